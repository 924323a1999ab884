import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.ts'

// Ports of this run, chosen once and handed to the workers through the environment, so that two runs on
// one machine do not meet.
if (!process.env.KELVORA_E2E_PORT) {
  const offset = process.pid % 400
  process.env.KELVORA_E2E_PORT = String(4400 + offset)
  process.env.KELVORA_E2E_SERVER_PORT = String(3400 + offset)
}
const APP_PORT = Number(process.env.KELVORA_E2E_PORT)
const SERVER_PORT = Number(process.env.KELVORA_E2E_SERVER_PORT ?? APP_PORT - 1000)
// The tests' own calls to the stand-in (reset, captcha, SMS codes) read the port from here too.
process.env.KELVORA_E2E_SERVER_PORT = String(SERVER_PORT)

export default defineConfig({
  testDir: 'e2e',
  // One folder per run: a run empties its own folder, not the screenshots of another.
  outputDir: `test-results/run-${process.env.KELVORA_E2E_PORT}`,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: `tsx server/main.ts`,
      env: { KELVORA_SERVER_PORT: String(SERVER_PORT), KELVORA_TEST: '1' },
      url: `http://127.0.0.1:${SERVER_PORT}/update`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `vite preview --outDir ${process.env.KELVORA_OUT_DIR ?? 'dist-e2e'} --port ${APP_PORT} --strictPort --bypass-lock`,
      // Named whole: a back-end address set in the shell for development must not take the tests elsewhere.
      env: {
        KELVORA_SERVER: `http://127.0.0.1:${SERVER_PORT}`,
        KELVORA_SERVER_PORT: String(SERVER_PORT),
        KELVORA_PORT: String(APP_PORT),
      },
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
    },
  ],
})
