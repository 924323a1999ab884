/**
 * The line chart's painter in a worker of its own (see ./LineChart.vue): the page hands it the chart's two
 * canvases once, then their size and each update. Its frames are the worker's, off the page's thread.
 */
import { LinePainter, type PaintUpdate } from './linePainter'

type Message =
  | { kind: 'start'; top: OffscreenCanvas; base: OffscreenCanvas }
  | { kind: 'size'; width: number; height: number }
  | { kind: 'show'; update: PaintUpdate; again: boolean }

let canvases: OffscreenCanvas[] = []
let painter: LinePainter | null = null

self.onmessage = (event: MessageEvent<Message>) => {
  const m = event.data
  if (m.kind === 'start') {
    const top = m.top.getContext('2d')
    const base = m.base.getContext('2d')
    if (!top || !base) return
    canvases = [m.top, m.base]
    // Workers of some browsers that take canvases have no frame callbacks: a timer at the frame rate stands in.
    const frames = typeof requestAnimationFrame === 'function'
    painter = new LinePainter(top, base, {
      request: (cb) => (frames ? requestAnimationFrame(cb) : (setTimeout(cb, 16) as unknown as number)),
      cancel: (handle) => (frames ? cancelAnimationFrame(handle) : clearTimeout(handle)),
      now: () => performance.now(),
    })
  } else if (m.kind === 'size') {
    for (const c of canvases) {
      c.width = m.width
      c.height = m.height
    }
    // A new size has cleared both canvases.
    painter?.invalidate()
  } else if (painter) {
    if (m.again) painter.invalidate()
    painter.show(m.update)
  }
}

// The page hands its canvases over only once it hears from a worker that has loaded.
self.postMessage('running')
