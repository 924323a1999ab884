/**
 * Opening a page at 4x CPU: from the tap to the frame that shows the new page ("drawn": the page's own
 * frame is on screen) and to the frame that shows its first data ("filled"), with the longest main-thread
 * task in between, taken from a trace. A touch is a tap once the finger lifts: the times run from the lift,
 * as the browser's own responsiveness timing of a tap does; the tasks from the touch down.
 */
import type { Browser, CDPSession, Page } from '@playwright/test'
import {
  frameDone,
  seen,
  longest,
  phoneContext,
  probe,
  stamp,
  startTrace,
  stopTrace,
  tasksIn,
  throttle,
} from '../lib/browser.ts'
import { middleOf, signIn, tap, touchAt, until } from '../lib/plain.ts'
import { sleep } from '../lib/stats.ts'

export interface Opening {
  name: string
  tap: string
  route: string
  drawn: string
  filled: string
}

export const OPENINGS: Opening[] = [
  {
    name: 'home → lift list tab',
    tap: '.home-dept__row',
    route: 'pages/manage/liftManage',
    drawn: '.lift-manage',
    filled: '.lift-row',
  },
  {
    name: 'lift row → real-time monitor',
    tap: '.lift-row__monitor',
    route: 'pagesA/view/realtimeMonitor',
    // Its body stays blank until the live address is known (four server answers later): the page is drawn
    // when its frame is; the header and table count as its first data.
    drawn: '.monitor',
    filled: 'tr[data-slot]',
  },
  {
    name: 'message centre → alarm details',
    tap: '.msg-row--alarm',
    route: 'pages/message/alarmDetails',
    drawn: '.alarm-details',
    filled: '.alarm-details__row',
  },
]

export interface OpeningRun {
  /** From the finger's lift, when the touch became a tap. */
  drawn: number | null
  /** From the touch down: the bench's finger rests one DevTools round trip, a person's about 100 ms. */
  fromDown: number | null
  filled: number | null
  longestToDrawn: number | null
  longestToFilled: number | null
  longTasksToDrawn: number
}

async function measure(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  o: Opening,
  run: number,
): Promise<OpeningRun> {
  await until(page, { selector: o.tap })
  await throttle(cdp, 4, false)
  await page.evaluate(
    ({ route, drawn, filled }) => {
      window.__bench.touches = []
      window.__bench.lifts = []
      window.__bench.seen = {}
      window.__bench.watch('drawn', { route, selector: drawn })
      window.__bench.watch('filled', { route, selector: filled })
    },
    { route: o.route, drawn: o.drawn, filled: o.filled },
  )
  // The tap is the phone's own touch, sent straight to the browser: a locator's tap first checks where it
  // lands with listeners and hit tests of its own, in the page's main thread, inside the measured span.
  const at = await middleOf(page, o.tap)
  await startTrace(browser, page)
  let trace
  let drawnAt: number | null = null
  let filledAt: number | null = null
  try {
    const sync = await stamp(page, `open-${run}`)
    await touchAt(cdp, at)
    drawnAt = await seen(page, 'drawn', 15_000)
    filledAt = await seen(page, 'filled', 15_000)
    await sleep(100)
    trace = await stopTrace(browser, sync)
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined)
    await throttle(cdp, 1, false)
  }
  // Drawn when the frame that first showed it was done, which the trace tells to the task.
  if (drawnAt !== null) drawnAt = frameDone(trace, 'drawn') ?? drawnAt
  if (filledAt !== null) filledAt = frameDone(trace, 'filled') ?? filledAt
  const seenByProbe = await probe(page)
  const downAt = seenByProbe.touches[0]
  const tapAt = seenByProbe.lifts[0]
  if (downAt === undefined || tapAt === undefined)
    return {
      drawn: null,
      fromDown: null,
      filled: null,
      longestToDrawn: null,
      longestToFilled: null,
      longTasksToDrawn: 0,
    }
  // Tasks from the touch down: what the touch itself made the page do is part of the answer to it.
  const toDrawn = drawnAt === null ? [] : tasksIn(trace, downAt, drawnAt)
  const toFilled = filledAt === null ? [] : tasksIn(trace, downAt, filledAt)
  return {
    drawn: drawnAt === null ? null : drawnAt - tapAt,
    fromDown: drawnAt === null ? null : drawnAt - downAt,
    filled: filledAt === null ? null : filledAt - tapAt,
    longestToDrawn: drawnAt === null ? null : longest(toDrawn),
    longestToFilled: filledAt === null ? null : longest(toFilled),
    longTasksToDrawn: toDrawn.filter((t) => t.duration > 50).length,
  }
}

/** `runs` times: sign in afresh, then the three openings in a row, as a technician walks through them. */
export async function pageOpenings(
  browser: Browser,
  appUrl: string,
  server: string,
  runs: number,
  log: (line: string) => void,
): Promise<Map<string, (OpeningRun | string)[]>> {
  const out = new Map<string, (OpeningRun | string)[]>(OPENINGS.map((o) => [o.name, []]))
  const context = await phoneContext(browser, appUrl)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    for (let run = 0; run < runs; run++) {
      await throttle(cdp, 1, false)
      // Every run in a new document that no locator has touched (see lib/plain.ts).
      await signIn(page, cdp, server)
      // The home page's department answer is in: nothing of the home page is still arriving.
      await until(page, { selector: '.home-dept__name', withText: true }, 10_000).catch(() => undefined)
      await sleep(300)
      for (const o of OPENINGS) {
        try {
          if (o.route === 'pages/message/alarmDetails') {
            await tap(cdp, page, '.k-tabbar__item', '信息中心')
            await until(page, { route: 'pages/message/messageCenter', selector: o.tap })
            await sleep(500)
          }
          const result = await measure(browser, page, cdp, o, run)
          out.get(o.name)!.push(result)
          log(`  ${o.name}: drawn ${result.drawn?.toFixed(0)} ms, filled ${result.filled?.toFixed(0)} ms`)
          if (o.route === 'pages/manage/liftManage') await sleep(1800) // the list's own first refresh
          if (o.route === 'pagesA/view/realtimeMonitor') {
            await page.goBack()
            await until(page, { route: 'pages/manage/liftManage', selector: '.lift-row' })
          }
        } catch (err) {
          out.get(o.name)!.push(err instanceof Error ? err.message.split('\n')[0] : String(err))
          log(`  ${o.name}: failed`)
        }
      }
    }
  } finally {
    await context.close()
  }
  return out
}
