/**
 * The lift list at work, at 4x CPU, with 1000 lifts: the cost of appending the next page of 20 rows, and
 * the frames while flinging through the list. The stand-in server has only a few dozen lifts, so the lift
 * search is answered here with copies of its real rows: the first page with 1000 of them (the list shows
 * whatever a page brings), each later page with 20.
 */
import type { Browser, CDPSession, Page } from '@playwright/test'
import {
  busy,
  FRAME_CATEGORIES,
  frameDone,
  longest,
  phoneContext,
  seen,
  stamp,
  startTrace,
  stopTrace,
  stopTraceEvents,
  tasksIn,
  throttle,
  type FrameReporter,
  type TraceEvent,
} from '../lib/browser.ts'
import { flick, signIn, tap, until } from '../lib/plain.ts'
import { sleep } from '../lib/stats.ts'

const ROUTE = 'pages/manage/liftManage'
const LIST = `section.k-page[data-route="${ROUTE}"] .scroll-view`
const FIRST_PAGE = 1000
const PAGE = 20

export interface AppendRun {
  /** Main-thread time from the answer's arrival to the frame that shows the new rows. */
  busy: number
  /** The same span on the clock, idle waits for the frame included. */
  wall: number
  longest: number
}

export interface FlingRun {
  frames: number
  dropped: number
  droppedPercent: number
  worstFrame: number
  p95Frame: number
  /** How far the list went in the frames counted, px. */
  moved: number
}

/** A fling as the screen showed it: the compositor's frames, one a vsync, from the trace's frame reports. */
export interface ScreenFling {
  /** Vsyncs from the first frame drawn with the list moved to the last. */
  vsyncs: number
  /** Of those, the ones with no frame drawn with the list moved, or drawn with part of it missing. */
  dropped: number
  droppedPercent: number
  /** How far the list went, px. */
  moved: number
}

/**
 * The frames the screen showed in a fling, from Chrome's frame pipeline reports: a vsync counts when the
 * compositor drew a frame in it with the list moved and nothing missing (drawn before the main thread had
 * caught up included: the rows it was adding lie outside the view), and counts as dropped otherwise. Only
 * the renderer that scrolled counts; the browser's own compositor reports its frames too. Null when
 * nothing scrolled.
 */
export function screenFramesOf(events: TraceEvent[]): Omit<ScreenFling, 'moved'> | null {
  const reports = events.filter(
    (e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter,
  )
  const scrolled = (r: FrameReporter) => r.scroll_state !== undefined && r.scroll_state !== 'SCROLL_NONE'
  const first = reports.find((e) => scrolled(e.args!.frame_reporter!))
  if (!first) return null
  const tree = (e: TraceEvent) => `${e.pid}:${e.args!.frame_reporter!.layer_tree_host_id ?? ''}`
  const own = tree(first)
  const shown = new Set<number>()
  let from = Infinity
  let to = -Infinity
  for (const e of reports) {
    if (tree(e) !== own) continue
    const r = e.args!.frame_reporter!
    const seq = Number(r.frame_sequence)
    if (!Number.isFinite(seq) || !scrolled(r) || !r.state?.startsWith('STATE_PRESENTED')) continue
    from = Math.min(from, seq)
    to = Math.max(to, seq)
    const missing = r.has_missing_content || r.checkerboarded_needs_raster || r.checkerboarded_needs_record
    if (!missing) shown.add(seq)
  }
  if (from > to) return null
  const vsyncs = to - from + 1
  const dropped = vsyncs - shown.size
  return { vsyncs, dropped, droppedPercent: (dropped / vsyncs) * 100 }
}

/** The list's scroll position in one animation frame, at the frame's time. */
export interface ScrollSample {
  t: number
  top: number
}

/** Frames in a row with the list where it was: the fling is over. */
export const STILL_FRAMES = 6
const FRAME_MS = 1000 / 60

/**
 * The frames of a fling: from the last frame before the list first moved to the last frame it moved in, up
 * to where it then held still for `still` frames; the frames before the finger got the list going and after
 * it came to rest are no part of it, and would only thin out the dropped ones. Null when the list moved less
 * than `minMove` px: there was no fling to measure.
 */
export function flingOf(samples: ScrollSample[], minMove: number, still = STILL_FRAMES): FlingRun | null {
  const first = samples.findIndex((s, i) => i > 0 && s.top !== samples[i - 1].top) - 1
  if (first < 0) return null
  let last = first + 1
  for (let i = first + 2, unchanged = 0; i < samples.length; i++) {
    if (samples[i].top !== samples[i - 1].top) {
      last = i
      unchanged = 0
    } else if (++unchanged >= still) break
  }
  const moving = samples.slice(first, last + 1)
  const tops = moving.map((s) => s.top)
  const moved = Math.max(...tops) - Math.min(...tops)
  if (moved < minMove) return null
  const deltas = moving.slice(1).map((s, i) => s.t - moving[i].t)
  const dropped = deltas.reduce((sum, d) => sum + Math.max(0, Math.round(d / FRAME_MS) - 1), 0)
  const expected = deltas.reduce((sum, d) => sum + Math.max(1, Math.round(d / FRAME_MS)), 0)
  const sorted = [...deltas].sort((a, b) => a - b)
  return {
    frames: deltas.length,
    dropped,
    droppedPercent: (dropped / expected) * 100,
    worstFrame: sorted[sorted.length - 1],
    p95Frame: sorted[Math.ceil(sorted.length * 0.95) - 1],
    moved,
  }
}

async function serveManyLifts(page: Page): Promise<void> {
  await page.route('**/api/lift/query_lift', async (route) => {
    const body = (route.request().postDataJSON() ?? {}) as { page?: number; where?: unknown }
    // The monitor and the details page look one lift up: they get the real answer.
    if (body.where) return route.continue()
    const real = await route.fetch()
    const answer = (await real.json()) as { data?: Record<string, unknown>[]; total?: number }
    const base = answer.data?.length ? answer.data : [{ name: '电梯', status: 1 }]
    const pageNo = Math.max(1, Number(body.page) || 1)
    const count = pageNo === 1 ? FIRST_PAGE : PAGE
    const first = pageNo === 1 ? 0 : FIRST_PAGE + (pageNo - 2) * PAGE
    const data = Array.from({ length: count }, (_, i) => {
      const row = base[(first + i) % base.length]
      const id = 100_001 + first + i
      return { ...row, id, lift_id: id, name: `${String(row.name ?? '电梯')} ${first + i + 1}` }
    })
    await route.fulfill({ json: { ...answer, data, total: FIRST_PAGE + 100 * PAGE } })
  })
}

/**
 * How many lifts the list holds. It draws only the rows near its view, in a box as high as all its rows of
 * one height together.
 */
const rowCount = (page: Page) =>
  page.evaluate((sel) => {
    const row = document.querySelector<HTMLElement>(`${sel} .lift-row`)
    const box = row?.parentElement
    return row && box ? Math.round(box.offsetHeight / row.offsetHeight) : 0
  }, LIST)

async function appendOnce(browser: Browser, page: Page, run: number): Promise<AppendRun | null> {
  const before = await rowCount(page)
  // The list asks for the next page when its scroll comes to the end after having been away from it.
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 600)
  }, LIST)
  await sleep(200)
  await page.evaluate(
    ({ n }) => {
      window.__bench.seen = {}
      // The first new row, which comes into view at the end of the list.
      window.__bench.watch('appended', {
        route: 'pages/manage/liftManage',
        selector: `.lift-row[data-i="${n}"]`,
      })
    },
    { n: before },
  )
  await startTrace(browser, page)
  let appendedAt: number | null = null
  let trace
  try {
    const sync = await stamp(page, `append-${run}`)
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, LIST)
    appendedAt = await seen(page, 'appended', 10_000)
    await sleep(100)
    trace = await stopTrace(browser, sync)
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined)
  }
  if (appendedAt === null) return null
  appendedAt = frameDone(trace, 'appended') ?? appendedAt
  const arrived = trace.answers.filter((a) => a.url.includes('/api/lift/query_lift')).pop()?.at
  if (arrived === undefined) return null
  // A task already running when the answer came in (the scroll's own frame, as a rule) is not the answer's:
  // the page could only take the answer up after it.
  const tasks = tasksIn(trace, arrived, appendedAt).filter((t) => t.start >= arrived)
  return { busy: busy(tasks), wall: appendedAt - arrived, longest: longest(tasks) }
}

/** Longest the frames of one fling are recorded, should the list never come to rest. */
const FLING_CAP_MS = 8000

/** Where the finger goes down and how far it moves: a quick stroke up from the foot of the list. */
async function strokeOver(page: Page): Promise<{ from: { x: number; y: number }; dy: number }> {
  const box = await page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect()
    return { x: r.x + r.width / 2, bottom: r.bottom }
  }, LIST)
  const y = box.bottom - 40
  return { from: { x: box.x, y }, dy: -Math.min(720, y - 20) }
}

const listTop = (page: Page) => page.evaluate((sel) => document.querySelector(sel)!.scrollTop, LIST)

/**
 * One flick of the finger over the list, and the fling it sets off once lifted, on the main thread. Each
 * animation frame records where the list is; reading the position makes the frame lay itself out in the
 * frame's callback rather than after it, the same work.
 */
async function flingOnce(page: Page, cdp: CDPSession): Promise<FlingRun | null> {
  await page.evaluate(
    ({ sel, still, cap }) => {
      const el = document.querySelector(sel)!
      const samples: { t: number; top: number }[] = []
      window.__bench.frames = samples
      const flung = new Promise<void>((done) => {
        let moved = false
        let unchanged = 0
        let start: number | undefined
        const loop = (t: number) => {
          if (window.__bench.frames !== samples) return done()
          start ??= t
          const top = el.scrollTop
          const prev = samples[samples.length - 1]
          samples.push({ t, top })
          if (prev && prev.top !== top) {
            moved = true
            unchanged = 0
          } else if (prev && moved) unchanged++
          if ((moved && unchanged >= still) || t - start > cap) return done()
          requestAnimationFrame(loop)
        }
        requestAnimationFrame(loop)
      })
      ;(window as unknown as { __flung: Promise<void> }).__flung = flung
    },
    { sel: LIST, still: STILL_FRAMES, cap: FLING_CAP_MS },
  )
  // The finger lifted while still moving. Always on down the list, which holds far more than ten flings'
  // worth: a fling back up would run into its top.
  const { from, dy } = await strokeOver(page)
  await flick(cdp, from, dy)
  await page.evaluate(() => (window as unknown as { __flung: Promise<void> }).__flung)
  const samples = await page.evaluate(() => {
    const f = window.__bench.frames ?? []
    window.__bench.frames = null
    return f
  })
  // Less than half the stroke: the finger did not take the list along.
  return flingOf(samples, -dy / 2)
}

/**
 * The same flick, with the frames the screen showed taken from the browser's trace. Nothing of the bench
 * runs in the page's animation frames meanwhile: a frame callback on the main thread changes what the
 * compositor waits for before it draws.
 */
async function flingOnScreen(browser: Browser, page: Page, cdp: CDPSession): Promise<ScreenFling | null> {
  const { from, dy } = await strokeOver(page)
  const before = await listTop(page)
  await startTrace(browser, page, FRAME_CATEGORIES)
  let events: TraceEvent[] | undefined
  try {
    await flick(cdp, from, dy)
    // At rest once three looks 100 ms apart find the list where it was.
    const started = Date.now()
    let last = NaN
    let still = 0
    while (still < 3 && Date.now() - started < FLING_CAP_MS) {
      await sleep(100)
      const top = await listTop(page)
      still = top === last ? still + 1 : 0
      last = top
    }
    events = await stopTraceEvents(browser)
  } finally {
    if (!events) await browser.stopTracing().catch(() => undefined)
  }
  const moved = (await listTop(page)) - before
  const run = screenFramesOf(events)
  return run && moved >= -dy / 2 ? { ...run, moved } : null
}

export async function liftListAtWork(
  browser: Browser,
  appUrl: string,
  server: string,
  runs: number,
  fling = true,
): Promise<{
  appends: (AppendRun | null)[]
  flings: (FlingRun | null)[]
  screenFlings: (ScreenFling | null)[]
  rows: number
}> {
  const context = await phoneContext(browser, appUrl)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, 1, false)
    await serveManyLifts(page)
    // No locator in the page: Playwright's listeners would take every touch of the fling (see lib/plain.ts).
    await signIn(page, cdp, server)
    await tap(cdp, page, '.home-dept__row')
    await until(page, { route: ROUTE, selector: '.scroll-view .lift-row' }, 30_000)
    // The list's own refresh 1000 ms after it opens loads the first page again, and its refresher shows for
    // 3000 ms more: measured under it, the list would be a moving layer beside a spinner, which it is not
    // once the user has it in hand. Waited out, and the refresher's 300 ms glide back with it.
    await sleep(1500)
    await until(
      page,
      { route: ROUTE, selector: '.scroll-view .lift-row', absent: `${LIST} .scroll-view__spinner` },
      15_000,
    )
    await sleep(500)
    const rows = await rowCount(page)
    if (rows < FIRST_PAGE) throw new Error(`the list holds ${rows} lifts, not ${FIRST_PAGE}`)
    await throttle(cdp, 4, false)
    const appends: (AppendRun | null)[] = []
    for (let run = 0; run < runs; run++) appends.push(await appendOnce(browser, page, run))
    await page.evaluate((sel) => (document.querySelector(sel)!.scrollTop = 0), LIST)
    await sleep(500)
    const flings: (FlingRun | null)[] = []
    const screenFlings: (ScreenFling | null)[] = []
    for (let run = 0; fling && run < runs; run++) {
      flings.push(await flingOnce(page, cdp))
      screenFlings.push(await flingOnScreen(browser, page, cdp))
    }
    await throttle(cdp, 1, false)
    return { appends, flings, screenFlings, rows }
  } finally {
    await context.close()
  }
}
