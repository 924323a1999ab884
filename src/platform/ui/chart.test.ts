import { describe, expect, it } from 'vitest'
import { buildChartOption, type ChartSettings } from './chart'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any

const monitor: ChartSettings = {
  kind: 'mix',
  categories: ['0', '0', '12:05', '12:10'],
  series: [
    { name: '当前所在楼层', type: 'line', smooth: true, data: [0, 0, 3, 40] },
    { name: '当前速度', type: 'area', color: '#2fc25b', data: [0, 0, 1.5, 0] },
  ],
  xAxis: { dashLength: 8, labelsInView: 6 },
  yAxis: { dashLength: 8, splitNumber: 5, min: 0, max: 16 },
  area: { opacity: 0.2, lineWidth: 2 },
}

describe('chart option', () => {
  it('keeps the y axis at 0 to 16 in five divisions, with dashed grid lines, whatever the values', () => {
    const o = buildChartOption(monitor) as Any
    expect(o.yAxis).toMatchObject({ min: 0, max: 16, splitNumber: 5, interval: 3.2 })
    expect(o.yAxis.splitLine.lineStyle.type).toEqual([8, 8])
    expect(o.xAxis.splitLine.lineStyle.type).toEqual([8, 8])
    expect(o.xAxis.data).toEqual(monitor.categories)
  })

  it('draws a curved line and a straight, lightly filled area in a mix chart', () => {
    const [line, area] = (buildChartOption(monitor) as Any).series
    expect(line).toMatchObject({ type: 'line', smooth: true, showSymbol: true })
    expect(line.areaStyle).toBeUndefined()
    expect(area).toMatchObject({
      type: 'line',
      smooth: false,
      areaStyle: { opacity: 0.2 },
      lineStyle: { width: 2 },
    })
    expect(area.itemStyle.color).toBe('#2fc25b')
  })

  it('shows at most the given number of x labels', () => {
    const labels = (n: number) =>
      (buildChartOption({ ...monitor, categories: Array(n).fill('x') }) as Any).xAxis
    expect(labels(4).axisLabel.interval).toBe(0)
    expect(labels(12).axisLabel.interval).toBe(1)
    expect(labels(13).axisLabel.interval).toBe(2)
  })

  it('writes one tooltip line per series, "name:value", as escaped text', () => {
    const o = buildChartOption({
      ...monitor,
      series: [{ name: '<b>层</b>', type: 'line', data: [1] }],
    }) as Any
    const html = o.tooltip.formatter([
      { seriesName: '当前所在楼层', name: '12:05', value: 3 },
      { seriesName: '<b>层</b>', name: '12:05', value: 1.5 },
    ])
    expect(html).toBe('当前所在楼层:3<br/>&#60;b&#62;层&#60;/b&#62;:1.5')
  })
})

describe('radar chart option', () => {
  const radar: ChartSettings = {
    kind: 'radar',
    categories: ['运行里程', '停梯稳定性', '平层停梯'],
    series: [{ name: '电梯维度', type: 'line', data: [90, 110, 165] }],
    radar: { max: 200 },
    dataLabel: true,
    legend: false,
  }

  it('makes one spoke per category up to the given maximum, and one shape per series', () => {
    const o = buildChartOption(radar) as Any
    expect(o.radar.indicator).toEqual([
      { name: '运行里程', max: 200 },
      { name: '停梯稳定性', max: 200 },
      { name: '平层停梯', max: 200 },
    ])
    expect(o.series).toHaveLength(1)
    expect(o.series[0]).toMatchObject({ type: 'radar', label: { show: true } })
    expect(o.series[0].data).toEqual([expect.objectContaining({ name: '电梯维度', value: [90, 110, 165] })])
    expect(o.xAxis).toBeUndefined()
    expect(o.legend.show).toBe(false)
  })

  it('tops the spokes at the largest value when no maximum is given, and writes one tooltip line per spoke', () => {
    const o = buildChartOption({ ...radar, radar: undefined }) as Any
    expect(o.radar.indicator[0].max).toBe(165)
    expect(o.tooltip.formatter({ seriesName: '电梯维度', value: [90, 110, 165] })).toBe(
      '运行里程:90<br/>停梯稳定性:110<br/>平层停梯:165',
    )
  })
})

describe('column, ring and axis settings', () => {
  const column: ChartSettings = {
    kind: 'column',
    categories: ['西南大区', '华南大区'],
    series: [{ name: '已完成', data: [{ value: 500 }, { value: 750 }] }],
    dataLabel: true,
    column: { width: 23 },
    xAxis: { gridLines: false },
    yAxis: { min: 0, max: 3, splitNumber: 3, title: '小时' },
  }

  it('draws columns of the given width between the ticks, labelled on top, without x grid lines', () => {
    const o = buildChartOption(column) as Any
    expect(o.series[0]).toMatchObject({
      type: 'bar',
      barWidth: 23,
      data: [{ value: 500 }, { value: 750 }],
      label: { show: true, position: 'top' },
    })
    expect(o.xAxis).toMatchObject({ boundaryGap: true, splitLine: { show: false } })
    expect(o.yAxis).toMatchObject({ name: '小时', min: 0, max: 3, interval: 1, splitLine: { show: true } })
  })

  it('writes y labels with the given decimals and keeps the divisions to steps they can show', () => {
    const o = buildChartOption({ ...monitor, kind: 'line', yAxis: { splitNumber: 5, decimals: 0 } }) as Any
    expect(o.yAxis.minInterval).toBe(1)
    expect(o.yAxis.axisLabel.formatter(2)).toBe('2')
    expect((buildChartOption(monitor) as Any).yAxis.axisLabel.formatter).toBeUndefined()
  })

  it('hands the tooltip the point position, so a caller can show its own text of the value', () => {
    const o = buildChartOption({
      ...monitor,
      tooltipFormatter: (points) => points.map((p) => `${p.name}#${p.dataIndex}`),
    }) as Any
    expect(o.tooltip.formatter([{ seriesName: '点', name: '7', value: 7.5, dataIndex: 7 }])).toBe('7#7')
  })

  it('fits a ring of the given thickness into the chart, starting at twelve o clock, one slice per series', () => {
    const o = buildChartOption({
      kind: 'ring',
      categories: [],
      series: [
        { name: '非平层', data: [10] },
        { name: '开门走梯', data: [30] },
      ],
      width: 400,
      height: 200,
      fontSize: 10,
      legendPosition: 'top',
      dataLabel: true,
      ring: { width: 10, startAngleOffset: -0.5, padding: [15, 15, 4, 10], labelLength: 10, stroke: false },
      tooltipFormatter: (points) => points.map((p) => `${p.name}:${String(p.value)}`),
    }) as Any
    const [inner, outer] = o.series[0].radius
    expect(outer - inner).toBe(10)
    expect(outer * 2).toBeLessThanOrEqual(200 - 15 - 4)
    expect(o.series[0]).toMatchObject({ type: 'pie', startAngle: 90, itemStyle: { borderWidth: 0 } })
    expect(o.series[0].data).toEqual([
      { name: '非平层', value: 10 },
      { name: '开门走梯', value: 30 },
    ])
    expect(o.legend).toMatchObject({ top: 0 })
    expect(o.tooltip.formatter({ name: '开门走梯', value: 30, dataIndex: 1 })).toBe('开门走梯:30')
  })
})
