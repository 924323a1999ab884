/*
 * Checks the chart geometry as plain numbers, with a fixed-width text measure in place of a
 * canvas. Most tests lay out one shared set of settings and pass the layout on to the path and
 * touch functions, so expected positions are read from its plot box and category places instead of
 * being written out. The value scale, label picking and blending need no layout and are called
 * directly.
 */
import { describe, expect, it } from 'vitest'
import type { ChartSeries } from './chart'
import {
  areaPath,
  blend,
  categoryAt,
  layoutChart,
  linePath,
  numberOf,
  runsOf,
  shownLabels,
  tipPlace,
  valueScale,
  yOf,
  type LineChartSettings,
  type PathStep,
} from './lineGeometry'

// Every character 6 px wide: enough to place labels without a canvas.
const measure = (text: string) => text.length * 6

/**
 * Four-character labels such as "12.8" take 24 px, so the plot runs from x 38 (8 + 24 + 6) to 344
 * and from y 12 to 136, with categories 102 px apart. The repeated category "0" does no harm,
 * since places go by index. The 40 lies above the maximum of 16 on purpose.
 */
const monitor: LineChartSettings = {
  width: 360,
  height: 180,
  categories: ['0', '0', '12:05', '12:10'],
  series: [
    { name: '当前所在楼层', type: 'line', smooth: true, data: [0, 0, 3, 40] },
    { name: '当前速度', type: 'area', color: '#2fc25b', data: [0, 0, 1.5, 0] },
  ],
  xAxis: { dashLength: 8, labelsInView: 6 },
  yAxis: { dashLength: 8, splitNumber: 5, min: 0, max: 16 },
}

describe('value axis', () => {
  it('keeps a fixed range in its divisions whatever the values, evenly spaced from the bottom up', () => {
    const l = layoutChart(monitor, measure)
    expect(l.yTicks.map((t) => t.label)).toEqual(['0', '3.2', '6.4', '9.6', '12.8', '16'])
    expect(l.yTicks[0].at).toBe(l.plot.bottom)
    expect(l.yTicks[5].at).toBe(l.plot.top)
    // `slice(1)` shifts the index by one, so `yTicks[i]` is the tick just below `t`; canvas y
    // grows downward, which makes each gap positive.
    const gaps = l.yTicks.slice(1).map((t, i) => l.yTicks[i].at - t.at)
    for (const g of gaps) expect(g).toBeCloseTo(gaps[0], 9)
    // A floor of 40 is held at the top edge rather than drawn above the plot.
    expect(yOf(l, 40)).toBe(l.plot.top)
    expect(yOf(l, -3)).toBe(l.plot.bottom)
  })

  it.each([
    ['values within 0 to 10', [3, 9.2], 0, 10],
    ['negative values', [-7, 4], -7.5, 5],
    ['all zeros', [0, 0], 0, 1],
  ])('without a range, takes round steps that hold %s and zero', (_what, data, min, max) => {
    // For -7 and 4 the raw step is 11 / 5 = 2.2, rounded up to 2.5; both ends then move outward to
    // whole steps, -7.5 and 5. All zeros would leave an empty range, so the top is raised to 1
    // first.
    const scale = valueScale([{ name: 'a', data }])
    expect([scale.min, scale.max]).toEqual([min, max])
    expect(scale.ticks[0]).toBe(min)
    expect(scale.ticks[scale.ticks.length - 1]).toBeCloseTo(max, 9)
  })

  it('makes room left of the plot for its widest label', () => {
    const narrow = layoutChart({ ...monitor, yAxis: { min: 0, max: 4, splitNumber: 4 } }, measure)
    const wide = layoutChart({ ...monitor, yAxis: { min: 0, max: 10000, splitNumber: 4 } }, measure)
    // The widest labels are "10000" and "4", four characters apart at 6 px each.
    expect(wide.plot.left - narrow.plot.left).toBe(4 * 6)
  })
})

describe('categories', () => {
  it.each([
    [4, 6, [0, 1, 2, 3]],
    [6, 6, [0, 1, 2, 3, 4, 5]],
    [12, 6, [0, 2, 4, 6, 8, 10]],
    [13, 6, [0, 3, 6, 9, 12]],
    [3, undefined, [0, 1, 2]],
    [0, 6, []],
  ])('of %i, at most %s labels in view show %j', (count, inView, shown) => {
    // Thirteen labels with six allowed give a stride of ceil(13 / 6) = 3, so only five show: the
    // limit is a maximum, not a target.
    expect(shownLabels(count, inView)).toEqual(shown)
  })

  it('puts the first and last category on the plot edges, a lone one in the middle', () => {
    const l = layoutChart(monitor, measure)
    expect(l.xs[0]).toBe(l.plot.left)
    expect(l.xs[3]).toBe(l.plot.right)
    const one = layoutChart({ ...monitor, categories: ['a'] }, measure)
    expect(one.xs).toEqual([(one.plot.left + one.plot.right) / 2])
  })

  it('centres the legend below everything else, one item per series', () => {
    const l = layoutChart(monitor, measure)
    expect(l.legend!.items.map((i) => [i.name, i.area])).toEqual([
      ['当前所在楼层', false],
      ['当前速度', true],
    ])
    expect(l.legend!.items[1].color).toBe('#2fc25b')
    expect(l.legend!.y).toBeGreaterThan(l.plot.bottom + 11)
    const first = l.legend!.items[0].x
    const last = l.legend!.items[1]
    // The space left of the first mark equals the space right of the last text: the items take 59
    // + 14 + 47 = 120 px of 360, leaving 120 on either side.
    expect(first).toBeCloseTo(monitor.width - (last.textX + measure(last.name)), 9)
    expect(layoutChart({ ...monitor, legend: false }, measure).legend).toBeNull()
  })
})

describe('paths', () => {
  const l = layoutChart(monitor, measure)

  it('breaks a series where it has no value, with {value} records read as numbers', () => {
    const series: ChartSeries = { name: 'a', data: [1, null, { value: 2 }, Number.NaN] }
    // Null and NaN both end a run, and a value standing alone still makes a run of one point.
    expect(runsOf(l, series.data.map(numberOf))).toEqual([
      [{ x: l.xs[0], y: yOf(l, 1) }],
      [{ x: l.xs[2], y: yOf(l, 2) }],
    ])
  })

  it('draws straight segments unless asked for a curve', () => {
    const run = runsOf(l, [1, 5, 2, 8])[0]
    expect(linePath(run, false).map((s) => s.op)).toEqual(['M', 'L', 'L', 'L'])
    expect(linePath(run, true).map((s) => s.op)).toEqual(['M', 'C', 'C', 'C'])
  })

  it('curves without swinging past its points: between two floors the line stays between them', () => {
    const run = runsOf(l, [0, 0, 3, 4, 4, 1, 9])[0]
    // Dropping the opening move lines the indexes up: curve `i` runs from point `i` to point `i +
    // 1`. A cubic curve stays within the span of its four points, so checking the control points'
    // y is enough to bound the whole segment.
    const steps = linePath(run, true).filter((s): s is Extract<PathStep, { op: 'C' }> => s.op === 'C')
    steps.forEach((c, i) => {
      const low = Math.min(run[i].y, run[i + 1].y) - 1e-9
      const high = Math.max(run[i].y, run[i + 1].y) + 1e-9
      for (const y of [c.y1, c.y2]) expect(y >= low && y <= high).toBe(true)
      expect([c.x, c.y]).toEqual([run[i + 1].x, run[i + 1].y])
    })
  })

  it('fills an area down to zero, or to the bottom of a range above zero', () => {
    const run = runsOf(l, [1, 2, 3, 4])[0]
    const steps = areaPath(l, run)
    expect(steps.slice(-2)).toEqual([
      { op: 'L', x: l.xs[3], y: l.plot.bottom },
      { op: 'L', x: l.xs[0], y: l.plot.bottom },
    ])
    // Zero lies below this range, so the base line is held at the minimum of 5, which is the
    // plot's bottom edge.
    const above = layoutChart({ ...monitor, yAxis: { min: 5, max: 10, splitNumber: 5 } }, measure)
    const tail = areaPath(above, runsOf(above, [6, 7, 8, 9])[0]).at(-1)
    expect(tail).toMatchObject({ y: above.plot.bottom })
  })
})

describe('touch', () => {
  const l = layoutChart(monitor, measure)
  const mid = (l.plot.top + l.plot.bottom) / 2

  it('finds the nearest category within the plot and none on the legend or far beside it', () => {
    // Half a step is the limit both between categories and beyond the outer ones, hence the probes
    // at 0.4 and 0.6 on either side of it.
    const step = l.xs[1] - l.xs[0]
    expect(categoryAt(l, l.xs[2] + step * 0.4, mid)).toBe(2)
    expect(categoryAt(l, l.xs[2] + step * 0.6, mid)).toBe(3)
    expect(categoryAt(l, l.xs[0] - step * 0.4, mid)).toBe(0)
    expect(categoryAt(l, l.xs[0] - step * 0.6, mid)).toBeNull()
    expect(categoryAt(l, l.xs[1], l.legend!.y)).toBeNull()
    expect(categoryAt({ ...l, xs: [] }, 10, mid)).toBeNull()
  })

  it('puts the tooltip right of the point, left of it near the right edge, always inside the chart', () => {
    const size = { width: 100, height: 40 }
    expect(tipPlace(l, 50, size).left).toBe(60)
    // On the right the tooltip would end at 300 + 10 + 100 = 410, past the width of 360, so it
    // flips to 300 - 10 - 100 = 190.
    expect(tipPlace(l, 300, size).left).toBe(190)
    expect(tipPlace(l, 20, { width: 340, height: 40 }).left).toBe(0)
    const tall = tipPlace(l, 50, { width: 100, height: 400 })
    expect(tall.top).toBe(0)
  })
})

describe('glide between two draws', () => {
  it('moves each value part of the way, and jumps where a point has no partner', () => {
    expect(blend([0, 4, null], [2, 0, 3], 0.5)).toEqual([1, 2, 3])
    // Lists of different length can't be paired point by point, so the new values are taken whole,
    // even halfway through.
    expect(blend([0, 4], [2, 0, 3], 0.5)).toEqual([2, 0, 3])
    expect(blend([0, 4], [2, null], 0.5)).toEqual([1, null])
    expect(blend([0, 4], [2, 0], 1)).toEqual([2, 0])
  })
})
