/**
 * The real-time monitor at work, at 4x CPU, under Playwright's clock: the page's own 5000 ms poll timer is
 * driven by jumping the clock, so an hour of watching (720 polls) takes about a minute. For sampled polls a
 * trace gives the main-thread time of one whole poll cycle: the timer's task (the poll handed to the HTTP
 * worker, the chart's new data laid out and handed to the worker that paints it), the answer's handling and
 * the table drawn, and the page's frames; the live video plays all the while, and its main-thread work is in
 * the cycle too. The JS heap of the page and of its workers is read after a forced garbage collection at
 * poll 10 and at the last poll.
 */
import type { Browser, CDPSession, Page, Request } from '@playwright/test'
import {
  attachWorkers,
  busy,
  longest,
  phoneContext,
  stamp,
  startTrace,
  stopTrace,
  tasksIn,
  throttle,
  type Trace,
} from '../lib/browser.ts'
import { signIn, tap, until } from '../lib/plain.ts'
import { sleep } from '../lib/stats.ts'

const POLL_MS = 5000
const RUNTIME = '/lift/query_lift_runtime_data'
/** Polls whose cost is traced: early ones and the last ones of the hour. */
const SAMPLES: [number, number][] = [
  [11, 30],
  [700, 719],
]
/** Enough polls for the first traced window alone. */
export const FIRST_WINDOW_POLLS = SAMPLES[0][1] + 1
/**
 * Polls run under the CPU profiler, after the hour's last poll and its heap reading: the profiler slows every
 * function down, starting it makes V8 log every compiled function at once (a task of several hundred ms at
 * 4x), and from then on V8 keeps every function's source positions on the heap, which would count as growth
 * against the heap read at poll 10.
 */
export const PROFILED_POLLS = 10
/** Cycles of the bench's own loop timed on a page with no timer of its own. */
const FLOOR_CYCLES = 10

export interface MonitorResult {
  polls: number
  cycle: number[]
  /** The same loop (stamps, clock jumps, waits, trace) on the idle lift list: what the bench itself costs. */
  floor: number[]
  /** That loop with one bare request of the poll's address in each cycle (fetch, JSON read), no app code. */
  floorWithRequest: number[]
  /** Per cycle, the main-thread time from sending that request to its JSON read; `plainSpans` is the same
   * span of the loop without it. Their difference is the request's cost, with less of the loop's spread. */
  requestSpans: number[]
  plainSpans: number[]
  longestTask: number[]
  /** The sampled polls the traces were to hold; a cycle whose poll got no answer is NaN. */
  sampled: number
  /** Per sampled poll, the cycle split: clock jump to the timer (the page's frames and timers due in the
   * 5 s, the video's among them), the timer's task (the poll handed to the HTTP worker, the chart's new data
   * handed to its painting worker), the answer handled, and the frames after it. */
  parts: { jump: number; timer: number; answer: number; after: number }[]
  /** Where the profiled polls spent their script time (a CPU profile): function, place, self ms per poll. */
  profile: { fn: string; at: string; self: number }[]
  heapAt10: HeapReading | null
  /** Read after the last poll, `polls`. */
  heapAtEnd: HeapReading | null
  failedPolls: number
}

/** Used JS heap after a forced garbage collection, bytes: the page's and each of its workers'. */
export interface HeapReading {
  total: number
  page: number
  workers: { name: string; used: number }[]
}

/** The app's workers by their script: the HTTP calls' and the chart painter's. */
function workerName(url: string): string {
  if (/httpWorker/.test(url)) return 'HTTP worker'
  if (/lineWorker/.test(url)) return 'chart worker'
  return url.split('/').pop() || 'worker'
}

const isRuntime = (r: Request) => r.url().includes(`/api${RUNTIME}`)

async function heapUsed(cdp: CDPSession): Promise<HeapReading> {
  // With a debugger attached, the browser keeps every object the page has written to the console; a phone
  // keeps none. The app logs each server answer, so without this the heap would grow by the log alone.
  await cdp.send('Runtime.discardConsoleEntries')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const page = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  // Each worker has a heap of its own, which the page's reading leaves out: the HTTP calls and their answers
  // live in one, the chart's scenes in the other.
  const { workers, detach } = await attachWorkers(cdp)
  try {
    const used: HeapReading['workers'] = []
    for (const w of workers) {
      await w.send('Runtime.discardConsoleEntries')
      await w.send('HeapProfiler.collectGarbage')
      await w.send('HeapProfiler.collectGarbage')
      const usage = await w.send<{ usedSize: number }>('Runtime.getHeapUsage')
      used.push({ name: workerName(w.url), used: usage.usedSize })
    }
    used.sort((a, b) => a.name.localeCompare(b.name))
    return { total: page + used.reduce((sum, w) => sum + w.used, 0), page, workers: used }
  } finally {
    await detach()
  }
}

function timeStamp(page: Page, label: string): Promise<void> {
  return page.evaluate((l) => console.timeStamp(l), label)
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]
  samples?: number[]
  timeDeltas?: number[]
}

/** The functions with the most self time in a CPU profile, per poll of the `polls` profiled. */
function topFunctions(
  profile: CpuProfile,
  polls: number,
  count = 12,
): { fn: string; at: string; self: number }[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, { fn: string; at: string; self: number }>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    const frame = byNode.get(samples[i])?.callFrame
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue
    const at = `${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`
    const key = `${frame.functionName}@${at}`
    const entry = self.get(key) ?? { fn: frame.functionName || '(anonymous)', at, self: 0 }
    entry.self += (deltas[i + 1] ?? deltas[i] ?? 0) / 1000
    self.set(key, entry)
  }
  return [...self.values()]
    .map((f) => ({ ...f, self: f.self / polls }))
    .sort((a, b) => b.self - a.self)
    .slice(0, count)
}

type Clock = import('@playwright/test').BrowserContext['clock']

/**
 * The measuring loop of the polls, step for step, on a page that has no timer: its stamps, its clock jumps
 * (the fake clock's own work in the page), its waits and the trace. What it costs is the bench's, not the
 * app's, and is reported as the floor under the poll's figure. With `request`, each cycle also sends one
 * bare request to the poll's address from the page itself and reads its answer as JSON: what a call costs
 * the page's thread when it is not made in a worker, as the app's are.
 */
async function idleLoop(
  browser: Browser,
  page: Page,
  cdp: import('@playwright/test').CDPSession,
  clock: Clock,
  /** The signed-in user's Authorization header: the bare request gets the answer a poll gets. */
  request?: string,
): Promise<{ cycles: number[]; spans: number[] }> {
  await clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await throttle(cdp, 4, false)
  await startTrace(browser, page)
  let trace: Trace | undefined
  try {
    for (let c = 1; c <= FLOOR_CYCLES + 1; c++) {
      await timeStamp(page, `poll-${c}`)
      await clock.fastForward(POLL_MS - 10)
      await timeStamp(page, `timer-${c}`)
      await clock.fastForward(10)
      // The request goes out from the stamp's own call, so both loops make the same calls into the page.
      if (request === undefined) await timeStamp(page, `fired-${c}`)
      else
        await page.evaluate(
          ({ label, url, auth }) => {
            console.timeStamp(label)
            const init = {
              method: 'POST',
              headers: { 'Content-Type': 'application/json', Authorization: auth },
              // The stand-in's first lift, the demo lift the monitor shows.
              body: JSON.stringify({ lift_id: 1001 }),
            }
            return fetch(url, init)
              .then((r) => r.json())
              .then(
                () => undefined,
                () => undefined,
              )
          },
          { label: `fired-${c}`, url: `/api${RUNTIME}`, auth: request },
        )
      await timeStamp(page, `answered-${c}`)
      await sleep(150)
    }
    await timeStamp(page, 'poll-end')
    trace = await stopTrace(browser)
  } finally {
    if (!trace) await browser.stopTracing().catch(() => undefined)
  }
  await throttle(cdp, 1, false)
  await clock.resume()
  const cycles: number[] = []
  const spans: number[] = []
  for (let c = 1; c <= FLOOR_CYCLES; c++) {
    const at = (label: string) => trace.stamps.get(`${label}-${c}`)
    const from = at('poll')
    const to = trace.stamps.get(`poll-${c + 1}`)
    if (from !== undefined && to !== undefined) cycles.push(busy(tasksIn(trace, from, to)))
    const sent = at('fired')
    const read = at('answered')
    if (sent !== undefined && read !== undefined) spans.push(busy(tasksIn(trace, sent, read)))
  }
  return { cycles, spans }
}

const LIST_ROUTE = 'pages/manage/liftManage'
const DEMO_LIFT = '翠湖花园1栋1号梯'

/** Signs in and opens the lift list from the home page, until its rows are shown. */
async function openLiftList(page: Page, cdp: CDPSession, server: string): Promise<void> {
  await signIn(page, cdp, server)
  await tap(cdp, page, '.home-dept__row')
  await until(page, { route: LIST_ROUTE, selector: '.lift-row' })
}

/** Opens the monitor of the demo lift (on line, with a camera), or of the first row, until its table shows. */
async function openDemoMonitor(page: Page, cdp: CDPSession): Promise<void> {
  const button = await page.evaluate(
    ({ route, name }) => {
      const rows = [
        ...document.querySelectorAll<HTMLElement>(`section.k-page[data-route="${route}"] .lift-row`),
      ]
      const row = rows.find((r) => (r.textContent ?? '').includes(name)) ?? rows[0]
      return `.lift-row[data-i="${row?.dataset.i ?? 0}"] .lift-row__monitor`
    },
    { route: LIST_ROUTE, name: DEMO_LIFT },
  )
  await tap(cdp, page, button)
  await until(page, { selector: '.monitor tr[data-slot]' })
}

export async function monitorAtWork(
  browser: Browser,
  appUrl: string,
  server: string,
  polls: number,
  log: (line: string) => void,
  /** Also run the loop with a bare request made on the page (what the app's worker saves each call). */
  bareRequest = true,
  /** Also profile a few polls after the last, for where their script time goes. */
  profile = true,
): Promise<MonitorResult> {
  const context = await phoneContext(browser, appUrl)
  await context.clock.install()
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, 1, false)
    let auth = ''
    const signedIn = (r: Request) => {
      const header = r.headers()['authorization']
      if (header && header !== 'Bearer null') auth = header
    }
    page.on('request', signedIn)
    await openLiftList(page, cdp, server)
    page.off('request', signedIn)
    // The list's own first refresh has settled; then the bench's loop alone, for its floor.
    await sleep(2500)
    const plain = await idleLoop(browser, page, cdp, context.clock)
    const withRequest = bareRequest
      ? await idleLoop(browser, page, cdp, context.clock, auth)
      : { cycles: [], spans: [] }
    await openDemoMonitor(page, cdp)

    let sent = 0
    let failed = 0
    page.on('request', (r) => {
      if (isRuntime(r)) sent++
    })
    page.on('requestfailed', (r) => {
      if (isRuntime(r)) failed++
    })
    // Whether the next poll's answer came in; it never rejects, so a step that throws before it is awaited
    // leaves no rejection unheard.
    const finished = () =>
      page.waitForEvent('requestfinished', { predicate: isRuntime, timeout: 15_000 }).then(
        () => true,
        () => false,
      )

    // Stop the clock and find where in its 5000 ms the poll timer fires, to within 10 ms.
    const fakeNow = await page.evaluate(() => Date.now())
    await context.clock.pauseAt(fakeNow + 2000)
    const before = sent
    const first = finished()
    for (let step = 0; step < POLL_MS / 10 + 10 && sent === before; step++)
      await context.clock.fastForward(10)
    if (sent === before) throw new Error('the poll timer did not fire')
    await first

    await throttle(cdp, 4, false)
    const windows = SAMPLES.filter(([, to]) => to + 1 <= polls)
    const result: MonitorResult = {
      polls: 0,
      cycle: [],
      floor: plain.cycles,
      floorWithRequest: withRequest.cycles,
      requestSpans: withRequest.spans,
      plainSpans: plain.spans,
      longestTask: [],
      sampled: windows.reduce((sum, [from, to]) => sum + to - from + 1, 0),
      parts: [],
      profile: [],
      heapAt10: null,
      heapAtEnd: null,
      failedPolls: 0,
    }
    /** One poll: the clock up to 10 ms before the timer, then over it; true when its answer came in. */
    const onePoll = async (poll: number, traced: boolean): Promise<boolean> => {
      if (traced) await timeStamp(page, `poll-${poll}`)
      await context.clock.fastForward(POLL_MS - 10)
      const done = finished()
      if (traced) await timeStamp(page, `timer-${poll}`)
      await context.clock.fastForward(10)
      if (traced) await timeStamp(page, `fired-${poll}`)
      const answered = await done
      if (traced) await timeStamp(page, `answered-${poll}`)
      if (traced) await sleep(150)
      return answered
    }
    const unanswered = new Set<number>()
    let tracing = false
    try {
      for (let poll = 1; poll <= polls; poll++) {
        const sample = windows.find(([from, to]) => poll >= from && poll <= to + 1)
        if (sample && !tracing && poll === sample[0]) {
          await startTrace(browser, page)
          tracing = true
        }
        if (!(await onePoll(poll, tracing))) unanswered.add(poll)
        result.polls = poll
        if (tracing && sample && poll === sample[1] + 1) {
          await timeStamp(page, `poll-end`)
          tracing = false
          const trace = await stopTrace(browser)
          for (let p = sample[0]; p <= sample[1]; p++) {
            const from = trace.stamps.get(`poll-${p}`)
            const to = trace.stamps.get(`poll-${p + 1}`)
            if (from === undefined || to === undefined) continue
            // A poll with no answer within its time-out is a failed run of the figure, not a cheap one.
            if (unanswered.has(p)) {
              result.cycle.push(NaN)
              result.parts.push({ jump: NaN, timer: NaN, answer: NaN, after: NaN })
              result.longestTask.push(NaN)
              continue
            }
            // From just before this poll's timer to just before the next one's: the whole cycle of one poll.
            const tasks = tasksIn(trace, from, to)
            result.cycle.push(busy(tasks))
            const st = (n: string) => trace.stamps.get(`${n}-${p}`) ?? NaN
            result.parts.push({
              jump: busy(tasksIn(trace, from, st('timer'))),
              timer: busy(tasksIn(trace, st('timer'), st('fired'))),
              answer: busy(tasksIn(trace, st('fired'), st('answered'))),
              after: busy(tasksIn(trace, st('answered'), to)),
            })
            result.longestTask.push(longest(tasks))
          }
        }
        if (poll === 10) result.heapAt10 = await heapUsed(cdp)
        if (poll === polls) result.heapAtEnd = await heapUsed(cdp)
        if (poll % 120 === 0) log(`  poll ${poll}`)
      }
      if (profile) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
        for (let i = 1; i <= PROFILED_POLLS; i++) await onePoll(polls + i, false)
        const { profile: cpu } = await cdp.send('Profiler.stop')
        result.profile = topFunctions(cpu, PROFILED_POLLS)
      }
    } finally {
      // Tracing is the browser's, not the page's: left on, every later trace of the run would fail to start.
      if (tracing) await browser.stopTracing().catch(() => undefined)
    }
    result.failedPolls = failed
    await throttle(cdp, 1, false)
    return result
  } finally {
    await context.close()
  }
}

/**
 * The monitor on the real clock, at 4x CPU: its main-thread time in each of a few whole 5000 ms poll periods,
 * everything that thread does in them: the poll, the chart's new data handed to its worker at each tick, the
 * page's frames, the live video. The chart's glide between ticks is painted in that worker, off this thread,
 * and is not counted; under the fake clock above the page's own animation frames run only when the clock
 * jumps, which this period counts at their real rate.
 */
export async function monitorOnRealClock(
  browser: Browser,
  appUrl: string,
  server: string,
  periods: number,
): Promise<number[]> {
  const context = await phoneContext(browser, appUrl)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, 1, false)
    await openLiftList(page, cdp, server)
    await openDemoMonitor(page, cdp)
    // The video has started and the first polls are in.
    await sleep(2 * POLL_MS)
    await throttle(cdp, 4, false)
    await sleep(1000)
    await startTrace(browser, page)
    let trace: Trace | undefined
    try {
      const from = await stamp(page, 'real-clock')
      await sleep(periods * POLL_MS + 200)
      trace = await stopTrace(browser, from)
      const start = from.at
      return Array.from({ length: periods }, (_, i) =>
        busy(tasksIn(trace!, start + i * POLL_MS, start + (i + 1) * POLL_MS)),
      )
    } finally {
      if (!trace) await browser.stopTracing().catch(() => undefined)
      await throttle(cdp, 1, false)
    }
  } finally {
    await context.close()
  }
}
