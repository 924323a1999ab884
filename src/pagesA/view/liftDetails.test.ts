import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, navigateBack, shellState, topPage } from '@/platform'
import { clearCache, loadCache, PROTECTED_KEYS } from '@/utils/cache'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'

/* eslint-disable vue/one-component-per-file */
// ECharts cannot draw in happy-dom: the stand-in shows what the page hands the chart.
vi.mock('@/platform/ui', async () => {
  const { defineComponent, h } = await import('vue')
  const ChartView = defineComponent({
    props: {
      kind: { type: String, default: '' },
      categories: { type: Array, required: true },
      series: { type: Array, required: true },
      width: { type: Number, required: true },
      height: { type: Number, required: true },
      radar: { type: Object, default: undefined },
    },
    setup: (props) => () => h('div', { 'data-chart': JSON.stringify(props) }),
  })
  const VideoPlayer = defineComponent({ setup: () => () => h('video') })
  // The statistics page that one shortcut opens draws a heat map.
  const HeatMapView = defineComponent({ setup: () => () => h('div') })
  return { ChartView, VideoPlayer, HeatMapView }
})

const ROUTE = 'pagesA/view/liftDetails'

const LIFT = {
  id: 1001,
  lift_id: 1001,
  name: '翠湖花园1栋1号梯',
  state: 1,
  register: 'REG-31104',
  rescue_identity: '61201',
  staff_id: 11,
  manager_staff: 22,
  next_maintain: '2026-12-28T09:00:00',
  'd_year_check.check_time': '2027-03-01T00:00:00',
  total_runtime: 90061,
  run_distance: 123,
  'useFirm.name': '杭州安达电梯维保有限公司',
  'manager.nickname': '陈立峰',
  'warranter.nickname': '王建军',
  'v_imou_device.bindState': 1,
}

const METADATA = {
  model: { uiData: '{}' },
  acl: {},
  props: { state: { name: 'state', displayName: '电梯状态', transDict: 'd_lift_state' } },
  dict: { d_lift_state: { 1: { label: '正常运行' }, 2: { label: '维保中' } } },
}

let http: FakeHttp
let app: OpenedApp | null = null

function answerLift(lift: Record<string, unknown> | FakeAnswer | null): void {
  const answer: FakeAnswer =
    lift === null
      ? { data: { data: [] } }
      : 'name' in lift || 'id' in lift
        ? { data: { data: [lift] } }
        : lift
  http.on('POST', '/lift/query_lift', answer)
}

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  http = fakeHttp()
    .on('GET', '/generic/info/d_lift', { data: METADATA })
    .on('POST', '/lift/query_user', (body: { where: Record<string, unknown> }) =>
      'staff_id' in body.where
        ? { data: { data: [{ user_id: 1, mobile: '13857100001' }] } }
        : { data: { data: [{ user_id: 2, mobile: '13857100002' }] } },
    )
  answerLift(LIFT)
})

afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = null
})

async function open(params: unknown = { deptname: '电梯总部', name: LIFT.name, id: 1001 }) {
  app = await openPage(ROUTE, { query: params === null ? '' : 'params=' + JSON.stringify(params) })
  await settle()
  await vi.dynamicImportSettled()
  await settle()
}

/** The shown lists, label to value. */
function rows(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const row of app!.page().querySelectorAll('.ld-row'))
    out[row.querySelector('.ld-row__name')!.textContent!] = row.querySelector('.ld-row__value')!.textContent!
  return out
}

const header = () => app!.page().querySelector('.ld-head')!.textContent!.trim()
const bodies = (path: string) => http.callsTo(path).map((c) => c.body)

describe('lift details', () => {
  it('searches the lift by the id it was opened with, then its two phones and the state label', async () => {
    await open()
    expect(bodies('/lift/query_lift')).toEqual([
      { key: '', page: 1, limit: 20, doCount: 1, order: [], joinCond: null, where: { id: 1001 } },
    ])
    expect(bodies('/lift/query_user')).toEqual([
      { key: '', page: 1, limit: 1, doCount: 1, order: [], joinCond: null, where: { staff_id: 11 } },
      { key: '', page: 1, limit: 1, doCount: 1, order: [], joinCond: null, where: { manager_staff: 22 } },
    ])
    expect(http.callsTo('/generic/info/d_lift')).toHaveLength(1)
    expect(header()).toBe('电梯总部>翠湖花园1栋1号梯正常运行')
    expect(rows()).toEqual({
      注册代码: 'REG-31104',
      救援识别代码: '61201',
      维护单位: '杭州安达电梯维保有限公司',
      主要负责人: '陈立峰',
      负责人电话: '13857100001',
      维保人员: '王建军',
      维保人员电话: '13857100002',
      下次维保时间: '2026-12-28 09:00:00',
      下次年检时间: '2027-03-01 00:00:00',
      累计运行时间: '1天1小时1分',
      累计运行距离: '0.123 km',
    })
  })

  it.each([
    [{ total_runtime: undefined, run_distance: undefined }, '', ''],
    [{ total_runtime: 0, run_distance: 0 }, '', ''],
    [{ total_runtime: 'abc', run_distance: 'x' }, '', ''],
    [{ total_runtime: '61', run_distance: 500 }, '1分钟1秒', '0.5 km'],
    [{ total_runtime: 3600, run_distance: '1000' }, '1小时0分钟0秒', '1 km'],
  ])('shows the running totals of %o as "%s" and "%s"', async (totals, time, distance) => {
    answerLift({ ...LIFT, ...totals })
    await open()
    expect(rows()['累计运行时间']).toBe(time)
    expect(rows()['累计运行距离']).toBe(distance)
  })

  it('sends both phone look-ups for a lift without staff, and leaves empty what nothing fills', async () => {
    answerLift({ id: 5, name: '空梯', state: 9 })
    http.on('POST', '/lift/query_user', { data: { data: [] } })
    await open({ id: 5 })
    expect(bodies('/lift/query_user').map((b) => (b as { where: unknown }).where)).toEqual([
      { staff_id: '' },
      { manager_staff: '' },
    ])
    // A state code without a label shows nothing beside the name.
    expect(header()).toBe('电梯总部>空梯')
    expect(Object.values(rows()).every((v) => v === '')).toBe(true)
  })

  it.each([
    ['no row', null],
    ['a failed search', { status: 500, data: { message: '服务器错误' } }],
    ['a transport failure', { fail: true }],
    ['a body that is no JSON', { raw: '<html>' }],
    ['a row that is no record', { data: { data: ['1001'] } }],
    ['the lift row under another 2xx status', { status: 202, data: { data: [LIFT] } }],
  ])(
    'after %s keeps the loaded page, its fixed panels and chart, and asks nothing more',
    async (_, answer) => {
      answerLift(answer as FakeAnswer | null)
      await open()
      expect(header()).toBe('电梯总部>--')
      expect(http.callsTo('/lift/query_user')).toHaveLength(0)
      expect(http.callsTo('/generic/info/d_lift')).toHaveLength(0)
      const text = app!.text()
      for (const fixed of [
        '综合评分',
        '用户综合评价分:3.5',
        '85分(良好)',
        '安全排名:199',
        '故障概率:10',
        '80',
      ])
        expect(text).toContain(fixed)
      expect(Array.from(app!.page().querySelectorAll('.ld-legend__band'), (b) => b.textContent)).toEqual([
        '优',
        '良好',
        '低危',
        '中危',
        '高危',
      ])
      const chart = JSON.parse(app!.page().querySelector('[data-chart]')!.getAttribute('data-chart')!)
      expect(chart).toMatchObject({
        kind: 'radar',
        categories: ['运行里程', '停梯稳定性', '平层停梯', '运行平稳性', '运行时间'],
        series: [{ name: '电梯维度', data: [90, 110, 165, 195, 187] }],
        radar: { max: 200 },
        width: window.innerWidth,
        height: (window.innerWidth * 500) / 750,
      })
    },
  )

  it('reads no phone and no state label from answers with another 2xx status', async () => {
    http
      .on('POST', '/lift/query_user', {
        status: 202,
        data: { data: [{ user_id: 1, mobile: '13857100001' }] },
      })
      .on('GET', '/generic/info/d_lift', { status: 202, data: METADATA })
    await open()
    expect(header()).toBe('电梯总部>翠湖花园1栋1号梯')
    expect(rows()).toMatchObject({ 主要负责人: '陈立峰', 负责人电话: '', 维保人员电话: '' })
  })

  it('a lift row that comes after the user has gone back asks for nothing more', async () => {
    answerLift({ data: { data: [LIFT] }, delay: 50 })
    app = await openPage(ROUTE, {
      over: 'pages/auth/login',
      query: 'params=' + JSON.stringify({ id: 1001 }),
    })
    await navigateBack()
    await vi.waitFor(() => expect(http.callsTo('/lift/query_lift')).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 150))
    await settle()
    expect(http.callsTo('/lift/query_user')).toHaveLength(0)
    expect(http.callsTo('/generic/info/d_lift')).toHaveLength(0)
  })

  it('sends no search when opened without an id, which would otherwise answer some other lift', async () => {
    await open({ name: '实时监控' })
    await open(null)
    expect(http.callsTo('/lift/query_lift')).toHaveLength(0)
  })
})

describe('lift details shortcuts', () => {
  const tap = (label: string) =>
    Array.from(app!.page().querySelectorAll<HTMLButtonElement>('.ld-shortcut'))
      .find((b) => b.textContent!.includes(label))!
      .click()
  const openedParams = () => JSON.parse(topPage()!.query.params!) as Record<string, unknown>

  it('"实时监控" before the lift row has come passes the empty texts', async () => {
    // A real 60 s answer would come in a later test and hide its loading indicator: on the fake clock it
    // never comes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answerLift({ data: { data: [LIFT] }, delay: 60_000 })
    await open()
    tap('实时监控')
    await vi.waitFor(() => expect(topPage()?.route).toBe('pagesA/view/realtimeMonitor'), { timeout: 10_000 })
    expect(openedParams()).toEqual({ name: '实时监控', register: '', lift_id: 1001, bindState: '' })
  })

  it('"实时监控" passes the lift register and camera state, leaving out what the row lacks', async () => {
    await open()
    tap('实时监控')
    await vi.waitFor(() => expect(topPage()?.route).toBe('pagesA/view/realtimeMonitor'), { timeout: 10_000 })
    expect(openedParams()).toEqual({ name: '实时监控', register: 'REG-31104', lift_id: 1001, bindState: 1 })

    answerLift({ ...LIFT, 'v_imou_device.bindState': null })
    await open()
    tap('实时监控')
    await vi.waitFor(() => expect(topPage()?.route).toBe('pagesA/view/realtimeMonitor'), { timeout: 10_000 })
    expect(openedParams()).toEqual({ name: '实时监控', register: 'REG-31104', lift_id: 1001 })
  })

  it('"统计信息" keeps the lift id under "liftId" and opens the statistics; "历史记录" does nothing', async () => {
    await open()
    tap('历史记录')
    // A page opened by the tap would land only once its code has loaded.
    await vi.dynamicImportSettled()
    await settle()
    expect(shellState.stack.map((p) => p.route)).toEqual([ROUTE])
    tap('统计信息')
    await vi.waitFor(() => expect(topPage()?.route).toBe('pagesA/view/statisticAnalysis'), {
      timeout: 10_000,
    })
    expect(openedParams()).toEqual({ name: '统计信息', lift_id: 1001 })
    expect(loadCache('liftId')).toBe('1001')
  })
})
