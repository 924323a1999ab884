/**
 * The settings of a chart and how they become an ECharts option. Kept apart from the component so that the
 * option can be checked without a canvas, and so that every chart page (monitor, statistics, reports)
 * describes its chart with the same few settings.
 */
import type { EChartsCoreOption } from 'echarts/core'

export type ChartKind = 'mix' | 'line' | 'area' | 'radar' | 'column' | 'ring'

/** A point's value, plain or as a record holding it. */
export type ChartValue = number | null | { value: number | null }

export interface ChartSeries {
  /** In a "ring" chart the name of the series' slice. */
  name: string
  /**
   * In a "mix" chart each series keeps its own kind; a "line", "area" or "column" chart draws every series so.
   * Absent counts as "line".
   */
  type?: 'line' | 'area'
  /** In a "ring" chart the first value is the size of the series' slice. */
  data: ChartValue[]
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
  /** Grid lines across the axis; shown unless false. */
  gridLines?: boolean
  /** A title at the axis' end ("%", "小时"). */
  title?: string
  /** Labels with this many decimals, the divisions kept to steps they can show (y axis). */
  decimals?: number
}

export interface AreaSettings {
  opacity?: number
  lineWidth?: number
  smooth?: boolean
}

export interface ColumnSettings {
  /** Width of each column in px; by default the drawer's own. */
  width?: number
}

export interface RingSettings {
  /** Thickness of the ring in px. */
  width?: number
  /** Where the first slice starts, in half turns from three o'clock, clockwise (-0.5: twelve o'clock). */
  startAngleOffset?: number
  /** Space kept free around the ring, in px: top, right, bottom, left. */
  padding?: [number, number, number, number]
  /** Length of the line from a slice to its label, in px. */
  labelLength?: number
  /** Shift of the ring's centre, in px. */
  offsetX?: number
  offsetY?: number
  /** A line between the slices. */
  stroke?: boolean
}

export interface RadarSettings {
  /** The top of every spoke; by default the largest value drawn. */
  max?: number
}

export interface TooltipPoint {
  seriesName: string
  /** The x-axis label at the point; in a ring chart the slice's name. */
  name: string
  value: unknown
  /** The point's position in its series (the category's position in the categories). */
  dataIndex?: number
}

/** Builds the tooltip's text lines for the points under the touch. */
export type TooltipFormatter = (points: TooltipPoint[]) => string[]

export interface ChartSettings {
  kind?: ChartKind
  categories: string[]
  series: ChartSeries[]
  fontSize?: number
  legend?: boolean
  legendPosition?: 'top' | 'bottom'
  dataLabel?: boolean
  dataPointShape?: boolean
  background?: string
  animation?: boolean
  xAxis?: ChartAxis
  yAxis?: ChartAxis
  area?: AreaSettings
  column?: ColumnSettings
  ring?: RingSettings
  /** Size in px; a "ring" chart fits its ring into it. */
  width?: number
  height?: number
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
  return {
    show: axis?.gridLines ?? true,
    lineStyle: { color: '#e4e7ed', type: dash > 0 ? [dash, dash] : 'solid' },
  }
}

function legendOption(s: ChartSettings, fontSize: number) {
  const place = s.legendPosition === 'top' ? { top: 0 } : { bottom: 0 }
  return { show: s.legend ?? true, ...place, textStyle: { fontSize }, itemHeight: 8 }
}

function valueOf(v: unknown): unknown {
  return v !== null && typeof v === 'object' && 'value' in v ? (v as { value: unknown }).value : v
}

/** The tooltip's HTML: the caller's lines (or the default ones) as escaped text. */
function tooltipHtml(lines: TooltipFormatter, points: TooltipPoint[]): string {
  return lines(points).map(escapeHtml).join('<br/>')
}

/** What every kind of chart shares: background, animation, text size and legend. */
function commonOption(s: ChartSettings, fontSize: number) {
  return {
    backgroundColor: s.background ?? '#ffffff',
    animation: s.animation ?? true,
    textStyle: { fontSize },
    legend: legendOption(s, fontSize),
  }
}

/** The tooltip's settings of every kind: shown on a touch as well as on a pointer, kept inside the chart. */
function tooltipBase(s: ChartSettings, fontSize: number, trigger: 'item' | 'axis') {
  return {
    show: s.tooltip ?? true,
    trigger,
    triggerOn: 'mousemove|click',
    confine: true,
    textStyle: { fontSize },
  }
}

function ringOption(s: ChartSettings): EChartsCoreOption {
  const fontSize = s.fontSize ?? 11
  const ring = s.ring ?? {}
  const [top, right, bottom, left] = ring.padding ?? [0, 0, 0, 0]
  const width = s.width ?? 300
  const height = s.height ?? 150
  const legendSpace = (s.legend ?? true) ? fontSize + 12 : 0
  const labelLength = ring.labelLength ?? 10
  const boxW = width - left - right
  const boxH = height - top - bottom - legendSpace
  // The labels stand outside the ring: keep room for their lines and one line of text.
  const outer = Math.max(8, Math.min(boxW, boxH) / 2 - labelLength - fontSize)
  const inner = Math.max(0, outer - (ring.width ?? outer / 2))
  const centreX = left + boxW / 2 + (ring.offsetX ?? 0)
  const centreY = top + (s.legendPosition === 'top' ? legendSpace : 0) + boxH / 2 + (ring.offsetY ?? 0)
  const lines = s.tooltipFormatter ?? defaultTooltipLines
  return {
    ...commonOption(s, fontSize),
    tooltip: {
      ...tooltipBase(s, fontSize, 'item'),
      formatter: (params: unknown) => {
        const p = (params ?? {}) as { name?: string; value?: unknown; dataIndex?: number }
        const name = p.name ?? ''
        return tooltipHtml(lines, [{ seriesName: name, name, value: p.value, dataIndex: p.dataIndex }])
      },
    },
    series: [
      {
        type: 'pie',
        radius: [inner, outer],
        center: [centreX, centreY],
        // ECharts counts degrees anticlockwise from three o'clock.
        startAngle: -(ring.startAngleOffset ?? 0) * 180,
        clockwise: true,
        label: { show: s.dataLabel ?? false, fontSize, formatter: '{c}' },
        labelLine: { show: s.dataLabel ?? false, length: labelLength / 2, length2: labelLength / 2 },
        itemStyle: ring.stroke === false ? { borderWidth: 0 } : { borderWidth: 1, borderColor: '#ffffff' },
        data: s.series.map((one) => ({
          name: one.name,
          value: valueOf(one.data[0]) ?? null,
          ...(one.color ? { itemStyle: { color: one.color } } : {}),
        })),
      },
    ],
  }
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
    ...commonOption(s, fontSize),
    tooltip: {
      ...tooltipBase(s, fontSize, 'item'),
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
  if (s.kind === 'ring') return ringOption(s)
  const fontSize = s.fontSize ?? 11
  const kind = s.kind ?? 'mix'
  const isColumn = kind === 'column'
  const x = s.xAxis ?? {}
  const y = s.yAxis ?? {}
  const inView = x.labelsInView ?? 0
  // ECharts shows every (interval+1)-th label; this keeps at most `labelsInView` of them.
  const interval = inView > 0 ? Math.max(0, Math.ceil(s.categories.length / inView) - 1) : 'auto'
  const hasRange = y.min !== undefined && y.max !== undefined && (y.splitNumber ?? 0) > 0
  const lines = s.tooltipFormatter ?? defaultTooltipLines
  const area = s.area ?? {}
  const decimals = y.decimals

  return {
    ...commonOption(s, fontSize),
    grid: {
      left: 8,
      right: 16,
      top: y.title ? fontSize + 16 : 16,
      // Room for a legend below the plot, only where there is one.
      bottom: (s.legend ?? true) && s.legendPosition !== 'top' ? 28 : 8,
      containLabel: true,
    },
    tooltip: {
      // A column's tooltip is that of the touched column (the axis trigger finds no bar under a touch).
      ...tooltipBase(s, fontSize, isColumn ? 'item' : 'axis'),
      formatter: (params: unknown) => {
        const list = (Array.isArray(params) ? params : [params]) as TooltipPoint[]
        return tooltipHtml(
          lines,
          list.map((p) => ({
            seriesName: p.seriesName,
            name: p.name,
            value: p.value,
            dataIndex: p.dataIndex,
          })),
        )
      },
    },
    xAxis: {
      type: 'category',
      data: s.categories,
      // Columns stand between the ticks, line points on them.
      boundaryGap: isColumn,
      name: x.title,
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
      ...(decimals !== undefined ? { minInterval: 10 ** -decimals } : {}),
      name: y.title,
      nameTextStyle: { fontSize },
      axisLabel: {
        fontSize,
        ...(decimals !== undefined ? { formatter: (v: number) => v.toFixed(decimals) } : {}),
      },
      splitLine: gridLine(y),
    },
    series: s.series.map((one) => {
      if (isColumn) {
        return {
          type: 'bar',
          name: one.name,
          data: one.data,
          ...(s.column?.width !== undefined ? { barWidth: s.column.width } : {}),
          label: { show: s.dataLabel ?? false, position: 'top', fontSize },
          ...(one.color ? { itemStyle: { color: one.color } } : {}),
        }
      }
      const type = kind === 'mix' ? (one.type ?? 'line') : kind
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
