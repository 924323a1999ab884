/**
 * The settings of a chart and how they become an ECharts option. Kept apart from the component so that the
 * option can be checked without a canvas, and so that every chart page (monitor, statistics, reports)
 * describes its chart with the same few settings.
 */
import type { EChartsCoreOption } from 'echarts/core'

export type ChartKind = 'mix' | 'line' | 'area' | 'radar'

export interface ChartSeries {
  name: string
  /** In a "mix" chart each series keeps its own kind; a "line" or "area" chart draws every series so. */
  type: 'line' | 'area'
  data: (number | null)[]
  color?: string
  /** Curved segments; area series are straight unless the area settings say otherwise. */
  smooth?: boolean
}

export interface ChartAxis {
  /** Grid lines across the axis: dashed with this dash length, solid when 0. */
  dashLength?: number
  /** Show at most this many labels (x axis). */
  labelsInView?: number
  /** Fixed range and number of divisions (y axis). */
  min?: number
  max?: number
  splitNumber?: number
}

export interface AreaSettings {
  opacity?: number
  lineWidth?: number
  smooth?: boolean
}

export interface RadarSettings {
  /** The top of every spoke; by default the largest value drawn. */
  max?: number
}

export interface TooltipPoint {
  seriesName: string
  /** The x-axis label at the point. */
  name: string
  value: unknown
}

/** Builds the tooltip's text lines for the points under the touch. */
export type TooltipFormatter = (points: TooltipPoint[]) => string[]

export interface ChartSettings {
  kind?: ChartKind
  categories: string[]
  series: ChartSeries[]
  fontSize?: number
  legend?: boolean
  dataLabel?: boolean
  dataPointShape?: boolean
  background?: string
  animation?: boolean
  xAxis?: ChartAxis
  yAxis?: ChartAxis
  area?: AreaSettings
  /** A "radar" chart: the categories are its spokes, each series one closed shape. */
  radar?: RadarSettings
  tooltip?: boolean
  tooltipFormatter?: TooltipFormatter
}

export const defaultTooltipLines: TooltipFormatter = (points) =>
  points.map((p) => `${p.seriesName}:${p.value === null || p.value === undefined ? '' : String(p.value)}`)

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function gridLine(axis: ChartAxis | undefined) {
  const dash = axis?.dashLength ?? 0
  return { show: true, lineStyle: { color: '#e4e7ed', type: dash > 0 ? [dash, dash] : 'solid' } }
}

function radarOption(s: ChartSettings): EChartsCoreOption {
  const fontSize = s.fontSize ?? 11
  const values = s.series.flatMap((one) => one.data.filter((v): v is number => typeof v === 'number'))
  const max = s.radar?.max ?? Math.max(1, ...values)
  // A radar point is a whole series; its tooltip has one line per spoke, "spoke:value" by default.
  const lines: TooltipFormatter =
    s.tooltipFormatter ??
    ((points) =>
      points.map((p) => `${p.name}:${p.value === null || p.value === undefined ? '' : String(p.value)}`))
  return {
    backgroundColor: s.background ?? '#ffffff',
    animation: s.animation ?? true,
    textStyle: { fontSize },
    legend: { show: s.legend ?? true, bottom: 0, textStyle: { fontSize }, itemHeight: 8 },
    tooltip: {
      show: s.tooltip ?? true,
      trigger: 'item',
      triggerOn: 'mousemove|click',
      confine: true,
      textStyle: { fontSize },
      formatter: (params: unknown) => {
        const p = (params ?? {}) as { seriesName?: string; value?: unknown }
        const data = Array.isArray(p.value) ? p.value : []
        const points = s.categories.map((name, i) => ({
          seriesName: p.seriesName ?? '',
          name,
          value: data[i],
        }))
        return lines(points).map(escapeHtml).join('<br/>')
      },
    },
    radar: {
      indicator: s.categories.map((name) => ({ name, max })),
      radius: '62%',
      center: ['50%', s.legend === false ? '50%' : '46%'],
      axisName: { fontSize, color: '#666666' },
      splitLine: { lineStyle: { color: '#e4e7ed' } },
      splitArea: { show: false },
      axisLine: { lineStyle: { color: '#e4e7ed' } },
    },
    series: [
      {
        type: 'radar',
        symbol: 'circle',
        symbolSize: 5,
        showSymbol: s.dataPointShape ?? true,
        label: { show: s.dataLabel ?? false, fontSize },
        data: s.series.map((one) => ({
          name: one.name,
          value: one.data,
          ...(one.color ? { itemStyle: { color: one.color }, lineStyle: { color: one.color } } : {}),
          areaStyle: { opacity: s.area?.opacity ?? 0.2 },
        })),
      },
    ],
  }
}

export function buildChartOption(s: ChartSettings): EChartsCoreOption {
  if (s.kind === 'radar') return radarOption(s)
  const fontSize = s.fontSize ?? 11
  const kind = s.kind ?? 'mix'
  const x = s.xAxis ?? {}
  const y = s.yAxis ?? {}
  const inView = x.labelsInView ?? 0
  // ECharts shows every (interval+1)-th label; this keeps at most `labelsInView` of them.
  const interval = inView > 0 ? Math.max(0, Math.ceil(s.categories.length / inView) - 1) : 'auto'
  const hasRange = y.min !== undefined && y.max !== undefined && (y.splitNumber ?? 0) > 0
  const lines = s.tooltipFormatter ?? defaultTooltipLines
  const area = s.area ?? {}

  return {
    backgroundColor: s.background ?? '#ffffff',
    animation: s.animation ?? true,
    textStyle: { fontSize },
    legend: { show: s.legend ?? true, bottom: 0, textStyle: { fontSize }, itemHeight: 8 },
    grid: { left: 8, right: 16, top: 16, bottom: 28, containLabel: true },
    tooltip: {
      show: s.tooltip ?? true,
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      textStyle: { fontSize },
      formatter: (params: unknown) => {
        const list = (Array.isArray(params) ? params : [params]) as TooltipPoint[]
        return lines(list.map((p) => ({ seriesName: p.seriesName, name: p.name, value: p.value })))
          .map(escapeHtml)
          .join('<br/>')
      },
    },
    xAxis: {
      type: 'category',
      data: s.categories,
      boundaryGap: false,
      axisLabel: { fontSize, interval },
      splitLine: gridLine(x),
    },
    yAxis: {
      type: 'value',
      min: y.min,
      max: y.max,
      splitNumber: y.splitNumber,
      // A fixed interval keeps exactly `splitNumber` divisions whatever the values.
      interval: hasRange ? (y.max! - y.min!) / y.splitNumber! : undefined,
      axisLabel: { fontSize },
      splitLine: gridLine(y),
    },
    series: s.series.map((one) => {
      const type = kind === 'mix' ? one.type : kind
      const isArea = type === 'area'
      return {
        type: 'line',
        name: one.name,
        data: one.data,
        smooth: isArea ? (area.smooth ?? false) : (one.smooth ?? false),
        showSymbol: s.dataPointShape ?? true,
        symbol: 'circle',
        symbolSize: 5,
        label: { show: s.dataLabel ?? false },
        ...(one.color ? { itemStyle: { color: one.color } } : {}),
        lineStyle: { width: isArea ? (area.lineWidth ?? 2) : 2, ...(one.color ? { color: one.color } : {}) },
        ...(isArea ? { areaStyle: { opacity: area.opacity ?? 0.2 } } : {}),
      }
    }),
  }
}
