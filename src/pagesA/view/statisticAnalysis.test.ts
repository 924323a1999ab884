import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearCache, loadCache, loadCacheJson, updateCache } from '@/utils/cache'
import { initStorage, showToast } from '@/platform'
import { PROTECTED_KEYS } from '@/utils/cache'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'
import type { TooltipFormatter } from '@/platform/ui'

// The toasts are counted; they still show as they would.
vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})

/* eslint-disable vue/one-component-per-file */
// ECharts cannot draw in happy-dom: the stand-ins show what the page and the heat map hand them.
let lineTooltip: TooltipFormatter | undefined
vi.mock('@/platform/ui', async () => {
  const { defineComponent, h } = await import('vue')
  const ChartView = defineComponent({
    props: {
      categories: { type: Array, required: true },
      series: { type: Array, required: true },
      tooltipFormatter: { type: Function, default: undefined },
    },
    setup(props, { expose }) {
      expose({ showTipAt: () => undefined })
      return () => {
        lineTooltip = props.tooltipFormatter as TooltipFormatter | undefined
        return h('div', {
          'data-line': JSON.stringify({
            categories: props.categories,
            series: (props.series as { name: string; data: unknown[] }[]).map((s) => [s.name, s.data]),
          }),
        })
      }
    },
  })
  const HeatMapView = defineComponent({
    props: { settings: { type: Object, required: true }, height: { type: Number, required: true } },
    setup: (props) => () => h('div', { 'data-heat': JSON.stringify(props.settings) }),
  })
  return { ChartView, HeatMapView }
})

const ROUTE = 'pagesA/view/statisticAnalysis'
const PATHS = {
  run: '/lift/report_run_rpt',
  alarm: '/lift/report_alarm_top',
  floor: '/lift/report_floor_top',
  twist: '/lift/report_twist',
} as const

const RUN_VALUES = [7.5, 0, 12.345, ...Array<number>(21).fill(1)]
const answers = {
  run: {
    data: { data: [{ name: '1号梯', value: RUN_VALUES }], x_label: RUN_VALUES.map((_, h) => `${h}时`) },
  },
  alarm: {
    data: {
      data: [
        [0, 5, 3],
        [0, 1, 1],
      ],
      x: ['1', '2', '3', '4', '5', '6', '7', '8'],
    },
  },
  floor: {
    data: {
      data: [
        [0, 5, 4],
        [0, 0, 40],
      ],
      x: ['ignored'],
    },
  },
  twist: { data: { data: [{ name: '1号梯', value: { '7': 2, '0': 1 } }] } },
} satisfies Record<keyof typeof PATHS, FakeAnswer>

let http: FakeHttp
let app: OpenedApp | null = null

function answerAll(over: Partial<Record<keyof typeof PATHS, FakeAnswer>> = {}): void {
  for (const key of Object.keys(PATHS) as (keyof typeof PATHS)[]) {
    http.on('POST', PATHS[key], over[key] ?? answers[key])
  }
}

// The first opening compiles the page; keep that out of the first test's time.
beforeAll(() => import('./statisticAnalysis.vue'), 30_000)

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  document.body.querySelectorAll('.k-toast').forEach((el) => el.remove())
  vi.mocked(showToast).mockClear()
  lineTooltip = undefined
  http = fakeHttp()
})

afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/** Opens the page with the params of the lift details page; null opens it without a query. */
async function open(query: string | null = 'params=' + JSON.stringify({ name: '统计信息', lift_id: 1001 })) {
  app = await openPage(ROUTE, { query: query ?? undefined })
  await settle()
  await vi.dynamicImportSettled()
  await settle()
  return app
}

function line(): { categories: string[]; series: [string, unknown[]][] } {
  return JSON.parse(app!.page().querySelector('[data-line]')!.getAttribute('data-line')!)
}

function heat(): Record<string, unknown> | null {
  const el = app!.page().querySelector('[data-heat]')
  return el ? JSON.parse(el.getAttribute('data-heat')!) : null
}

function analysis() {
  return loadCacheJson<{ data: unknown[][]; maxv: number | null; alarmx: string[] }>('analysis')
}

function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([o]) => `${o.title}|${o.icon}|${o.duration}`)
}

describe('statistics page', () => {
  it('sends the four quiet reports for the lift, one floor report after the other', async () => {
    answerAll()
    await open()
    expect(http.callsTo(PATHS.run)[0].body).toEqual({ lift_id: 1001 })
    for (const path of [PATHS.alarm, PATHS.floor, PATHS.twist]) {
      expect(http.callsTo(path)[0].body).toEqual({ lift_ids: [1001] })
    }
    const order = http.calls.map((c) => c.path).filter((p) => p !== PATHS.run)
    expect(order).toEqual([PATHS.alarm, PATHS.floor, PATHS.twist])
    expect(document.querySelector('.k-loading')).toBeNull()
  })

  it('draws 24 zeros at once, then the run report with two decimals, and its tooltip shows the page text', async () => {
    answerAll({ run: { ...answers.run, delay: 50 } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    expect(line().categories).toEqual(Array.from({ length: 24 }, (_, h) => String(h)))
    expect(line().series).toEqual([['点', Array<number>(24).fill(0)]])

    vi.advanceTimersByTime(50)
    await settle()
    expect(line().categories[0]).toBe('0时')
    expect(line().series[0][1].slice(0, 3)).toEqual([7.5, 0, 12.35])
    const tip = lineTooltip!([{ seriesName: '点', name: '0时', value: 7.5, dataIndex: 0 }])
    expect(tip).toEqual(['0时 点: 7.50%'])
    expect(toasts()).toEqual([])
  })

  it('composes the hand-over from the three floor reports and only then creates the heat map', async () => {
    answerAll({ alarm: { ...answers.alarm, delay: 50 } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A record of an earlier visit never reaches this visit's heat map.
    updateCache('analysis', JSON.stringify({ data: [[0, 0, 999]], maxv: 999, alarmx: ['X'] }))
    await open()
    expect(loadCache('analysis')).toBeUndefined()
    expect(heat()).toBeNull()
    expect(http.callsTo(PATHS.floor)).toHaveLength(0)

    vi.advanceTimersByTime(50)
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    expect(analysis()).toEqual({
      data: [
        [5, 0, 3],
        [1, 0, 1],
        [5, 1, 4],
        [0, 1, 40],
        [0, 2, 1],
        [7, 2, 2],
      ],
      maxv: 40,
      alarmx: answers.alarm.data.x,
    })
    expect(heat()).toMatchObject({ xCategories: answers.alarm.data.x, scale: { min: 0, max: 240 } })
  })

  it('toasts once for each report without data and hands over an empty record', async () => {
    answerAll({
      run: { data: {} },
      alarm: { data: {} },
      floor: { data: { x: [] } },
      twist: { data: { data: [] } },
    })
    await open()
    expect(toasts()).toEqual(Array(4).fill('暂无数据|none|2000'))
    expect(app!.overlayText()).toContain('暂无数据')
    expect(line().series[0][1]).toEqual(Array(24).fill(0))
    expect(analysis()).toEqual({ data: [], maxv: null, alarmx: [] })
    expect(heat()).toMatchObject({ cells: [], scale: { max: 200 } })
  })

  it.each<[string, Partial<Record<keyof typeof PATHS, FakeAnswer>>, string[], unknown[][]]>([
    ['the alarm report fails', { alarm: { status: 500, data: { message: 'x' } } }, [], []],
    ['the alarm report is lost', { alarm: { fail: true } }, [], []],
    [
      'the start/stop report fails',
      { floor: { status: 400 } },
      [PATHS.floor],
      [
        [5, 0, 3],
        [1, 0, 1],
      ],
    ],
    [
      'the start/stop report has no data',
      { floor: { data: {} } },
      [PATHS.floor, PATHS.twist],
      [
        [5, 0, 3],
        [1, 0, 1],
        [0, 2, 1],
        [7, 2, 2],
      ],
    ],
  ])('when %s, the record holds the cells gathered before', async (_case, over, sentAfterAlarm, cells) => {
    answerAll(over)
    await open()
    const sent = http.calls.map((c) => c.path).filter((p) => p === PATHS.floor || p === PATHS.twist)
    expect(sent).toEqual(sentAfterAlarm)
    const record = analysis() as { data: unknown[][]; alarmx: string[] }
    expect(record.data).toEqual(cells)
    expect(record.alarmx).toEqual(cells.length ? answers.alarm.data.x : [])
    expect(heat()).not.toBeNull()
  })

  it('takes a 2xx answer other than 200 as an answer: a 201 is drawn, a 204 is a report without data', async () => {
    answerAll({
      run: { ...answers.run, status: 201 },
      alarm: { status: 204 },
      floor: { ...answers.floor, status: 201 },
    })
    await open()
    expect(line().series[0][1].slice(0, 3)).toEqual([7.5, 0, 12.35])
    expect(toasts()).toEqual(['暂无数据|none|2000'])
    expect(analysis()).toEqual({
      data: [
        [5, 1, 4],
        [0, 1, 40],
        [0, 2, 1],
        [7, 2, 2],
      ],
      maxv: 40,
      alarmx: [],
    })
  })

  it.each([
    ['without params', null, {}, { lift_ids: [null] }],
    ['with params but no lift_id', 'params={"name":"统计信息"}', { lift_id: '' }, { lift_ids: [''] }],
  ])('opened %s, asks for the lift it was given', async (_case, query, runBody, reportBody) => {
    answerAll()
    await open(query)
    expect(http.callsTo(PATHS.run)[0].body).toEqual(runBody)
    expect(http.callsTo(PATHS.alarm)[0].body).toEqual(reportBody)
  })

  it('survives answers that are no JSON or of the wrong shape', async () => {
    answerAll({
      run: { data: { data: [{ value: 'many' }], x_label: 'x' } },
      alarm: { data: { data: [5, [0, 2, 'a'], null], x: 3 } },
      floor: { raw: '<html>' },
    })
    await open()
    expect(line().series[0][1]).toEqual(Array(24).fill(0))
    // The start/stop answer reads as one without data; the bend report still goes out.
    expect(analysis()).toEqual({
      data: [
        [2, 0, 'a'],
        [0, 2, 1],
        [7, 2, 2],
      ],
      maxv: 2,
      alarmx: [],
    })
    expect(heat()).not.toBeNull()
  })

  it.each(['alarm', 'floor'] as const)(
    'writes no record into the store that a 422 to the %s report cleared',
    async (report) => {
      answerAll({ [report]: { status: 422, data: { message: 'Unauthenticated.' } } })
      await open()
      await vi.waitFor(() => expect(app!.top()?.route).toBe('pages/auth/login'))
      await settle()
      expect(loadCache('analysis')).toBeUndefined()
    },
  )

  it('leaves nothing behind when the user leaves before the reports answer', async () => {
    answerAll({ alarm: { ...answers.alarm, delay: 50 }, run: { data: {}, delay: 50 } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    app!.unmount()
    app = null
    vi.advanceTimersByTime(50)
    await settle()
    expect(http.callsTo(PATHS.floor)).toHaveLength(0)
    expect(loadCache('analysis')).toBeUndefined()
    expect(toasts()).toEqual([])
  })
})
