import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChartView from './ChartView.vue'

// The ECharts instance stand-in: it records what the component hands it.
const instance = vi.hoisted(() => ({
  setOption: vi.fn(),
  resize: vi.fn(),
  dispose: vi.fn(),
  dispatchAction: vi.fn(),
}))
vi.mock('echarts/core', async (original) => ({
  ...(await original<typeof import('echarts/core')>()),
  init: () => instance,
}))

afterEach(() => {
  vi.restoreAllMocks()
  Object.values(instance).forEach((fn) => fn.mockReset())
})

describe('ChartView', () => {
  it('stays an empty box of its size where no canvas can be drawn', async () => {
    const w = mount(ChartView, {
      props: {
        categories: ['0'],
        series: [{ name: '当前速度', type: 'area', data: [0] }],
        width: 300,
        height: 150,
      },
    })
    // Past the task in which a first draw would run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(instance.setOption).not.toHaveBeenCalled()
    expect(w.element.getAttribute('style')).toContain('width: 300px')
    expect(w.element.querySelector('canvas')).toBeNull()
    expect(() => (w.vm as unknown as { showTipAt(x: number, y: number): void }).showTipAt(1, 1)).not.toThrow()
    expect(instance.dispatchAction).not.toHaveBeenCalled()
    w.unmount()
  })

  describe('redraws', () => {
    const series = (floors: number[]) => [
      { name: '当前所在楼层', type: 'line' as const, smooth: true, data: floors },
      { name: '当前速度', type: 'area' as const, color: '#2fc25b', data: [0, 0, 0, 0] },
    ]
    const yAxis = { min: 0, max: 16, splitNumber: 5 }

    async function drawn() {
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
        {} as unknown as CanvasRenderingContext2D,
      )
      const w = mount(ChartView, {
        props: {
          categories: ['0', '0', '0', '0'],
          series: series([0, 0, 0, 0]),
          width: 300,
          height: 150,
          yAxis,
        },
      })
      // The first draw runs in a task after the mount.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(instance.setOption).toHaveBeenCalledTimes(1)
      expect(instance.setOption.mock.calls[0][1]).toEqual({ notMerge: true })
      instance.setOption.mockClear()
      return w
    }

    it('hands the instance only the new data when nothing else changed, and nothing when nothing did', async () => {
      const w = await drawn()
      await w.setProps({ categories: ['0', '0', '0', '10:05'], series: series([0, 0, 0, 3]) })
      expect(instance.setOption.mock.calls).toEqual([
        [
          {
            xAxis: { data: ['0', '0', '0', '10:05'] },
            series: [{ data: [0, 0, 0, 3] }, { data: [0, 0, 0, 0] }],
          },
        ],
      ])

      instance.setOption.mockClear()
      // Equal settings in new objects, as a page's template makes them.
      await w.setProps({
        categories: ['0', '0', '0', '10:05'],
        series: series([0, 0, 0, 3]),
        yAxis: { ...yAxis },
      })
      expect(instance.setOption).not.toHaveBeenCalled()
    })

    it.each([
      ['an axis setting', { yAxis: { ...yAxis, max: 20 } }],
      ['a series kind', { series: [{ name: '当前所在楼层', type: 'area' as const, data: [1, 2, 3, 4] }] }],
      ['the tooltip lines', { tooltipFormatter: () => ['x'], categories: ['1', '2', '3', '4'] }],
      ['the kind', { kind: 'radar' as const }],
    ])('builds the chart anew when %s changes', async (_what, change) => {
      const w = await drawn()
      await w.setProps(change)
      expect(instance.setOption).toHaveBeenCalledTimes(1)
      expect(instance.setOption.mock.calls[0][1]).toEqual({ notMerge: true })
      expect(instance.setOption.mock.calls[0][0]).toHaveProperty('legend')
    })

    it('builds the chart anew when asked to draw', async () => {
      const w = await drawn()
      ;(w.vm as unknown as { draw(): void }).draw()
      expect(instance.setOption.mock.calls[0][1]).toEqual({ notMerge: true })
    })

    it('never draws when unmounted before its first draw', async () => {
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
        {} as unknown as CanvasRenderingContext2D,
      )
      const w = mount(ChartView, {
        props: { categories: ['0'], series: series([0]), width: 300, height: 150 },
      })
      w.unmount()
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(instance.setOption).not.toHaveBeenCalled()
    })
  })
})
