import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import LineChart from './LineChart.vue'
import type { ChartSeries } from './chart'

const WIDTH = 360
const HEIGHT = 180

const series = (floors: number[], speeds = [0, 0, 0, 0]): ChartSeries[] => [
  { name: '当前所在楼层', type: 'line', smooth: true, data: floors },
  { name: '当前速度', type: 'area', color: '#2fc25b', data: speeds },
]

const settings = {
  categories: ['0', '0', '12:05', '12:10'],
  width: WIDTH,
  height: HEIGHT,
  pixelRatio: 1,
  xAxis: { dashLength: 8, labelsInView: 6 },
  yAxis: { dashLength: 8, splitNumber: 5, min: 0, max: 16 },
}

type Call = [string, ...unknown[]]

/** A 2D context that records every call. */
function recorder(): CanvasRenderingContext2D & { calls: Call[] } {
  const calls: Call[] = []
  const target = { calls, measureText: (text: string) => ({ width: text.length * 6 }) }
  return new Proxy(target, {
    get: (t, prop) =>
      prop in t
        ? t[prop as keyof typeof t]
        : (...args: unknown[]) => void calls.push([String(prop), ...args]),
    set: () => true,
  }) as unknown as CanvasRenderingContext2D & { calls: Call[] }
}

let frames: FrameRequestCallback[] = []
let now = 0
let wrapper: VueWrapper | null = null

/** Runs the frames the chart asked for, `ms` apart, until it asks for no more. */
function runFrames(ms = 100): number {
  let count = 0
  while (frames.length) {
    now += ms
    const due = frames
    frames = []
    for (const cb of due) cb(now)
    count++
  }
  return count
}

beforeEach(() => {
  frames = []
  now = 1000
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('painting', () => {
  let screen: ReturnType<typeof recorder>
  let layer: ReturnType<typeof recorder>

  beforeEach(() => {
    screen = recorder()
    layer = recorder()
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      // The fixed parts have a canvas of their own, under the one the series are painted on.
      return (this.classList.contains('k-line-chart__base') ? layer : screen) as never
    })
  })

  const texts = (r: ReturnType<typeof recorder>) =>
    r.calls.filter((c) => c[0] === 'fillText').map((c) => c[1])
  /** The y of each data point painted, series after series. */
  const pointYs = () => screen.calls.filter((c) => c[0] === 'arc').map((c) => c[2] as number)

  async function open(props: Record<string, unknown> = {}) {
    wrapper = mount(LineChart, {
      props: { ...settings, series: series([0, 0, 3, 4]), ...props },
      attachTo: document.body,
    })
    // The first paint waits for a task of its own.
    await new Promise((resolve) => setTimeout(resolve, 0))
    runFrames()
  }

  it('paints the fixed parts once, and at each new answer only the labels and series over them', async () => {
    await open()
    expect(texts(layer)).toEqual(['0', '3.2', '6.4', '9.6', '12.8', '16', '当前所在楼层', '当前速度'])
    expect(texts(screen)).toEqual(['0', '0', '12:05', '12:10'])
    layer.calls.length = 0
    screen.calls.length = 0

    await wrapper!.setProps({ categories: ['0', '12:05', '12:10', '12:15'], series: series([0, 3, 4, 7]) })
    runFrames()
    expect(layer.calls).toEqual([])
    expect(screen.calls.filter((c) => c[0] === 'clearRect').length).toBeGreaterThan(0)
    expect(screen.calls.filter((c) => c[0] === 'drawImage')).toEqual([])
    expect(texts(screen).slice(-4)).toEqual(['0', '12:05', '12:10', '12:15'])

    // Equal values in new arrays, as the page hands them at a tick without a new answer: nothing to paint.
    screen.calls.length = 0
    await wrapper!.setProps({ categories: ['0', '12:05', '12:10', '12:15'], series: series([0, 3, 4, 7]) })
    expect(runFrames()).toBe(0)
    expect(screen.calls).toEqual([])
  })

  it('glides from the old values to the new over its frames, or jumps when animation is off', async () => {
    await open()
    const before = pointYs()[3]
    screen.calls.length = 0
    await wrapper!.setProps({ series: series([0, 0, 3, 16]) })
    now += 100
    frames.splice(0).forEach((cb) => cb(now))
    const mid = pointYs()[3]
    runFrames()
    const after = pointYs().at(-5)!
    expect(after).toBeLessThan(before)
    expect(mid).toBeLessThan(before)
    expect(mid).toBeGreaterThan(after)

    wrapper!.unmount()
    await open({ animation: false })
    screen.calls.length = 0
    await wrapper!.setProps({ series: series([0, 0, 3, 16]) })
    expect(runFrames()).toBe(1)
    expect(pointYs()[3]).toBe(after)
  })

  it('paints the fixed layer anew when the size changes', async () => {
    await open()
    layer.calls.length = 0
    await wrapper!.setProps({ width: 300 })
    runFrames()
    expect(texts(layer)).toContain('16')
  })
})

describe('painting in a worker', () => {
  interface Posted {
    kind: string
    [key: string]: unknown
  }
  let posted: Posted[]
  let transfers: unknown[][]
  let terminated: number
  /** The chart's own canvases whose context was asked for on the page's thread. */
  let asked: string[]
  let worker: { onmessage: (() => void) | null; onerror: (() => void) | null } | null

  beforeEach(() => {
    posted = []
    transfers = []
    terminated = 0
    asked = []
    worker = null
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      if (this.className) asked.push(this.className)
      return null
    })
    // A browser that can hand canvases to a worker.
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
      configurable: true,
      value(this: HTMLCanvasElement) {
        return { from: this.className }
      },
    })
    vi.stubGlobal(
      'Worker',
      class {
        onmessage: (() => void) | null = null
        onerror: (() => void) | null = null
        constructor() {
          // eslint-disable-next-line @typescript-eslint/no-this-alias
          worker = this
        }
        postMessage(message: Posted, transfer: unknown[] = []) {
          posted.push(message)
          transfers.push(transfer)
        }
        terminate() {
          terminated++
        }
      },
    )
  })

  afterEach(() => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen
    vi.unstubAllGlobals()
  })

  async function open() {
    wrapper = mount(LineChart, { props: { ...settings, pixelRatio: 2, series: series([0, 0, 3, 4]) } })
    await new Promise((resolve) => setTimeout(resolve, 0))
  }

  it('hands both canvases over once the worker runs, then their size and each update with its glide', async () => {
    await open()
    // Nothing goes over before the worker has said it runs.
    expect(posted).toEqual([])
    worker!.onmessage!()
    expect(posted.map((m) => m.kind)).toEqual(['start', 'size', 'show'])
    expect(transfers[0]).toEqual([{ from: 'k-line-chart__canvas' }, { from: 'k-line-chart__base' }])
    expect(posted[1]).toMatchObject({ width: WIDTH * 2, height: HEIGHT * 2 })
    expect(posted[2]).toMatchObject({
      again: true,
      update: {
        values: [
          [0, 0, 3, 4],
          [0, 0, 0, 0],
        ],
        glide: false,
      },
    })

    await wrapper!.setProps({ series: series([0, 3, 4, 7]) })
    expect(posted.at(-1)).toMatchObject({ kind: 'show', again: false, update: { glide: true } })
    // A new size clears the canvases: the fixed parts are painted again.
    await wrapper!.setProps({ width: 300 })
    expect(posted.slice(-2)).toMatchObject([
      { kind: 'size', width: 600 },
      { kind: 'show', again: true },
    ])
    wrapper!.unmount()
    wrapper = null
    expect(terminated).toBe(1)
    // The page's canvases belong to the worker: this thread never drew on them.
    expect(asked).toEqual([])
  })

  it('paints on the page when the worker fails to load', async () => {
    await open()
    worker!.onerror!()
    expect(terminated).toBe(1)
    expect(posted).toEqual([])
    expect(asked).toEqual(['k-line-chart__canvas', 'k-line-chart__base'])
  })
})

describe('tooltip', () => {
  // No canvas here: the tooltip needs none.
  const tip = () => wrapper!.find('[role="tooltip"]')
  const showTipAt = (x: number, y: number) =>
    (wrapper!.vm as unknown as { showTipAt(x: number, y: number): void }).showTipAt(x, y)
  // The last category sits on the plot's right edge, 16 px in from the chart's.
  const LAST_X = WIDTH - 16
  const MIDDLE_Y = HEIGHT / 2

  it('shows the series name and value of each series at the touched category', async () => {
    wrapper = mount(LineChart, { props: { ...settings, series: series([0, 0, 3, 4], [0, 0, 1.5, 0.5]) } })
    showTipAt(LAST_X - 2, MIDDLE_Y)
    await wrapper.vm.$nextTick()
    expect(
      tip()
        .findAll('div')
        .map((d) => d.text()),
    ).toEqual(['当前所在楼层:4', '当前速度:0.5'])
    // Kept inside the chart although the point is at its right edge.
    const left = Number.parseFloat(
      tip()
        .attributes('style')!
        .match(/left: ([\d.]+)px/)![1],
    )
    expect(left).toBeLessThan(LAST_X)
  })

  it('uses the page formatter, and goes away on a touch off the plot and with new data', async () => {
    const tooltipFormatter = (points: { seriesName: string; name: string; value: unknown }[]) =>
      points.map((p) => `${p.name} ${p.seriesName}=${String(p.value)}`)
    wrapper = mount(LineChart, { props: { ...settings, series: series([0, 0, 3, 4]), tooltipFormatter } })
    showTipAt(LAST_X, MIDDLE_Y)
    await wrapper.vm.$nextTick()
    expect(tip().text()).toContain('12:10 当前所在楼层=4')

    showTipAt(LAST_X, HEIGHT - 4)
    await wrapper.vm.$nextTick()
    expect(tip().exists()).toBe(false)

    showTipAt(LAST_X, MIDDLE_Y)
    await wrapper.setProps({ series: series([0, 3, 4, 5]) })
    expect(tip().exists()).toBe(false)
  })
})
