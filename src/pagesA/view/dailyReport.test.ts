import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp, openPage, settle, type FakeHttp, type OpenedApp } from '@/test/harness'
import { getSystemInfoSync, upx2px } from '@/platform'
import type { TooltipFormatter, TooltipPoint } from '@/platform/ui'

// ECharts cannot draw in happy-dom: the stand-in keeps what each card hands its chart.
const drawn = new Map<string, Record<string, unknown>>()
vi.mock('@/platform/ui', async () => {
  const { defineComponent, h } = await import('vue')
  const ChartView = defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, expose }) {
      expose({ showTipAt: () => undefined })
      return () => {
        const host = attrs as Record<string, unknown>
        return h('div', {
          'data-chart': JSON.stringify(host, (k, v: unknown) => (typeof v === 'function' ? undefined : v)),
          ref: (el: unknown) => {
            const canvas = (el as HTMLElement | null)?.parentElement?.dataset.canvas
            if (canvas) drawn.set(canvas, host)
          },
        })
      }
    },
  })
  return { ChartView }
})

const ROUTE = 'pagesA/view/dailyReport'
let http: FakeHttp
let app: OpenedApp | null = null

beforeAll(() => import('./dailyReport.vue'), 30_000)

beforeEach(() => {
  drawn.clear()
  http = fakeHttp()
})

afterEach(() => {
  app?.unmount()
  app = null
})

async function open(query?: string) {
  app = await openPage(ROUTE, { query })
  await settle()
  await vi.dynamicImportSettled()
  await settle()
  return app
}

function title(): string {
  return (
    app!.root.querySelector('section.k-page:not([style*="display: none"]) .k-navbar__title')?.textContent ??
    ''
  )
}

function tip(canvas: string, point: TooltipPoint): string[] {
  return (drawn.get(canvas)!.tooltipFormatter as TooltipFormatter)([point])
}

describe('daily report', () => {
  it('opened without params, shows the five cards empty under the route title', async () => {
    await open()
    const cards = [...app!.page().querySelectorAll('.card-title')].map((el) => el.textContent)
    expect(cards).toEqual([
      '小区报警电梯排行',
      '报警类型统计',
      '高峰时段统计',
      '运行时间排行',
      '累计运行距离',
    ])
    expect(app!.page().querySelectorAll('[data-chart]')).toHaveLength(0)
    expect(title()).toBe('小区电梯日报')
    expect(http.calls).toEqual([])
  })

  it('with params, takes its title and draws the sample figures in the five cards, asking no server', async () => {
    await open('params=' + JSON.stringify({ title: '翠湖花园日报' }))
    expect(title()).toBe('翠湖花园日报')
    expect([...drawn.keys()].sort()).toEqual(
      ['canvasColumn', 'canvasColumnB', 'canvasColumnC', 'canvasLineA', 'canvasRing'].sort(),
    )
    const w = upx2px(710)
    const h = upx2px(260)
    expect(drawn.get('canvasColumn')).toMatchObject({
      kind: 'column',
      categories: ['西南大区', '华南大区', '华东大区', '西北大区'],
      series: [{ name: '已完成', data: [{ value: 500 }, { value: 750 }, { value: 900 }, { value: 450 }] }],
      width: w,
      height: h,
      column: { width: (w * 0.25) / 4 },
      dataLabel: true,
      legend: false,
      xAxis: { gridLines: false },
    })
    expect(drawn.get('canvasRing')).toMatchObject({
      kind: 'ring',
      // 80 px wider than the others, but never wider than its card.
      width: Math.min(w + 80, getSystemInfoSync().windowWidth - 10),
      height: h + 12,
      legendPosition: 'top',
      fontSize: 10,
      series: [
        { name: '非平层', data: [10] },
        { name: '开门走梯', data: [30] },
        { name: '蹲底', data: [20] },
        { name: '冲顶', data: [25] },
      ],
      ring: { width: 10, startAngleOffset: -0.5, padding: [15, 15, 4, 10], stroke: false },
    })
    expect(drawn.get('canvasLineA')).toMatchObject({
      kind: 'line',
      yAxis: { min: 0, max: 10, splitNumber: 5, title: '小时', decimals: 0 },
    })
    expect(drawn.get('canvasColumnB')).toMatchObject({
      series: [{ name: '已完成', data: [{ value: 1.5 }] }],
      yAxis: { min: 0, max: 3, splitNumber: 3, title: '小时' },
      column: { width: w * 0.45 },
    })
    expect(drawn.get('canvasColumnC')).toMatchObject({
      series: [{ name: '已完成', data: [{ value: 4 }] }],
      yAxis: { min: 0, max: 5, splitNumber: 5, title: 'KM' },
    })
    expect(http.calls).toEqual([])
  })

  it('writes each card tooltip as its own kind of text', async () => {
    await open('params=' + JSON.stringify({ title: '日报' }))
    expect(tip('canvasColumn', { seriesName: '已完成', name: '华东大区', value: 900, dataIndex: 2 })).toEqual(
      ['华东大区 已完成:900'],
    )
    expect(tip('canvasColumnB', { seriesName: '已完成', name: '翠湖花园', value: { value: 1.5 } })).toEqual([
      '翠湖花园 已完成:1.5',
    ])
    expect(tip('canvasRing', { seriesName: '开门走梯', name: '开门走梯', value: 30 })).toEqual([
      '开门走梯:30',
    ])
    expect(tip('canvasLineA', { seriesName: '层', name: '6', value: 9 })).toEqual(['6 层:9'])
  })

  it('draws nothing and keeps the title when params is no JSON', async () => {
    await open('params={title')
    expect(drawn.size).toBe(0)
    expect(title()).toBe('小区电梯日报')
  })
})
