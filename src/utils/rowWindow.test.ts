import { describe, expect, it } from 'vitest'
import { nextTick, ref, shallowRef, watch } from 'vue'
import { rowWindow, useRowWindow } from './rowWindow'

const base = { viewport: 600, rowHeight: 65, overscan: 10, step: 5 }

describe('rowWindow', () => {
  it.each([
    // top, count, start, end
    ['the top of a long list', 0, 1000, 0, 20],
    ['a short list, whole', 0, 8, 0, 8],
    ['the middle: overscan both sides, on step bounds', 6500, 1000, 90, 120],
    ['one px further keeps the same rows', 6501, 1000, 90, 120],
    ['the end of the list', 65000 - 600, 1000, 980, 1000],
    ['a list that became shorter than the offset', 65000, 20, 0, 20],
    ['a negative offset (the bounce at the top)', -80, 1000, 0, 20],
    ['an empty list', 300, 0, 0, 0],
  ])('%s', (_label, top, count, start, end) => {
    expect(rowWindow({ ...base, top, count })).toEqual({ start, end })
  })

  it.each([
    ['the overscan and step above', base],
    ['no overscan, no step', { ...base, overscan: 0, step: 1 }],
    ['no overscan, steps of 4', { ...base, overscan: 0, step: 4 }],
    ['overscan under the step', { ...base, overscan: 1, step: 6 }],
  ])('always covers the rows in view, the one cut by the bottom edge too (%s)', (_label, input) => {
    for (let top = 0; top < 20000; top += 37) {
      const { start, end } = rowWindow({ ...input, top, count: 300 })
      expect(start).toBeLessThanOrEqual(Math.floor(top / 65))
      expect(end).toBeGreaterThanOrEqual(Math.min(300, Math.ceil((top + 600) / 65)))
    }
  })
})

describe('useRowWindow', () => {
  it('draws new rows only when the bounds move, and sizes the box by the whole list', async () => {
    const rows = shallowRef(Array.from({ length: 100 }, (_, i) => i))
    const top = ref(0)
    const w = useRowWindow({ rows, top, viewport: () => 130, rowHeight: 10, overscan: 2, step: 5 })
    let drawn = 0
    watch(w.rows, () => drawn++)
    expect(w.rows.value).toEqual(Array.from({ length: 15 }, (_, i) => i))
    top.value = 301
    await nextTick()
    expect(drawn).toBe(1)
    // Further within the same rows: nothing to draw.
    top.value = 309
    await nextTick()
    expect(drawn).toBe(1)
    expect(w.start.value).toBe(25)
    expect(w.rows.value[0]).toBe(25)
    expect(w.boxStyle.value).toEqual({ height: '1000px', paddingTop: '250px' })
    rows.value = rows.value.concat([100, 101])
    await nextTick()
    expect(w.boxStyle.value.height).toBe('1020px')
  })
})
