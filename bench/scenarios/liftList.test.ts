// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { flingOf, type ScrollSample } from './liftList.ts'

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
