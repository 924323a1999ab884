/*
 * Checks the option object that `buildHeatMapOption` returns, without drawing a chart. Both tests
 * build from one settings object: the first reads the layout and the defaults filled in for
 * omitted settings, the second calls the tooltip formatter as a hovered cell would.
 */
import { describe, expect, it } from 'vitest'
import { buildHeatMapOption, type HeatMapSettings } from './heatmap'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any

const settings: HeatMapSettings = {
  xName: '层',
  xCategories: ['1', '2', '<3>'],
  yCategories: ['报警统计', '启停次数', '折弯统计'],
  cells: [
    [0, 0, 3],
    [2, 2, 1],
  ],
  scale: { min: 0, max: 203, colors: ['#00bcd4', '#fdff02', '#ff0000'] },
  seriesName: '电梯分析',
}

describe('heat map option', () => {
  it('lays the rows out from the bottom up over shaded bands, with a horizontal, centred colour scale', () => {
    const o = buildHeatMapOption(settings) as Any
    expect(o.animation).toBe(false)
    expect(o.yAxis).toMatchObject({ type: 'category', data: settings.yCategories, splitArea: { show: true } })
    // The first row is drawn at the bottom only while the axis isn't inverted; inverting it would
    // turn the cells' row numbers upside down.
    expect(o.yAxis.inverse).toBeUndefined()
    expect(o.xAxis).toMatchObject({ type: 'category', name: '层', data: settings.xCategories })
    expect(o.grid).toEqual({ top: '5%', left: '20%', height: '50%' })
    expect(o.visualMap).toMatchObject({
      min: 0,
      max: 203,
      calculable: true,
      orient: 'horizontal',
      left: 'center',
      bottom: '5%',
      inRange: { color: settings.scale.colors },
    })
    expect(o.series[0]).toMatchObject({
      type: 'heatmap',
      name: '电梯分析',
      data: settings.cells,
      label: { show: true },
      emphasis: { itemStyle: { shadowBlur: 10, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
    })
    expect(o.tooltip.position).toBe('top')
  })

  it('names the touched cell by its row and floor, as escaped text', () => {
    const o = buildHeatMapOption(settings) as Any
    expect(o.tooltip.formatter({ value: [0, 0, 3] })).toBe('报警统计 1层:3')
    // Positions 2 and 2 pick the last row and the column "<3>", whose brackets must come out as
    // character codes because the tooltip is inserted as HTML.
    expect(o.tooltip.formatter({ value: [2, 2, 1] })).toBe('折弯统计 &#60;3&#62;层:1')
  })
})
