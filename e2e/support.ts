/**
 * Helpers of the end-to-end tests: the stand-in server's test controls and the common roads (sign-in).
 * The app runs on the preview server; the stand-in server's test-only paths are reached directly.
 */
import {
  test as base,
  expect,
  type APIRequestContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test'

/**
 * Playwright's test, which also fails a test whose page threw an error nobody caught (an uncaught exception
 * or an unhandled rejection): a user never sees those, but each is a step of the app that did not happen.
 */
export const test = base.extend<{ uncaughtErrors: void }>({
  uncaughtErrors: [
    async ({ page }, use) => {
      const errors = uncaught(page)
      await use()
      expect(errors, 'errors the page did not catch').toEqual([])
    },
    { auto: true },
  ],
})

/**
 * The errors `page` throws that nobody catches, as they come; for a page the fixture does not watch (one of
 * a context the test opened itself), to be checked at the test's end.
 */
export function uncaught(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
  return errors
}

export const SERVER = `http://127.0.0.1:${process.env.KELVORA_E2E_SERVER_PORT ?? 3310}`

export const DEMO = { username: 'admin', password: 'admin123', mobile: '13857100001', displayName: '陈立峰' }

export interface Force {
  method?: string
  path: string
  status?: number
  delay?: number
  body?: string
  times?: number
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  const res = await request.post(`${SERVER}/__test/reset`)
  expect(res.ok()).toBe(true)
}

export async function force(request: APIRequestContext, f: Force): Promise<void> {
  const res = await request.post(`${SERVER}/__test/force`, { data: f })
  expect(res.ok()).toBe(true)
}

export async function setSwitch(request: APIRequestContext, key: string, value: unknown): Promise<void> {
  const res = await request.post(`${SERVER}/__test/set`, { data: { key, value } })
  expect(res.ok()).toBe(true)
}

export async function captchaAnswer(request: APIRequestContext, verify: string): Promise<string> {
  const res = await request.get(`${SERVER}/__test/captcha?verify=${encodeURIComponent(verify)}`)
  return ((await res.json()) as { answer: string }).answer
}

export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`${SERVER}/__test/sms?mobile=${encodeURIComponent(mobile)}`)
  return ((await res.json()) as { code: string }).code
}

/**
 * Opens the app and waits until the launch screen has gone; returns the Verify value of the sign-in page's
 * captcha (the empty text when no captcha came within a few seconds).
 */
export async function openApp(page: Page): Promise<string> {
  const captcha = page
    .waitForResponse((r) => r.url().includes('/api/user/get_captcha'), { timeout: 5000 })
    .then(async (res) => ((await res.json()) as { Verify: string }).Verify)
    .catch(() => '')
  await page.goto('/')
  await expect(page.locator('#launch')).toHaveCount(0)
  return captcha
}

/** Calls the shell's navigation from the test (the e2e build exposes it). */
export async function navigate(
  page: Page,
  op: 'navigateTo' | 'reLaunch' | 'switchTab' | 'redirectTo',
  url: string,
) {
  await page.evaluate(
    ([o, u]) =>
      (window as unknown as Record<string, Record<string, (a: { url: string }) => Promise<void>>>).__kelvora[
        o
      ]({ url: u }),
    [op, url] as const,
  )
}

/** Opens each address over the top page in turn, each once its predecessor is on top. */
export async function openOver(page: Page, urls: string[]): Promise<void> {
  for (const url of urls) {
    await navigate(page, 'navigateTo', url)
    await expect.poll(() => topRoute(page)).toBe(url.replace(/^\//, '').split('?')[0])
  }
}

/**
 * A screenshot of the phone as a person would look at it: once the loading indicators have gone and the
 * last animation has ended; in test-results/NAME.png.
 */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.k-loading:visible')).toHaveCount(0)
  await page.waitForTimeout(350)
  await page.screenshot({ path: `test-results/${name}.png` })
}

/** The page of `route` in the shell, whether or not it is the one on top. */
export function pageSection(page: Page, route: string) {
  return page.locator(`section.k-page[data-route="${route}"]`)
}

/**
 * How far a page's content reaches past its width. The page's scrolling body clips what it holds, so a row
 * too wide for the phone leaves the page's own box (and the document) as wide as the screen: both are read.
 */
export function sidewaysOverflow(section: Locator): Promise<number> {
  return section.evaluate((el) =>
    Math.max(
      ...[el, ...el.querySelectorAll('.k-page__body')].map((box) => box.scrollWidth - box.clientWidth),
    ),
  )
}

export function topRoute(page: Page) {
  return page.locator('section.k-page:visible').getAttribute('data-route')
}

/** Signs the demo account in through the API (no page involved) and returns its bearer token. */
export async function apiToken(request: APIRequestContext, account = DEMO): Promise<string> {
  const captcha = (await (await request.get(`${SERVER}/api/user/get_captcha`)).json()) as { Verify: string }
  const answer = await captchaAnswer(request, captcha.Verify)
  const res = await request.post(`${SERVER}/api/user/login`, {
    headers: { Verify: captcha.Verify },
    data: { username: account.username, password: account.password, captcha: answer },
  })
  expect(res.status()).toBe(200)
  return ((await res.json()) as { token: { accessToken: string } }).token.accessToken
}

/** Puts a token into the running app's protected store, as a sign-in would. */
export async function useToken(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => {
    ;(
      window as unknown as { __kelvora: { setStorageSync(k: string, v: string): void } }
    ).__kelvora.setStorageSync('accessToken', t)
  }, token)
}

/** Signs the demo account in on the sign-in page, as a person would, and waits for the home page. */
export async function signIn(page: Page, request: APIRequestContext, account = DEMO): Promise<void> {
  const verify = await openApp(page)
  await page.locator('input[name="username"]').fill(account.username)
  await page.locator('input[name="password"]').fill(account.password)
  await page.locator('input[name="captcha"]').fill(await captchaAnswer(request, verify))
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
}

/**
 * How many lifts the lift list holds. It draws only the rows near its view, in a box as high as all its
 * rows of one height together.
 */
export function liftsHeld(page: Page): Promise<number> {
  return page
    .locator('section.k-page[data-route="pages/manage/liftManage"] .lift-manage__table')
    .evaluate((box) => {
      const row = box.querySelector<HTMLElement>('.lift-row')
      return row ? Math.round((box as HTMLElement).offsetHeight / row.offsetHeight) : 0
    })
}

// One session per page, kept open: detaching the session that sent a touch sequence leaves Chromium's
// gesture state behind, and the next tap then makes no click.
const touchSessions = new WeakMap<Page, CDPSession>()

async function touchSession(page: Page): Promise<CDPSession> {
  let cdp = touchSessions.get(page)
  if (!cdp) {
    cdp = await page.context().newCDPSession(page)
    touchSessions.set(page, cdp)
  }
  return cdp
}

/**
 * A quick swipe to the left across the middle of `target` with real touch events: one start, six moves
 * `distance` px in all (each after `stepDelay` ms), one end.
 */
export async function swipeLeft(page: Page, target: Locator, distance = 120, stepDelay = 0): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await touchSession(page)
  const y = box.y + box.height / 2
  // The middle of a lift row's body, clear of "监控", which keeps its touches to itself.
  const x0 = box.x + box.width / 2
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
  for (let i = 1; i <= 6; i++) {
    if (stepDelay) await page.waitForTimeout(stepDelay)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x0 - (distance * i) / 6),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // A tap that follows a fling at once is taken by Chromium as part of the same gesture and makes no click.
  await page.waitForTimeout(500)
}
