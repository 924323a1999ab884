/** Chromium at phone size, throttled through the DevTools protocol, and what its traces say about tasks. */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.ts'
import { installProbe, type Probe } from './probe.ts'

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] })
}

/** The phone of the end-to-end tests: 390x844 at 3x, touch. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // tsx keeps function names with a helper of its own, which the page does not have.
  await context.addInitScript({ content: `globalThis.__name = (f) => f;\n(${installProbe.toString()})()` })
  return context
}

/**
 * Lighthouse's phone network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (its kbit being 1024 bits).
 * The DevTools protocol's latency is a delay added to each request, not a round trip at the packet level: a
 * connection's handshakes and each round trip of a transfer go free. Lighthouse, when it throttles through
 * DevTools as here, makes up for that with its own factors, 3.75 on the latency and 0.9 on the throughputs:
 * 562.5 ms, 1474.56 kbit/s down and 675 kbit/s up. The same is used here, for the app and the floor alike,
 * so the figures are those of Lighthouse's phone and not of a faster one.
 */
const RTT_FACTOR = 3.75
const THROUGHPUT_FACTOR = 0.9
const kbitPerS = (kbit: number) => Math.floor((kbit * 1024) / 8)
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150 * RTT_FACTOR,
  downloadThroughput: kbitPerS(1.6 * 1024 * THROUGHPUT_FACTOR),
  uploadThroughput: kbitPerS(750 * THROUGHPUT_FACTOR),
}

export async function throttle(cdp: CDPSession, cpu: number, network: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Network.enable')
  await cdp.send(
    'Network.emulateNetworkConditions',
    network ? MOBILE_NETWORK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  )
}

export function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const { watch: _watch, when: _when, ...rest } = window.__bench
    return rest as Probe
  })
}

/** Waits until the page's watch `name` has fired; returns its time, or null after `timeout` ms. */
export async function seen(page: Page, name: string, timeout = 15_000): Promise<number | null> {
  return page.evaluate(({ n, t }) => window.__bench.when(n, t), { n: name, t: timeout }).catch(() => null)
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
]

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: {
    name?: string
    data?: { message?: string; requestId?: string; url?: string }
    frame_reporter?: FrameReporter
  }
}

/** A frame pipeline report (`PipelineReporter`): how one frame of the compositor ended. */
export interface FrameReporter {
  layer_tree_host_id?: number
  frame_sequence?: number | string
  /** STATE_PRESENTED_ALL, STATE_PRESENTED_PARTIAL (drawn without the main thread's latest), STATE_DROPPED,
   * STATE_NO_UPDATE_DESIRED (nothing to draw). */
  state?: string
  /** SCROLL_NONE when nothing scrolled in the frame; otherwise the thread that scrolled. */
  scroll_state?: string
  has_missing_content?: boolean
  checkerboarded_needs_raster?: boolean
  checkerboarded_needs_record?: boolean
}

export interface Task {
  /** On the page's performance clock (ms), or on the trace's clock when the page gave no stamp. */
  start: number
  duration: number
}

export interface Trace {
  tasks: Task[]
  /** console.timeStamp labels on the trace's clock (ms). */
  stamps: Map<string, number>
  /** When each request's answer had come in whole, on the same clock, in order. The app's calls are made in
   * a worker, so these are found on whichever thread made the request. */
  answers: { url: string; at: number }[]
}

export async function startTrace(browser: Browser, page: Page, categories = CATEGORIES): Promise<void> {
  await browser.startTracing(page, { categories })
}

/** What the compositor did with each frame: the frame pipeline's reports, and little else. */
export const FRAME_CATEGORIES = ['disabled-by-default-devtools.timeline.frame']

/** Stops the trace and returns its events as they are. */
export async function stopTraceEvents(browser: Browser): Promise<TraceEvent[]> {
  const raw = JSON.parse((await browser.stopTracing()).toString('utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] }
  return Array.isArray(raw) ? raw : raw.traceEvents
}

/**
 * Stops the trace and returns the top-level tasks of the page's main thread. `sync` is a stamp made with
 * `stamp()`, which puts the tasks on the page's performance clock.
 */
export async function stopTrace(browser: Browser, sync?: { label: string; at: number }): Promise<Trace> {
  return parseTrace(await stopTraceEvents(browser), sync)
}

/** The page's main-thread tasks and stamps in a trace's events; see `stopTrace`. */
export function parseTrace(events: TraceEvent[], sync?: { label: string; at: number }): Trace {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const stampEvents = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message)
  // The page's main thread is the one that made our stamps; otherwise the busiest renderer main thread.
  const main = stampEvents.find((e) => mains.has(`${e.pid}:${e.tid}`))
  const key = main
    ? `${main.pid}:${main.tid}`
    : [...mains].sort(
        (a, b) =>
          events.filter((e) => `${e.pid}:${e.tid}` === b).length -
          events.filter((e) => `${e.pid}:${e.tid}` === a).length,
      )[0]
  const stamps = new Map<string, number>()
  for (const e of stampEvents)
    if (`${e.pid}:${e.tid}` === key) stamps.set(e.args!.data!.message!, e.ts / 1000)
  const onMain = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === key)
  const name = onMain.some((e) => e.name === 'RunTask') ? 'RunTask' : 'ThreadControllerImpl::RunTask'
  const syncAt = sync ? stamps.get(sync.label) : undefined
  const offset = sync && syncAt !== undefined ? syncAt - sync.at : 0
  const runs = onMain
    .filter((e) => e.name === name && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const tasks: Task[] = []
  // A task run inside another (a nested run loop) is part of that one's time, not more of it.
  let end = -Infinity
  for (const e of runs) {
    const task = { start: e.ts / 1000 - offset, duration: (e.dur ?? 0) / 1000 }
    if (task.start < end) continue
    tasks.push(task)
    end = task.start + task.duration
  }
  if (sync) for (const [label, at] of stamps) stamps.set(label, at - offset)
  const urls = new Map<string, string>()
  for (const e of events) {
    const data = e.args?.data
    if (e.name === 'ResourceSendRequest' && data?.requestId && data.url) urls.set(data.requestId, data.url)
  }
  const answers = events
    .filter((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId)
    .map((e) => ({ url: urls.get(e.args!.data!.requestId!) ?? '', at: e.ts / 1000 - offset }))
    .sort((a, b) => a.at - b.at)
  return { tasks, stamps, answers }
}

/** A stamp in the trace and the page's clock reading at the same moment. */
export async function stamp(page: Page, label: string): Promise<{ label: string; at: number }> {
  const at = await page.evaluate((l) => {
    console.timeStamp(l)
    return performance.now()
  }, label)
  return { label, at }
}

/**
 * When the frame marked by the probe's stamp for watch `name` was done: the end of the task it is in, on the
 * page's clock; undefined when the trace holds no such stamp.
 */
export function frameDone(trace: Trace, name: string): number | undefined {
  const at = trace.stamps.get(`seen:${name}`)
  if (at === undefined) return undefined
  const task = trace.tasks.find((t) => t.start <= at && at <= t.start + t.duration)
  return task ? task.start + task.duration : at
}

/** Tasks that overlap [from, to]. */
export function tasksIn(trace: Trace, from: number, to: number): Task[] {
  return trace.tasks.filter((t) => t.start + t.duration > from && t.start < to)
}

export function busy(tasks: Task[]): number {
  return tasks.reduce((sum, t) => sum + t.duration, 0)
}

export function longest(tasks: Task[]): number {
  return tasks.reduce((max, t) => Math.max(max, t.duration), 0)
}

/** A dedicated worker of a page, spoken to through the page's DevTools session. */
export interface WorkerSession {
  url: string
  send<T = unknown>(method: string, params?: object): Promise<T>
}

/**
 * Attaches to the page's running dedicated workers. Playwright opens no DevTools session of ours on a
 * worker, so the page's session attaches to them (the Target API, its messages wrapped) until `detach`.
 */
export async function attachWorkers(
  cdp: CDPSession,
  timeout = 10_000,
): Promise<{ workers: WorkerSession[]; detach(): Promise<void> }> {
  const sessions: { sessionId: string; url: string }[] = []
  const waiting = new Map<string, { resolve(result: unknown): void; reject(err: Error): void }>()
  let next = 0
  const onAttached = (e: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    if (e.targetInfo.type === 'worker') sessions.push({ sessionId: e.sessionId, url: e.targetInfo.url })
  }
  const onMessage = (e: { sessionId?: string; message: string }) => {
    const msg = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string } }
    const wait = msg.id === undefined ? undefined : waiting.get(`${e.sessionId}:${msg.id}`)
    if (!wait) return
    waiting.delete(`${e.sessionId}:${msg.id}`)
    if (msg.error) wait.reject(new Error(msg.error.message))
    else wait.resolve(msg.result)
  }
  cdp.on('Target.attachedToTarget', onAttached)
  cdp.on('Target.receivedMessageFromTarget', onMessage)
  // The workers already running are reported before this answers.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })
  const workers = sessions.map(({ sessionId, url }): WorkerSession => ({
    url,
    send<T>(method: string, params?: object): Promise<T> {
      const id = ++next
      const key = `${sessionId}:${id}`
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(key)
          reject(new Error(`${method} in the worker ${url}: no answer in ${timeout} ms`))
        }, timeout)
        waiting.set(key, {
          resolve: (result) => {
            clearTimeout(timer)
            resolve(result as T)
          },
          reject: (err) => {
            clearTimeout(timer)
            reject(err)
          },
        })
        cdp
          .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch((err: Error) => waiting.get(key)?.reject(err))
      })
    },
  }))
  return {
    workers,
    async detach() {
      await cdp
        .send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false })
        .catch(() => undefined)
      for (const { sessionId } of sessions)
        await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined)
      cdp.off('Target.attachedToTarget', onAttached)
      cdp.off('Target.receivedMessageFromTarget', onMessage)
    },
  }
}

/**
 * Runs one scenario, or one run of it, for at most `ms`. A page whose main thread never comes back (it has
 * happened, once in several runs, with the renderer busy for good) leaves a DevTools call waiting for ever,
 * and with it the whole bench before its table is written. Past its time the scenario's contexts are closed,
 * which fails its waits and lets its own clean-up run (a trace stopped, above all), and it counts as failed.
 */
export async function withinTime<T>(
  browser: Browser,
  ms: number,
  what: string,
  run: () => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let late = false
  const work = run()
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late = true
      reject(new Error(`${what}: no end after ${Math.round(ms / 1000)} s`))
    }, ms)
  })
  try {
    return await Promise.race([work, timeout])
  } finally {
    clearTimeout(timer)
    if (late) {
      await Promise.all(browser.contexts().map((c) => c.close().catch(() => undefined)))
      await Promise.race([work.catch(() => undefined), new Promise((done) => setTimeout(done, 30_000))])
      await browser.stopTracing().catch(() => undefined)
    }
  }
}
