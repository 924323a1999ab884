#!/bin/sh
# Regenerates the looping test-pattern live stream that the stand-in hands out for every camera.
# Segments are named .mpegts, not .ts, so the TypeScript tools of the project leave them alone.
# Baseline H.264 so that every phone browser and hls.js play it; kept short so the files stay small.
set -e
cd "$(dirname "$0")"
rm -rf live
mkdir -p live
ffmpeg -hide_banner -loglevel error -f lavfi -i testsrc=size=320x180:rate=15 -t 6 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -g 15 -b:v 200k \
  -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename live/segment%d.mpegts live/index.m3u8
