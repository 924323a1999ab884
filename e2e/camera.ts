/**
 * A fake camera for the scanning tests: Chromium plays a Y4M film of a QR code as the phone's camera and asks
 * no permission. A browser option cannot change within a file, so a spec chooses its film once, for all its tests.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import type { LaunchOptions, PlaywrightWorkerOptions, WorkerFixture } from '@playwright/test'

/** Where the film named `name` is written (one a spec, so that specs never play each other's). */
export function fakeCameraFilm(name: string): string {
  return resolve(`test-results/fake-camera/${name}.y4m`)
}

/** The QR text of a camera, as its sticker carries it. */
export function cameraQrText(camera: { serial: string; safe_code: string }): string {
  return `{SN:${camera.serial},SC:${camera.safe_code},DT:IPC-C22,NC:L}`
}

/** Makes the film `film`: a few frames of a QR code of `text` on a white ground. */
export async function filmQrCode(film: string, text: string): Promise<void> {
  const require = createRequire(import.meta.url)
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/full')
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/full/zxing_full.wasm')) },
  })
  const written = await writeBarcode(text, { format: 'QRCode', scale: 6 })
  if (!written.image) throw new Error(written.error)
  mkdirSync(resolve('test-results/fake-camera'), { recursive: true })
  const png = film.replace(/\.y4m$/, '.png')
  writeFileSync(png, Buffer.from(await written.image.arrayBuffer()))
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=360:360,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-frames:v',
    '5',
    '-f',
    'yuv4mpegpipe',
    film,
  ])
}

/**
 * The `launchOptions` of `test.use`: the project's browser settings with a camera that plays `film`, or
 * Chromium's own test pattern (which holds no code) without one, for the worker (the browser is started once
 * a worker).
 */
export function fakeCameraLaunch(
  film?: string,
): [WorkerFixture<LaunchOptions, PlaywrightWorkerOptions>, { scope: 'worker' }] {
  return [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          ...(film ? [`--use-file-for-fake-video-capture=${film}`] : []),
        ],
      }),
    { scope: 'worker' },
  ]
}
