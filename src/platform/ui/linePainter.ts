/**
 * The painting of ./LineChart.vue: two stacked canvases, the lower one holding the parts that do not move
 * with the data (background, grid, value labels, legend), the upper one, clear, the category labels and the
 * series, which glide from their old values to the new over a few frames. It runs where the canvases are:
 * on the page's thread, or in ./lineWorker.ts when the page can hand its canvases to a worker, so that the
 * frames of a glide cost the page's thread nothing. Everything it is given is plain data, which a worker
 * message can carry.
 */
import {
  LEGEND_MARK,
  areaPath,
  blend,
  easeOut,
  linePath,
  runsOf,
  type LineLayout,
  type PathStep,
} from './lineGeometry'

/** What one paint needs beyond the values: the layout and the chart's settings, as plain data. */
export interface PaintScene {
  layout: LineLayout
  categories: string[]
  series: { color: string; area: boolean; smooth: boolean }[]
  fontSize: number
  background: string
  /** Canvas pixels per px. */
  ratio: number
  xAxis: { dash: number[]; gridLines: boolean }
  yAxis: { dash: number[]; gridLines: boolean }
  area: { opacity: number; lineWidth: number; smooth: boolean }
  dataPointShape: boolean
  /** Changes whenever the lower canvas must be painted anew. */
  layerKey: string
}

/** One update of the chart: the scene, the values to show, and whether to glide to them. */
export interface PaintUpdate {
  scene: PaintScene
  values: (number | null)[][]
  glide: boolean
}

/** The canvas calls the painter makes; a page's and a worker's 2D context both have them. */
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** The frame clock of the thread the painter runs on. */
export interface FrameClock {
  request(callback: () => void): number
  cancel(handle: number): void
  now(): number
}

export const GLIDE_MS = 500
const AXIS_TEXT = '#6e7079'
const GRID = '#e4e7ed'
const AXIS_LINE = '#6e7079'
const LEGEND_TEXT = '#333333'
const POINT_RADIUS = 2.5

function font(scene: PaintScene): string {
  return `${scene.fontSize}px sans-serif`
}

function trace(c: Context2D, steps: PathStep[]): void {
  for (const s of steps) {
    if (s.op === 'M') c.moveTo(s.x, s.y)
    else if (s.op === 'L') c.lineTo(s.x, s.y)
    else c.bezierCurveTo(s.x1, s.y1, s.x2, s.y2, s.x, s.y)
  }
}

/** The lower canvas: background, grid, axis line, value labels and legend. */
export function paintLayer(c: Context2D, scene: PaintScene): void {
  const { layout: l, ratio: r } = scene
  c.setTransform(1, 0, 0, 1, 0, 0)
  c.clearRect(0, 0, c.canvas.width, c.canvas.height)
  c.setTransform(r, 0, 0, r, 0, 0)
  c.fillStyle = scene.background
  c.fillRect(0, 0, l.width, l.height)
  const { plot } = l
  c.lineWidth = 1
  // Half-pixel places keep one-pixel lines sharp.
  if (scene.yAxis.gridLines) {
    c.strokeStyle = GRID
    c.setLineDash(scene.yAxis.dash)
    c.beginPath()
    for (const t of l.yTicks) {
      const y = Math.round(t.at) + 0.5
      c.moveTo(plot.left, y)
      c.lineTo(plot.right, y)
    }
    c.stroke()
  }
  if (scene.xAxis.gridLines) {
    c.strokeStyle = GRID
    c.setLineDash(scene.xAxis.dash)
    c.beginPath()
    for (const i of l.shownLabels) {
      const x = Math.round(l.xs[i]) + 0.5
      c.moveTo(x, plot.top)
      c.lineTo(x, plot.bottom)
    }
    c.stroke()
  }
  c.setLineDash([])
  c.strokeStyle = AXIS_LINE
  c.beginPath()
  c.moveTo(plot.left, Math.round(plot.bottom) + 0.5)
  c.lineTo(plot.right, Math.round(plot.bottom) + 0.5)
  c.stroke()

  c.font = font(scene)
  c.fillStyle = AXIS_TEXT
  c.textAlign = 'right'
  c.textBaseline = 'middle'
  for (const t of l.yTicks) c.fillText(t.label, plot.left - 6, t.at)

  if (l.legend) {
    c.textAlign = 'left'
    const y = l.legend.y
    for (const item of l.legend.items) {
      c.fillStyle = item.color
      c.strokeStyle = item.color
      if (item.area) {
        c.fillRect(item.x, y - 5, LEGEND_MARK, 10)
      } else {
        c.lineWidth = 2
        c.beginPath()
        c.moveTo(item.x, y)
        c.lineTo(item.x + LEGEND_MARK, y)
        c.stroke()
        c.beginPath()
        c.arc(item.x + LEGEND_MARK / 2, y, 3.5, 0, Math.PI * 2)
        c.fill()
      }
      c.fillStyle = LEGEND_TEXT
      c.fillText(item.name, item.textX, y)
    }
  }
}

/** The upper canvas, cleared: the category labels and the series at these values. */
export function paintSeries(c: Context2D, scene: PaintScene, values: (number | null)[][]): void {
  const { layout: l, ratio: r } = scene
  c.setTransform(1, 0, 0, 1, 0, 0)
  c.clearRect(0, 0, c.canvas.width, c.canvas.height)
  c.setTransform(r, 0, 0, r, 0, 0)

  c.font = font(scene)
  c.fillStyle = AXIS_TEXT
  c.textAlign = 'center'
  c.textBaseline = 'top'
  for (const i of l.shownLabels) c.fillText(scene.categories[i] ?? '', l.xs[i], l.plot.bottom + 6)

  const area = scene.area
  scene.series.forEach((one, i) => {
    const runs = runsOf(l, values[i] ?? [])
    c.save()
    c.beginPath()
    c.rect(0, l.plot.top - 4, l.width, l.plot.bottom - l.plot.top + 8)
    c.clip()
    if (one.area) {
      c.globalAlpha = area.opacity
      c.fillStyle = one.color
      for (const run of runs) {
        c.beginPath()
        trace(c, areaPath(l, run, area))
        c.closePath()
        c.fill()
      }
      c.globalAlpha = 1
    }
    c.strokeStyle = one.color
    c.lineWidth = one.area ? area.lineWidth : 2
    c.lineJoin = 'round'
    c.beginPath()
    for (const run of runs) trace(c, linePath(run, one.area ? area.smooth : one.smooth))
    c.stroke()
    if (scene.dataPointShape) {
      c.fillStyle = one.color
      c.beginPath()
      for (const run of runs) {
        for (const p of run) {
          c.moveTo(p.x + POINT_RADIUS, p.y)
          c.arc(p.x, p.y, POINT_RADIUS, 0, Math.PI * 2)
        }
      }
      c.fill()
    }
    c.restore()
  })
}

/**
 * Keeps the two canvases showing the latest update: the lower one painted when its key changes, the upper
 * one at each frame of a glide (or once, for a jump). A glide that an update interrupts starts from the
 * values on screen.
 */
export class LinePainter {
  private shown: (number | null)[][] = []
  private from: (number | null)[][] = []
  private target: (number | null)[][] = []
  private scene: PaintScene | null = null
  private layerKey = ''
  private glideStart = 0
  private frame = 0

  constructor(
    private readonly top: Context2D,
    private readonly base: Context2D,
    private readonly clock: FrameClock,
  ) {}

  /** Takes an update: the chart glides (or jumps) to it from the next frame on. */
  show(update: PaintUpdate): void {
    this.scene = update.scene
    this.from = update.glide ? this.shown : update.values
    this.target = update.values
    // Without a glide the first frame is already its end.
    this.glideStart = this.clock.now() - (update.glide ? 0 : GLIDE_MS)
    if (!this.frame) this.frame = this.clock.request(this.step)
  }

  /** Paints the lower canvas again at the next frame, even when its key has not changed. */
  invalidate(): void {
    this.layerKey = ''
  }

  stop(): void {
    if (this.frame) this.clock.cancel(this.frame)
    this.frame = 0
  }

  private readonly step = (): void => {
    this.frame = 0
    const scene = this.scene
    if (!scene) return
    if (scene.layerKey !== this.layerKey) {
      paintLayer(this.base, scene)
      this.layerKey = scene.layerKey
    }
    const t = easeOut((this.clock.now() - this.glideStart) / GLIDE_MS)
    this.shown = this.target.map((row, i) => blend(this.from[i] ?? [], row, t))
    paintSeries(this.top, scene, this.shown)
    if (t < 1) this.frame = this.clock.request(this.step)
  }
}
