/**
 * The settings of a heat map over two category axes and how they become an ECharts option. Kept apart from
 * the component so that the option can be checked without a canvas.
 */
import type { EChartsCoreOption } from 'echarts/core'

/** One cell: its position on the horizontal axis, its row (0 the bottom row) and its value. */
export type HeatCell = [unknown, unknown, unknown]

export interface HeatMapSettings {
  /** Categories of the horizontal axis, left to right, and the axis' name. */
  xCategories: string[]
  xName?: string
  /** Rows, from the bottom up. */
  yCategories: string[]
  cells: HeatCell[]
  /** The continuous colour scale: its range and its colours from low to high. */
  scale: { min: number; max: number; colors: string[] }
  seriesName?: string
  /** Each cell shows its value (default on). */
  labels?: boolean
  animation?: boolean
  /** The plot area, as ECharts takes it (px or a percentage of the chart). */
  grid?: { top?: string | number; left?: string | number; height?: string | number }
  fontSize?: number
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function category(list: string[], at: unknown): string {
  return typeof at === 'number' ? (list[at] ?? '') : String(at ?? '')
}

export function buildHeatMapOption(s: HeatMapSettings): EChartsCoreOption {
  const fontSize = s.fontSize ?? 11
  const band = { show: true, areaStyle: { color: ['rgba(250,250,250,0.3)', 'rgba(200,200,200,0.3)'] } }
  return {
    animation: s.animation ?? false,
    textStyle: { fontSize },
    tooltip: {
      position: 'top',
      confine: true,
      textStyle: { fontSize },
      formatter: (params: unknown) => {
        const p = (params ?? {}) as { value?: unknown }
        const [x, y, v] = Array.isArray(p.value) ? p.value : []
        const row = category(s.yCategories, y)
        const column = category(s.xCategories, x)
        return escapeHtml(
          `${row} ${column}${s.xName ?? ''}:${v === null || v === undefined ? '' : String(v)}`,
        )
      },
    },
    grid: { top: '5%', left: '20%', height: '50%', ...s.grid },
    xAxis: {
      type: 'category',
      name: s.xName,
      data: s.xCategories,
      axisLabel: { fontSize },
      splitArea: band,
    },
    yAxis: {
      type: 'category',
      data: s.yCategories,
      axisLabel: { fontSize },
      splitArea: band,
    },
    visualMap: {
      type: 'continuous',
      min: s.scale.min,
      max: s.scale.max,
      calculable: true,
      orient: 'horizontal',
      left: 'center',
      bottom: '5%',
      itemHeight: 120,
      textStyle: { fontSize },
      inRange: { color: s.scale.colors },
    },
    series: [
      {
        type: 'heatmap',
        name: s.seriesName,
        data: s.cells,
        label: { show: s.labels ?? true, fontSize },
        emphasis: { itemStyle: { shadowBlur: 10, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
      },
    ],
  }
}
