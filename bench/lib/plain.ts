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

/**
 * A flick: the finger put down at `from`, moved `dy` px (negative: up, which scrolls a list on) a step each
 * `stepMs`, and lifted while still moving, so what it moved flings on by itself. Each event carries the
 * finger's own time: the browser reckons the fling's speed from the times of the last moves, and a phone
 * stamps a touch when it happens, not when a busy page gets round to it, so a page slow to take the moves
 * must not make the finger look slow. With no times given the browser takes the fling for a much slower
 * one. (DevTools' synthetic scroll gesture moves nothing by touch in this browser.)
 */
export async function flick(
  cdp: CDPSession,
  from: { x: number; y: number },
  dy: number,
  steps = 6,
  stepMs = 16,
): Promise<void> {
  const start = Date.now()
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', atMs: number, i: number) => {
    const wait = start + atMs - Date.now()
    if (wait > 0) await new Promise((done) => setTimeout(done, wait))
    const touchPoints = type === 'touchEnd' ? [] : [{ x: from.x, y: from.y + (dy * i) / steps }]
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (start + atMs) / 1000 })
  }
  await send('touchStart', 0, 0)
  for (let i = 1; i <= steps; i++) await send('touchMove', i * stepMs, i)
  // Lifted half a step after the last move, still going.
  await send('touchEnd', (steps + 0.5) * stepMs, steps)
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
  // Awaited below; a `goto` that throws first must not leave it to reject with no one listening, which
  // would end the whole bench before its table is written.
  captcha.catch(() => undefined)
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
