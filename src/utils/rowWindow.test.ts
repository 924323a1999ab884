import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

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

  it('always covers the rows in view', () => {
    for (let top = 0; top < 20000; top += 37) {
      const { start, end } = rowWindow({ ...base, top, count: 300 })
      expect(start).toBeLessThanOrEqual(Math.floor(top / 65))
      expect(end).toBeGreaterThanOrEqual(Math.min(300, Math.ceil((top + 600) / 65)))
    }
  })
})
