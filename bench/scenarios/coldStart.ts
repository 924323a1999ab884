/**
 * Cold and warm start of the sign-in page and of the floor page under Lighthouse's phone conditions:
 * first and largest contentful paint, the page drawn, and the first tap on the button that the page answers
 * (its field-check toast shows), all from the start of the navigation.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import { phoneContext, probe, seen, throttle } from '../lib/browser.ts'
import { middleOf, touchAt } from '../lib/plain.ts'
import type { WatchSpec } from '../lib/probe.ts'
import { sleep } from '../lib/stats.ts'

export interface StartRun {
  fcp: number | null
  lcp: number | null
  lcpElement: string
  drawn: number | null
  /** The page's answer (its toast) to the first of the finger's taps it took; null when none came. */
  tap: number | null
  /** The finger's touches up to that answer. */
  touches: number
  /** JS and CSS files asked for before the page was drawn (cold runs). */
  loaded: string[]
  fonts: { name: string; bytes: number }[]
  pictures: { name: string; bytes: number }[]
}

export interface Target {
  name: 'app' | 'floor'
  url: string
  button: string
  drawn: WatchSpec
}

export const APP_TARGET = (url: string): Target => ({
  name: 'app',
  url,
  button: 'button.login__submit',
  // The shell starts closing the launch screen in the frame that paints the page; it fades for 200 ms more,
  // taking no taps, and what the page asks for once drawn goes out meanwhile.
  drawn: { selector: 'button.login__submit', absent: '#launch:not(.is-closing)' },
})

export const FLOOR_TARGET = (url: string): Target => ({
  name: 'floor',
  url,
  button: 'button.floor-submit',
  drawn: { selector: 'button.floor-submit' },
})

/**
 * Until the browser has reported a largest contentful paint, or `timeout` ms. A page whose first frame is the
 * one that shows its button (the floor's) was touched in that very frame, and an input that comes before the
 * browser has recorded that frame's paint ends the largest paint's count with nothing counted: one floor run
 * in ten or so had no largest paint at all. The wait is a frame or two, and only where nothing was reported.
 */
async function largestPaintReported(page: Page, timeout: number): Promise<void> {
  await page
    .evaluate(
      (t) =>
        new Promise<void>((done) => {
          const stop = setTimeout(done, t)
          new PerformanceObserver((_list, observer) => {
            observer.disconnect()
            clearTimeout(stop)
            done()
          }).observe({ type: 'largest-contentful-paint', buffered: true })
        }),
      timeout,
    )
    .catch(() => undefined)
}

const LCP_WAIT_MS = 2000

/** Between one touch and the next: a finger tapping away at a button that does not answer yet. */
const TOUCH_EVERY_MS = 20

/**
 * Taps the button's middle, as the phone's own touch sent by DevTools, every TOUCH_EVERY_MS from the frame
 * that first showed the button until the page answers one. Playwright's tap would wait for the button to be
 * the topmost element with its own back-off (up to 500 ms between tries), which the floor page, having no
 * launch screen over its button, never pays, and would put Playwright's script into the page as it starts.
 * Starting at the button's frame rather than earlier keeps the first input, which ends the largest
 * contentful paint's count, from coming before the page could paint.
 */
async function tapUntilAnswered(page: Page, cdp: CDPSession, button: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout
  if ((await seen(page, 'button', timeout)) === null) return
  await largestPaintReported(page, LCP_WAIT_MS)
  let answered = false
  const answer = seen(page, 'toast', Math.max(0, end - Date.now())).finally(() => (answered = true))
  let at = await middleOf(page, button).catch(() => null)
  let placed = Date.now()
  while (!answered && Date.now() < end) {
    if (at) await touchAt(cdp, at).catch(() => undefined)
    await sleep(TOUCH_EVERY_MS)
    // A page still laying itself out may move the button.
    if (!answered && (!at || Date.now() - placed > 1000)) {
      at = await middleOf(page, button).catch(() => at)
      placed = Date.now()
    }
  }
  await answer
}

async function oneLoad(page: Page, cdp: CDPSession, target: Target, cold: boolean): Promise<StartRun> {
  await page.goto(target.url, { waitUntil: 'commit' })
  await page.evaluate(
    ({ drawn, button }) => {
      window.__bench.watch('drawn', drawn)
      window.__bench.watch('button', { selector: button })
    },
    { drawn: target.drawn, button: target.button },
  )
  await tapUntilAnswered(page, cdp, target.button, 30_000)
  const drawnSeen = await seen(page, 'drawn', 30_000)
  // LCP settles at the first input; the paint entries are in by now.
  await sleep(300)
  const p = await probe(page)
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming
      return {
        name: new URL(r.name).pathname,
        start: r.startTime,
        bytes: r.encodedBodySize,
        type: r.initiatorType,
      }
    }),
  )
  // The watch sees the page a frame after it was drawn; the launch screen's mark is the frame itself.
  const drawn = p.launchClosing ?? drawnSeen
  const before = drawn ?? Infinity
  const files = resources.filter((r) => /\.(js|css)$/.test(r.name) && r.start < before).map((r) => r.name)
  const fonts = resources.filter((r) => /\.(woff2?|ttf)$/.test(r.name))
  const pictures = resources.filter((r) => /\.(png|jpe?g|svg|webp|gif)$/.test(r.name))
  const firstTouch = p.touches[0]
  const tap = p.toast !== null && firstTouch !== undefined && p.toast >= firstTouch ? p.toast : null
  return {
    fcp: p.fcp,
    lcp: p.lcp,
    lcpElement: p.lcpElement,
    drawn,
    tap,
    touches: tap === null ? p.touches.length : p.touches.filter((t) => t <= tap).length,
    loaded: cold ? files : [],
    fonts: fonts.map((f) => ({ name: f.name, bytes: f.bytes })),
    pictures: pictures.map((f) => ({ name: f.name, bytes: f.bytes })),
  }
}

/** One load in a page of its own, throttled as a phone, closed after. */
async function loadInNewPage(context: BrowserContext, target: Target, cold: boolean): Promise<StartRun> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, 4, true)
    const run = await oneLoad(page, cdp, target, cold)
    // What the page fetches once drawn has time to land in the cache before the page goes.
    await sleep(500)
    return run
  } finally {
    await page.close().catch(() => undefined)
  }
}

/**
 * One cold load in a fresh context (empty cache), then a warm one in a new page of the same context, as when
 * the app is opened again on a phone: the files come from the HTTP cache, not from the closed page's memory
 * cache, which a reload in the same page would keep.
 */
export async function coldAndWarm(
  browser: Browser,
  target: Target,
): Promise<{ cold: StartRun; warm: StartRun }> {
  const context = await phoneContext(browser, target.url)
  try {
    const cold = await loadInNewPage(context, target, true)
    const warm = await loadInNewPage(context, target, false)
    return { cold, warm }
  } finally {
    await context.close()
  }
}
