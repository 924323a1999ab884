/**
 * Cold and warm start of the sign-in page and of the floor page under Lighthouse's phone conditions:
 * first and largest contentful paint, the page drawn (launch screen gone), and the first tap on the button
 * that the page answers (its field-check toast shows), all from the start of the navigation.
 */
import type { Browser, Page } from '@playwright/test'
import { phoneContext, probe, seen, throttle } from '../lib/browser.ts'
import type { WatchSpec } from '../lib/probe.ts'
import { sleep } from '../lib/stats.ts'

export interface StartRun {
  fcp: number | null
  lcp: number | null
  lcpElement: string
  drawn: number | null
  tap: number | null
  /** JS and CSS files fetched before the page was drawn (cold runs). */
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
  drawn: { selector: 'button.login__submit', absent: '#launch' },
})

export const FLOOR_TARGET = (url: string): Target => ({
  name: 'floor',
  url,
  button: 'button.floor-submit',
  drawn: { selector: 'button.floor-submit' },
})

async function tapUntilAnswered(page: Page, button: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    const answered = await page.evaluate(() => window.__bench?.toast !== null).catch(() => false)
    if (answered) return
    // Playwright taps once the button is visible, steady and the topmost element at its place.
    await page.tap(button, { timeout: Math.max(100, end - Date.now()) }).catch(() => undefined)
    await sleep(30)
  }
}

async function oneLoad(page: Page, target: Target, cold: boolean): Promise<StartRun> {
  await page.goto(target.url, { waitUntil: 'commit' })
  await page.evaluate((spec) => window.__bench.watch('drawn', spec), target.drawn)
  await tapUntilAnswered(page, target.button, 30_000)
  const drawn = await seen(page, 'drawn', 30_000)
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
  const before = drawn ?? Infinity
  const files = resources.filter((r) => /\.(js|css)$/.test(r.name) && r.start < before).map((r) => r.name)
  const fonts = resources.filter((r) => /\.(woff2?|ttf)$/.test(r.name))
  const pictures = resources.filter((r) => /\.(png|jpe?g|svg|webp|gif)$/.test(r.name))
  return {
    fcp: p.fcp,
    lcp: p.lcp,
    lcpElement: p.lcpElement,
    drawn,
    tap: p.toast,
    loaded: cold ? files : [],
    fonts: fonts.map((f) => ({ name: f.name, bytes: f.bytes })),
    pictures: pictures.map((f) => ({ name: f.name, bytes: f.bytes })),
  }
}

/** One cold load in a fresh context (empty cache), then a warm load in the same page. */
export async function coldAndWarm(
  browser: Browser,
  target: Target,
): Promise<{ cold: StartRun; warm: StartRun }> {
  const context = await phoneContext(browser, target.url)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, 4, true)
    const cold = await oneLoad(page, target, true)
    await sleep(500)
    const warm = await oneLoad(page, target, false)
    return { cold, warm }
  } finally {
    await context.close()
  }
}
