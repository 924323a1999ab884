/**
 * Settings, read from Vite's environment at build time (VITE_* variables; see the README for each one and
 * its default). The server's address defaults to the page's own origin, so the stand-in server, or a
 * reverse proxy in production, serves the app and its API on one origin.
 */

const env = import.meta.env

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value !== 'string' || value === '') return fallback
  return !/^(0|false|off|no)$/i.test(value)
}

const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin
const server = text(env.VITE_SERVER_URL, origin).replace(/\/+$/, '')

export const config = {
  /** The back-end server's address; the API lives under "/api". */
  server,
  APP_BASE_API: server + '/api',
  APP_DOWNLOAD_API: server + '/storage/',
  APP_UPLOAD_API: server + '/api/upload/',
  /** The update-check service. */
  updateUrl: text(env.VITE_UPDATE_URL, origin + '/update'),
  /** The application id that the update check sends. */
  appId: text(env.VITE_APP_ID, '__KELVORA_APP__'),
  appName: 'Kelvora',
  appVersion: '1.1.0',
  appVersionCode: 300,
  /** The video cloud's open-API host, handed to its SDK with the port 443. */
  videoApiHost: text(env.VITE_VIDEO_API_HOST, 'openapi.video-cloud.example.com'),
  /** The host of the video cloud's player addresses for alarm clips. */
  videoPlayerHost: text(env.VITE_VIDEO_PLAYER_HOST, 'player.video-cloud.example.com'),
  /** A sample video address for pages that show a demonstration clip. */
  sampleVideoUrl: text(env.VITE_SAMPLE_VIDEO_URL, origin + '/media/live/index.m3u8'),
  /**
   * The map's tile address template ("https://…/{z}/{x}/{y}.png", GCJ-02 tiles). Empty: the map draws a
   * plain grid under its markers and asks no tile server for anything.
   */
  mapTileUrl: text(env.VITE_MAP_TILE_URL, ''),
  /** The credit line the tile server asks to be shown with its tiles. */
  mapTileAttribution: text(env.VITE_MAP_TILE_ATTRIBUTION, ''),
  /** Logs each request and its answer to the console (tokens left out). */
  debug: flag(env.VITE_DEBUG, true),
  /** Exposes the shell's navigation to the end-to-end tests. */
  testHooks: flag(env.VITE_TEST_HOOKS, false),
} as const

export type AppConfig = typeof config
