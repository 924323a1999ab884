// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FrameReporter, TraceEvent } from '../lib/browser.ts'
import { flingOf, screenFramesOf, type ScrollSample } from './liftList.ts'

const FRAME = 1000 / 60

/** Frames at 60 Hz with the list at `tops`, one a frame; `gaps` lists frames that came late (index: frames). */
function frames(tops: number[], gaps: Record<number, number> = {}): ScrollSample[] {
  let t = 1000
  return tops.map((top, i) => {
    t += (gaps[i] ?? 1) * FRAME
    return { t, top }
  })
}
const still = (n: number, top: number) => Array<number>(n).fill(top)
const moving = (n: number, from: number, step: number) => Array.from({ length: n }, (_, i) => from + i * step)

describe('the frames of a fling', () => {
  it('are those from the first move to where the list came to rest, not the still frames around them', () => {
    // 10 still frames while the finger goes down, 40 moving ones with two dropped, then 60 at rest.
    const tops = [...still(10, 0), ...moving(40, 100, 100), ...still(60, 4000)]
    const run = flingOf(frames(tops, { 20: 3 }), 800)!
    // From the last still frame before the move to the last moving one: 40 intervals, one of them 3 frames.
    expect(run.frames).toBe(40)
    expect(run.dropped).toBe(2)
    expect(run.droppedPercent).toBeCloseTo((2 / 42) * 100)
    expect(run.worstFrame).toBeCloseTo(3 * FRAME)
    expect(run.moved).toBe(4000)
  })

  it('keep a frame or two of standing still within the fling, and end at a longer rest', () => {
    const tops = [0, ...moving(10, 100, 50), 550, 550, ...moving(10, 600, 50), ...still(6, 1050), 1100, 1200]
    const run = flingOf(frames(tops), 500)!
    expect(run.frames).toBe(22)
    expect(run.moved).toBe(1050)
  })

  it.each([
    ['no frames', []],
    ['the list never moved', still(80, 300)],
    ['the list barely moved', [...still(5, 0), 40, 80, 120, ...still(20, 120)]],
  ])('are not measured when %s', (_what, tops) => {
    expect(flingOf(frames(tops), 800)).toBeNull()
  })
})

const RENDERER = 7
const BROWSER = 1
/** One frame pipeline report: frame `seq` of a compositor, drawn (or not) as `state` says. */
function report(
  seq: number,
  state: string,
  scroll = 'SCROLL_NONE',
  extra: FrameReporter = {},
  pid = RENDERER,
) {
  return {
    name: 'PipelineReporter',
    ph: 'b',
    ts: seq * 16_667,
    pid,
    tid: 2,
    args: {
      frame_reporter: {
        layer_tree_host_id: pid === RENDERER ? 2 : 1,
        frame_sequence: seq,
        state: `STATE_${state}`,
        scroll_state: scroll,
        ...extra,
      },
    },
  } satisfies TraceEvent
}
const COMP = 'SCROLL_COMPOSITOR_THREAD'

describe('a fling on screen', () => {
  it('counts each vsync from the first frame drawn moved to the last, and drops those not drawn whole', () => {
    const events = [
      report(10, 'PRESENTED_ALL'),
      report(11, 'PRESENTED_ALL', COMP),
      // A frame the compositor could not draw in time.
      report(12, 'DROPPED'),
      // Drawn moved before the main thread caught up: the screen moved on.
      report(13, 'PRESENTED_PARTIAL', COMP),
      // Drawn moved, with rows not yet drawn in the view.
      report(14, 'PRESENTED_ALL', COMP, { has_missing_content: true }),
      // No report at all for 15: nothing reached the screen.
      report(16, 'NO_UPDATE_DESIRED', COMP),
      report(16, 'PRESENTED_ALL', 'SCROLL_MAIN_THREAD'),
      report(17, 'NO_UPDATE_DESIRED'),
      // The browser's own compositor, which reports frames of its own, with sequence numbers of its own.
      ...[9, 12, 15, 20].map((seq) => report(seq, 'PRESENTED_ALL', 'SCROLL_NONE', {}, BROWSER)),
      { name: 'RunTask', ph: 'X', ts: 0, dur: 5, pid: RENDERER, tid: 1 },
    ]
    expect(screenFramesOf(events)).toEqual({ vsyncs: 6, dropped: 3, droppedPercent: 50 })
  })

  it('is not measured when nothing scrolled', () => {
    expect(screenFramesOf([report(1, 'PRESENTED_ALL'), report(2, 'DROPPED')])).toBeNull()
    expect(screenFramesOf([])).toBeNull()
  })
})
