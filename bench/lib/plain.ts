/**
 * Page actions that leave nothing of Playwright's in the page. A locator's first use in a document puts
 * Playwright's script into it, and with it capture listeners on the window for every pointer, touch and
 * mouse event, which are not passive: from then on every touch runs Playwright's code and waits for the
 * page's main thread. A phone has none of that, so taps are measured in a document that no locator has
 * touched, driven through `page.evaluate` and the DevTools protocol only.
 */
import type { CDPSession, Page } from '@playwright/test'
import type { WatchSpec } from './probe.ts'

/** The stand-in server's demo account. */
export const DEMO = { username: 'admin', password: 'admin123' }

let waits = 0

/** Waits until `spec` holds on the page and has been drawn; throws after `timeout` ms. */
export async function until(page: Page, spec: WatchSpec, timeout = 15_000): Promise<void> {
  const name = `until-${++waits}`
  const at = await page.evaluate(
    ({ n, s, t }) => {
      window.__bench.watch(n, s)
      return window.__bench.when(n, t)
    },
    { n: name, s: spec, t: timeout },
  )
  if (at === null) throw new Error(`not shown within ${timeout} ms: ${JSON.stringify(spec)}`)
}

/** The middle of the first element that matches `selector` (and holds `text`, if given), on screen. */
export async function middleOf(
  page: Page,
  selector: string,
  text?: string,
): Promise<{ x: number; y: number }> {
  const at = await page.evaluate(
    ({ sel, txt }) => {
      for (const el of document.querySelectorAll(sel)) {
        if (txt !== undefined && !(el.textContent ?? '').includes(txt)) continue
        const r = el.getBoundingClientRect()
        if (r.width > 0 && r.height > 0) return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
      }
      return null
    },
    { sel: selector, txt: text },
  )
  if (!at) throw new Error(`${selector}${text ? ` "${text}"` : ''} is not on screen`)
  return at
}

/** The phone's own tap at a point: a touch down and up, sent straight to the browser. */
export async function touchAt(cdp: CDPSession, at: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export async function tap(cdp: CDPSession, page: Page, selector: string, text?: string): Promise<void> {
  await touchAt(cdp, await middleOf(page, selector, text))
}

/** Types `value` into an input as a keyboard would leave it: the value set, then an input event. */
export async function fill(page: Page, selector: string, value: string): Promise<void> {
  await page.evaluate(
    ({ sel, v }) => {
      const input = document.querySelector<HTMLInputElement>(sel)
      if (!input) throw new Error(`${sel} is not on the page`)
      input.value = v
      input.dispatchEvent(new Event('input', { bubbles: true }))
    },
    { sel: selector, v: value },
  )
}

/** Opens the app and signs the demo account in through the sign-in page, as a person does. */
export async function signIn(page: Page, cdp: CDPSession, server: string): Promise<void> {
  const captcha = page
    .waitForResponse((r) => r.url().includes('/api/user/get_captcha'), { timeout: 15_000 })
    .then(async (r) => ((await r.json()) as { Verify?: string }).Verify ?? '')
  await page.goto('/')
  const verify = await captcha
  await until(page, { selector: 'input[name="username"]', absent: '#launch' })
  const answer = (await (
    await fetch(`${server}/__test/captcha?verify=${encodeURIComponent(verify)}`)
  ).json()) as { answer?: string }
  await fill(page, 'input[name="username"]', DEMO.username)
  await fill(page, 'input[name="password"]', DEMO.password)
  await fill(page, 'input[name="captcha"]', answer.answer ?? '')
  await tap(cdp, page, 'button.login__submit')
  await until(page, { route: 'pages/home/home', selector: '.home-dept__row' })
}
