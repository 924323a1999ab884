// @vitest-environment node
import type { Browser } from '@playwright/test'
import { describe, expect, it } from 'vitest'
import { busy, frameDone, longest, parseTrace, tasksIn, withinTime, type TraceEvent } from './browser.ts'

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  pid,
  tid,
  args: { name },
})
const stampAt = (pid: number, tid: number, ms: number, message: string): TraceEvent => ({
  name: 'TimeStamp',
  ph: 'I',
  ts: ms * 1000,
  pid,
  tid,
  args: { data: { message } },
})
const task = (pid: number, tid: number, ms: number, dur: number, name = 'RunTask'): TraceEvent => ({
  name,
  ph: 'X',
  ts: ms * 1000,
  dur: dur * 1000,
  pid,
  tid,
})

const network = (
  pid: number,
  tid: number,
  ms: number,
  name: string,
  requestId: string,
  url?: string,
): TraceEvent => ({ name, ph: 'I', ts: ms * 1000, pid, tid, args: { data: { requestId, url } } })

describe('a trace read for the page it measured', () => {
  // Two renderers: the page under test (1:10), which made the stamps, and a busier one that did not.
  const events: TraceEvent[] = [
    thread(1, 10, 'CrRendererMain'),
    thread(1, 11, 'Compositor'),
    thread(2, 20, 'CrRendererMain'),
    stampAt(1, 10, 5000, 'sync'),
    stampAt(1, 10, 5075, 'seen:page'),
    stampAt(1, 10, 5130, 'seen:idle'),
    task(1, 10, 5010, 3),
    // Run inside the task above (a nested run loop): already counted by it.
    task(1, 10, 5011, 1),
    task(1, 10, 5011, 1, 'ThreadControllerImpl::RunTask'),
    task(1, 10, 5060, 40),
    task(1, 11, 5060, 90),
    ...Array.from({ length: 6 }, (_, i) => task(2, 20, 5000 + i * 10, 9)),
    // Two requests made in a worker of the page (1:12): the answers are found there, by their addresses.
    network(1, 12, 5020, 'ResourceSendRequest', 'r1', '/api/a'),
    network(1, 12, 5030, 'ResourceSendRequest', 'r2', '/api/b'),
    network(1, 12, 5090, 'ResourceFinish', 'r2'),
    network(1, 12, 5070, 'ResourceFinish', 'r1'),
    network(1, 12, 5095, 'ResourceFinish', 'unknown'),
  ]
  // The page's clock read 100 ms at the trace's 5000 ms.
  const trace = parseTrace(events, { label: 'sync', at: 100 })

  it("keeps the stamping thread's top-level tasks, on the page's clock", () => {
    expect(trace.tasks).toEqual([
      { start: 110, duration: 3 },
      { start: 160, duration: 40 },
    ])
    expect(trace.stamps.get('seen:page')).toBe(175)
  })

  it('finds when each answer came in, on any thread, in order, on the same clock', () => {
    expect(trace.answers).toEqual([
      { url: '/api/a', at: 170 },
      { url: '/api/b', at: 190 },
      { url: '', at: 195 },
    ])
  })

  it('measures the tasks that overlap a span, whole', () => {
    const within = tasksIn(trace, 111, 170)
    expect(within).toHaveLength(2)
    expect(busy(within)).toBe(43)
    expect(longest(within)).toBe(40)
    expect(tasksIn(trace, 114, 159)).toEqual([])
  })

  it("takes a frame as done when the task that drew it ends, and the stamp's own time outside tasks", () => {
    expect(frameDone(trace, 'page')).toBe(200)
    expect(frameDone(trace, 'idle')).toBe(230)
    expect(frameDone(trace, 'never')).toBeUndefined()
  })

  it("uses an older browser's task name, and the busiest renderer when nothing was stamped", () => {
    const old = parseTrace([
      thread(1, 10, 'CrRendererMain'),
      thread(2, 20, 'CrRendererMain'),
      task(1, 10, 10, 5, 'ThreadControllerImpl::RunTask'),
      task(2, 20, 10, 2, 'ThreadControllerImpl::RunTask'),
      task(2, 20, 20, 2, 'ThreadControllerImpl::RunTask'),
    ])
    expect(old.tasks).toEqual([
      { start: 10, duration: 2 },
      { start: 20, duration: 2 },
    ])
  })
})

describe('a scenario held to its time', () => {
  /** A browser with one open context, whose closing fails what the scenario waits for. */
  function browserWith(onClose: () => void) {
    const done: string[] = []
    const browser = {
      contexts: () => [
        {
          close: async () => {
            done.push('context closed')
            onClose()
          },
        },
      ],
      stopTracing: async () => void done.push('tracing stopped'),
    } as unknown as Browser
    return { browser, done }
  }

  it('is given up past its time: its context is closed, its clean-up awaited, tracing stopped', async () => {
    let fail: (err: Error) => void = () => undefined
    const stuck = new Promise<number>((_, reject) => (fail = reject))
    const cleaned: string[] = []
    const { browser, done } = browserWith(() => fail(new Error('Target closed')))
    const run = () => stuck.finally(() => void cleaned.push('scenario cleaned up'))
    await expect(withinTime(browser, 20, 'monitor', run)).rejects.toThrow(/^monitor: no end after/)
    expect(done).toEqual(['context closed', 'tracing stopped'])
    expect(cleaned).toEqual(['scenario cleaned up'])
  })

  it('is left alone when it ends in time, and its own failure is passed on', async () => {
    const { browser, done } = browserWith(() => undefined)
    await expect(withinTime(browser, 1000, 'list', async () => 7)).resolves.toBe(7)
    await expect(
      withinTime(browser, 1000, 'list', () => Promise.reject(new Error('no rows'))),
    ).rejects.toThrow('no rows')
    expect(done).toEqual([])
  })
})
