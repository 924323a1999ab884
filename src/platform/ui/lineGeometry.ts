/**
 * The geometry of a small line and area chart drawn on a canvas by ./LineChart.vue: where the plot, the
 * axis labels and the legend go, the value scale, the paths of the series and which category a touch is
 * on. Pure, so that it can be checked without a canvas; the component only replays what it returns.
 */
import type { AreaSettings, ChartAxis, ChartSeries, ChartValue, TooltipFormatter } from './chart'

/** A path as canvas commands: move, straight line, cubic curve (two control points, then the end). */
export type PathStep =
  | { op: 'M'; x: number; y: number }
  | { op: 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }

export interface Point {
  x: number
  y: number
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

export interface Tick {
  value: number
  label: string
  /** Place on the canvas: y for the value axis, x for the categories. */
  at: number
}

export interface LegendItem {
  name: string
  color: string
  area: boolean
  /** Left edge of the item's mark. */
  x: number
  /** Left edge of the item's text. */
  textX: number
}

export interface LineLayout {
  width: number
  height: number
  plot: Box
  /** The value axis from bottom to top. */
  yTicks: Tick[]
  min: number
  max: number
  /** One place per category, in order. */
  xs: number[]
  /** The categories whose labels (and grid lines) are shown. */
  shownLabels: number[]
  legend: { y: number; items: LegendItem[] } | null
}

export interface LineChartSettings {
  width: number
  height: number
  categories: string[]
  series: ChartSeries[]
  fontSize?: number
  legend?: boolean
  xAxis?: ChartAxis
  yAxis?: ChartAxis
}

/** The colours series take when they bring none, in series order. */
export const PALETTE = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452']

export const LEGEND_MARK = 18
const LEGEND_GAP = 14
const MARK_TEXT_GAP = 5
const PAD_TOP = 12
const PAD_RIGHT = 16
const PAD_LEFT = 8
const LABEL_GAP = 6

export function colorOf(series: ChartSeries, index: number): string {
  return series.color ?? PALETTE[index % PALETTE.length]
}

/** A point's number, or null where the series has none (absent, null or not a finite number). */
export function numberOf(v: ChartValue | undefined): number | null {
  const n = v !== null && typeof v === 'object' ? v.value : v
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw))
  const f = raw / power
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10) * power
}

function tickLabel(value: number, decimals: number | undefined): string {
  // Steps such as 3.2 add up to 9.600000000000001: round the sum away before showing it.
  return decimals !== undefined ? value.toFixed(decimals) : String(Number(value.toFixed(6)))
}

/**
 * The value range and its ticks: the axis' own range when it sets one with its divisions, else a range of
 * round steps that holds every value and zero.
 */
export function valueScale(
  series: ChartSeries[],
  axis: ChartAxis = {},
): { min: number; max: number; ticks: number[] } {
  const split = axis.splitNumber && axis.splitNumber > 0 ? axis.splitNumber : 5
  if (axis.min !== undefined && axis.max !== undefined && axis.max > axis.min) {
    const step = (axis.max - axis.min) / split
    return {
      min: axis.min,
      max: axis.max,
      ticks: Array.from({ length: split + 1 }, (_, i) => axis.min! + i * step),
    }
  }
  const values = series.flatMap((s) => s.data.map(numberOf).filter((n): n is number => n !== null))
  let low = Math.min(0, ...values, axis.min ?? 0)
  let high = Math.max(0, ...values)
  if (axis.max !== undefined) high = axis.max
  if (high <= low) high = low + 1
  let step = niceStep((high - low) / split)
  if (axis.decimals !== undefined) step = Math.max(step, 10 ** -axis.decimals)
  low = Math.floor(low / step) * step
  high = Math.ceil(high / step) * step
  const count = Math.round((high - low) / step)
  return { min: low, max: high, ticks: Array.from({ length: count + 1 }, (_, i) => low + i * step) }
}

/** The categories whose labels are shown: every k-th from the first, so that at most `inView` show. */
export function shownLabels(count: number, inView: number | undefined): number[] {
  const every = inView && inView > 0 ? Math.max(1, Math.ceil(count / inView)) : 1
  const out: number[] = []
  for (let i = 0; i < count; i += every) out.push(i)
  return out
}

/**
 * Where everything goes. `measure` gives a text's width at the chart's font size. The legend sits centred
 * at the bottom, the category labels above it, the value labels left of the plot.
 */
export function layoutChart(s: LineChartSettings, measure: (text: string) => number): LineLayout {
  const fontSize = s.fontSize ?? 11
  const { min, max, ticks } = valueScale(s.series, s.yAxis)
  const labels = ticks.map((t) => tickLabel(t, s.yAxis?.decimals))
  const labelWidth = Math.max(0, ...labels.map(measure))
  const showLegend = (s.legend ?? true) && s.series.length > 0
  const legendHeight = showLegend ? fontSize + 12 : 0
  const plot: Box = {
    left: PAD_LEFT + labelWidth + LABEL_GAP,
    top: PAD_TOP,
    right: Math.max(PAD_LEFT + labelWidth + LABEL_GAP + 1, s.width - PAD_RIGHT),
    bottom: Math.max(PAD_TOP + 1, s.height - legendHeight - fontSize - LABEL_GAP - 4),
  }
  const span = plot.bottom - plot.top
  const yTicks = ticks.map((value, i) => ({
    value,
    label: labels[i],
    at: plot.bottom - ((value - min) / (max - min)) * span,
  }))
  const n = s.categories.length
  const xs = s.categories.map((_, i) =>
    n === 1 ? (plot.left + plot.right) / 2 : plot.left + (i * (plot.right - plot.left)) / (n - 1),
  )

  let legend: LineLayout['legend'] = null
  if (showLegend) {
    const widths = s.series.map((one) => LEGEND_MARK + MARK_TEXT_GAP + measure(one.name))
    const total = widths.reduce((a, b) => a + b, 0) + LEGEND_GAP * (widths.length - 1)
    let x = Math.max(0, (s.width - total) / 2)
    const items = s.series.map((one, i) => {
      const item = {
        name: one.name,
        color: colorOf(one, i),
        area: one.type === 'area',
        x,
        textX: x + LEGEND_MARK + MARK_TEXT_GAP,
      }
      x += widths[i] + LEGEND_GAP
      return item
    })
    legend = { y: s.height - legendHeight / 2, items }
  }

  return {
    width: s.width,
    height: s.height,
    plot,
    yTicks,
    min,
    max,
    xs,
    shownLabels: shownLabels(n, s.xAxis?.labelsInView),
    legend,
  }
}

/** The canvas y of a value; values outside the range are held at its edges. */
export function yOf(layout: LineLayout, value: number): number {
  const { plot, min, max } = layout
  const v = Math.min(max, Math.max(min, value))
  return plot.bottom - ((v - min) / (max - min)) * (plot.bottom - plot.top)
}

/** The series' points, split into runs at the values it lacks. */
export function runsOf(layout: LineLayout, values: (number | null)[]): Point[][] {
  const runs: Point[][] = []
  let run: Point[] = []
  layout.xs.forEach((x, i) => {
    const v = values[i] ?? null
    if (v === null) {
      if (run.length) runs.push(run)
      run = []
    } else run.push({ x, y: yOf(layout, v) })
  })
  if (run.length) runs.push(run)
  return runs
}

/**
 * A run of points as a path: straight segments, or a monotone curve through them, which never swings above
 * or below its two ends between two points (a floor of 3 between 2 and 4 stays between 2 and 4).
 */
export function linePath(run: Point[], smooth: boolean): PathStep[] {
  if (run.length === 0) return []
  const steps: PathStep[] = [{ op: 'M', x: run[0].x, y: run[0].y }]
  if (!smooth || run.length < 3) {
    for (const p of run.slice(1)) steps.push({ op: 'L', x: p.x, y: p.y })
    return steps
  }
  const n = run.length
  const slope: number[] = []
  for (let i = 0; i < n - 1; i++) slope.push((run[i + 1].y - run[i].y) / (run[i + 1].x - run[i].x || 1))
  const tangent: number[] = run.map((_, i) => {
    if (i === 0) return slope[0]
    if (i === n - 1) return slope[n - 2]
    const a = slope[i - 1]
    const b = slope[i]
    // Flat at a turning point; elsewhere the harmonic mean, which keeps the curve inside each step.
    return a * b <= 0 ? 0 : (2 * a * b) / (a + b)
  })
  for (let i = 0; i < n - 1; i++) {
    const p = run[i]
    const q = run[i + 1]
    const third = (q.x - p.x) / 3
    steps.push({
      op: 'C',
      x1: p.x + third,
      y1: p.y + tangent[i] * third,
      x2: q.x - third,
      y2: q.y - tangent[i + 1] * third,
      x: q.x,
      y: q.y,
    })
  }
  return steps
}

/** The filled shape under a run: its outline, then down to the base line and back along it. */
export function areaPath(layout: LineLayout, run: Point[], area: AreaSettings = {}): PathStep[] {
  if (run.length === 0) return []
  const base = yOf(layout, Math.max(layout.min, Math.min(layout.max, 0)))
  const outline = linePath(run, area.smooth ?? false)
  return [...outline, { op: 'L', x: run[run.length - 1].x, y: base }, { op: 'L', x: run[0].x, y: base }]
}

/**
 * The category under a touch at (x, y), in px from the chart's top left: the nearest one while the touch
 * is within the plot (or half a category beside it); null elsewhere, as on the legend.
 */
export function categoryAt(layout: LineLayout, x: number, y: number): number | null {
  const { xs, plot } = layout
  if (xs.length === 0 || y < plot.top || y > plot.bottom) return null
  const half = xs.length > 1 ? (xs[1] - xs[0]) / 2 : (plot.right - plot.left) / 2
  if (x < xs[0] - half || x > xs[xs.length - 1] + half) return null
  let best = 0
  for (let i = 1; i < xs.length; i++) if (Math.abs(xs[i] - x) < Math.abs(xs[best] - x)) best = i
  return best
}

/**
 * Where a tooltip of this size goes for a point at x: right of it with a gap, or left where the chart has
 * no room; always inside the chart, and above its vertical middle.
 */
export function tipPlace(
  layout: LineLayout,
  x: number,
  size: { width: number; height: number },
): { left: number; top: number } {
  const gap = 10
  let left = x + gap
  if (left + size.width > layout.width) left = x - gap - size.width
  left = Math.max(0, Math.min(left, layout.width - size.width))
  const top = Math.max(0, Math.min(layout.plot.top, layout.height - size.height))
  return { left, top }
}

/** The values between two draws, `t` from 0 (before) to 1 (after); a point that has no partner jumps. */
export function blend(from: (number | null)[], to: (number | null)[], t: number): (number | null)[] {
  if (t >= 1 || from.length !== to.length) return to
  return to.map((v, i) => {
    const f = from[i]
    return v === null || f === null || f === undefined ? v : f + (v - f) * t
  })
}

/**
 * The tooltip's lines when the page brings none: "series:value" for each series, as on the other charts.
 * Written here rather than taken from ./chart.ts, whose option builder would then load with this chart.
 */
export const tipLines: TooltipFormatter = (points) =>
  points.map((p) => `${p.seriesName}:${p.value === null || p.value === undefined ? '' : String(p.value)}`)

/** Fast at first, settling at the end. */
export function easeOut(t: number): number {
  const c = Math.min(1, Math.max(0, t))
  return 1 - (1 - c) ** 3
}
