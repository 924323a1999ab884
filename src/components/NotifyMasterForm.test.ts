import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellConfig } from '@/pages'
import { navigateTo, shellState, topPage } from '@/platform'
import { removeCache, updateCache, updateCacheJson } from '@/utils/cache'
import type { ResolvedRecord } from '@/utils/metadata'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'

const ROUTE = 'pagesA/view/notifyMaster'
const STAFF_MODELS = ['link_d_staff_warrant', 'link_d_staff_rescue', 'link_d_staff']

const ALARM: ResolvedRecord = {
  alarmId: 31,
  columnsdata: [
    { id: 1, name: '告警编号', columns: 'id', value: 31, displayOrder: 1 },
    { id: 2, name: '电梯名称', columns: 'd_lift.name', value: '翠湖花园1栋1号梯', displayOrder: 3 },
    { id: 3, name: '安装地址', columns: 'd_lift.address', value: '西湖区文三路1号', displayOrder: 4 },
  ],
  columnsobj: {},
}

function staff(prefix: string, n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: 100 + i, nickname: `${prefix}${i + 1}`, mobile: '1' }))
}

// Pages the user may have opened before the alarm details, so that how far back the page goes shows.
const BELOW = ['pagesB/view/aboutKelvora/aboutKelvora', 'pages/resetPassword/resetPassword']

let http: FakeHttp
let app: OpenedApp | null = null

beforeAll(async () => {
  await Promise.all(
    [ROUTE, 'pages/message/alarmDetails', 'pages/message/messageCenter', ...BELOW].map((r) =>
      shellConfig.loaders[r](),
    ),
  )
})

beforeEach(() => {
  http = fakeHttp()
  http.on('GET', '/generic/info/d_alarm', { data: { props: {}, dict: {} } })
  http.on('POST', '/generic/search/d_alarm', { data: { data: [] } })
  http.on('POST', '/generic/search/d_message', { data: { data: [] } })
  http.on('POST', '/generic/search/link_d_staff_warrant', { data: { data: staff('维保', 3) } })
  http.on('POST', '/generic/search/link_d_staff_rescue', { data: { data: staff('负责', 2) } })
  http.on('POST', '/generic/search/link_d_staff', { data: { data: staff('主管', 25) } })
})

afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
  removeCache('SET_ELEVATOR')
  removeCache('alarmInfo')
  document.querySelectorAll('.van-popup, .van-overlay').forEach((el) => el.remove())
})

/**
 * Opens the page the way a user reaches it: the message-centre tab, the alarm details (which writes
 * "alarmInfo" from the record), then this page. `alarmInfo` replaces the hand-over before this page loads.
 */
async function open(
  options: { params?: string; alarmInfo?: unknown; route?: string; below?: string[] } = {},
) {
  app = await openPage('pages/message/messageCenter')
  for (const route of options.below ?? []) await navigateTo({ url: '/' + route })
  updateCacheJson('SET_ELEVATOR', ALARM)
  await navigateTo({ url: '/pages/message/alarmDetails?params={"name":"警告详情","type":"alarm"}' })
  await settle()
  if (options.alarmInfo === null) removeCache('alarmInfo')
  else if (typeof options.alarmInfo === 'string') updateCache('alarmInfo', options.alarmInfo)
  else if (options.alarmInfo !== undefined) updateCacheJson('alarmInfo', options.alarmInfo)
  const route = options.route ?? ROUTE
  const params = options.params ?? '31'
  await navigateTo({ url: `/${route}${route === ROUTE ? '?params=' + params : ''}` })
  await settle()
  return app
}

function fields(opened: OpenedApp): string[] {
  return Array.from(
    opened
      .page()
      .querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        '.notify-master__field input, .notify-master__field textarea',
      ),
  ).map((i) => i.value)
}

function staffRows(opened: OpenedApp): HTMLElement[] {
  return Array.from(opened.page().querySelectorAll<HTMLElement>('.notify-master__row'))
}

function rowTexts(opened: OpenedApp): string[] {
  return staffRows(opened).map(
    (r) =>
      r.querySelector('.notify-master__title')!.textContent!.trim() +
      ' ' +
      r.querySelector('.notify-master__value')!.textContent!.trim(),
  )
}

function sheet(): HTMLElement | null {
  const el = document.querySelector<HTMLElement>('.sheet-selector')
  return el && el.style.display !== 'none' ? el : null
}

function options(): string[] {
  return Array.from(sheet()?.querySelectorAll('.van-picker-column__item') ?? []).map((o) =>
    o.textContent!.trim(),
  )
}

async function choose(opened: OpenedApp, row: number, option?: number): Promise<void> {
  staffRows(opened)[row].click()
  await settle()
  if (option !== undefined) {
    sheet()!.querySelectorAll<HTMLElement>('.van-picker-column__item')[option].click()
    await settle()
  }
  sheet()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

function button(opened: OpenedApp, label: string): HTMLElement {
  return Array.from(opened.page().querySelectorAll<HTMLElement>('.notify-master__actions button')).find(
    (b) => b.textContent!.trim() === label,
  )!
}

describe('the form', () => {
  it('shows the lift from the alarm details, the three staff rows and the note', async () => {
    const opened = await open()
    expect(topPage()?.title).toBe('通知师傅')
    expect(fields(opened)).toEqual(['翠湖花园1栋1号梯', '西湖区文三路1号'])
    expect(rowTexts(opened)).toEqual(['维保人员 请选择', '主要负责人 请选择', '维保负责人 请选择'])
    expect(opened.text()).toContain('*自动通知主要负责人、维保负责人。')
    expect(sheet()).toBeNull()
  })

  it.each([
    ['no hand-over', null],
    ['a hand-over without the lift rows', [{ id: 1, name: '告警编号', columns: 'id', value: 31 }]],
    ['a hand-over that is not JSON', '[broken'],
    ['a hand-over that is no list', { columns: 'd_lift.name', value: 'x' }],
    [
      'the hand-over of another alarm (its details opened since in another tab)',
      [
        { columns: 'id', value: 32 },
        { columns: 'd_lift.name', value: '翠湖花园4栋1号梯' },
        { columns: 'd_lift.address', value: '西湖区文三路4号' },
      ],
    ],
  ])('with %s the fields keep 444 and 333', async (_label, alarmInfo) => {
    const opened = await open({ alarmInfo })
    expect(fields(opened)).toEqual(['444', '333'])
  })

  it('searches each row its own staff model and shows the choice', async () => {
    const opened = await open()
    for (const [row, model] of STAFF_MODELS.entries()) {
      staffRows(opened)[row].click()
      await settle()
      expect(http.callsTo('/generic/search/' + model)[0].body).toEqual({
        doCount: 1,
        key: '',
        limit: 20,
        order: [],
        page: 1,
        where: {},
      })
      sheet()!.querySelector<HTMLElement>('.van-picker__cancel')!.click()
      await settle()
    }
    // Confirming without moving the selector takes the first member; a second choice replaces the first.
    await choose(opened, 0)
    expect(rowTexts(opened)[0]).toBe('维保人员 维保1')
    await choose(opened, 0, 2)
    expect(rowTexts(opened)[0]).toBe('维保人员 维保3')
    await choose(opened, 1, 1)
    expect(rowTexts(opened)).toEqual(['维保人员 维保3', '主要负责人 负责2', '维保负责人 请选择'])
  })

  it('offers the members the server answers, in its order; the selector always opens on the first', async () => {
    const opened = await open()
    staffRows(opened)[2].click()
    await settle()
    expect(options()).toEqual(staff('主管', 25).map((s) => s.nickname))
    sheet()!.querySelectorAll<HTMLElement>('.van-picker-column__item')[4].click()
    await settle()
    sheet()!.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await settle()
    expect(rowTexts(opened)[2]).toBe('维保负责人 请选择')
    await choose(opened, 2)
    expect(rowTexts(opened)[2]).toBe('维保负责人 主管1')
  })

  it.each<[string, FakeAnswer]>([
    ['refused', { status: 500, data: { message: '服务器错误' } }],
    ['unanswered', { fail: true }],
    ['answered with another 2xx status', { status: 204 }],
  ])('a staff search %s opens nothing and says nothing', async (_label, answer) => {
    http.on('POST', '/generic/search/link_d_staff_warrant', answer)
    const opened = await open()
    staffRows(opened)[0].click()
    await settle()
    expect(sheet()).toBeNull()
    expect(opened.overlayText()).toBe('')
    expect(rowTexts(opened)[0]).toBe('维保人员 请选择')
  })

  it.each([
    ['no rows', { data: { data: [] } }],
    ['no list at all', { data: { message: 'ok' } }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('an answer with %s gives an empty selector whose confirm records nothing', async (_label, answer) => {
    http.on('POST', '/generic/search/link_d_staff_rescue', answer)
    const opened = await open()
    staffRows(opened)[1].click()
    await settle()
    expect(sheet()).not.toBeNull()
    expect(options()).toEqual([])
    sheet()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(sheet()).toBeNull()
    expect(rowTexts(opened)[1]).toBe('主要负责人 请选择')
  })

  it('a slow answer for one row never opens the selector for another', async () => {
    http.on('POST', '/generic/search/link_d_staff_warrant', { data: { data: staff('维保', 3) }, delay: 50 })
    const opened = await open()
    staffRows(opened)[0].click()
    staffRows(opened)[1].click()
    await settle()
    await new Promise((r) => setTimeout(r, 80))
    await settle()
    expect(options()).toEqual(['负责1', '负责2'])
    await choose(opened, 1)
    expect(rowTexts(opened)).toEqual(['维保人员 请选择', '主要负责人 负责1', '维保负责人 请选择'])
  })
})

describe('sending', () => {
  it('sends the alarm id with nulls for the rows not chosen, then goes back three pages', async () => {
    http.on('POST', '/lift/alarm_dispose', { data: { message: 'ok' } })
    const opened = await open({ below: BELOW })
    expect(shellState.stack.map((p) => p.route)).toEqual([
      'pages/message/messageCenter',
      ...BELOW,
      'pages/message/alarmDetails',
      ROUTE,
    ])
    await choose(opened, 1, 1)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(opened, '确认').click()
    await settle()
    expect(http.callsTo('/lift/alarm_dispose').map((c) => c.body)).toEqual([
      { action: 1, id: 31, mobile: 0, waranter_id: null, rescue_id: 101, manager_id: null },
    ])
    expect(opened.overlayText()).toContain('已通过短信方式通知师傅')
    // A second tap while the page is leaving sends nothing more.
    button(opened, '确认').click()
    await settle()
    expect(http.callsTo('/lift/alarm_dispose')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(topPage()?.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/message/messageCenter', BELOW[0]])
  })

  it.each<[string, FakeAnswer]>([
    ['refused', { status: 400, data: { message: '告警已处理' } }],
    ['unanswered', { fail: true }],
  ])('a send %s says so, keeps the choices and may be sent again', async (_label, answer) => {
    http.on('POST', '/lift/alarm_dispose', answer)
    const opened = await open()
    await choose(opened, 0)
    // The second send goes through: its step back 2000 ms later must not land in a later test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(opened, '确认').click()
    await settle()
    expect(opened.overlayText()).toContain('通知失败,请稍后再试')
    expect(rowTexts(opened)[0]).toBe('维保人员 维保1')
    http.on('POST', '/lift/alarm_dispose', { data: {} })
    button(opened, '确认').click()
    await settle()
    expect(
      http.callsTo('/lift/alarm_dispose').map((c) => (c.body as { waranter_id: unknown }).waranter_id),
    ).toEqual([100, 100])
    expect(opened.overlayText()).toContain('已通过短信方式通知师傅')
  })

  it('a send answered 422 leaves the sign-in page up, with no toast over it', async () => {
    http.on('POST', '/lift/alarm_dispose', { status: 422, data: { message: 'Unauthenticated.' } })
    const opened = await open()
    await choose(opened, 0)
    button(opened, '确认').click()
    await settle()
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/auth/login'])
    expect(opened.overlayText()).not.toContain('通知失败')
  })

  it.each([
    ['a text id', '"A-77"', 'A-77'],
    ['params that are not JSON', 'abc', null],
  ])('with %s the body carries the id as read', async (_label, params, id) => {
    http.on('POST', '/lift/alarm_dispose', { data: {} })
    const opened = await open({ params })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(opened, '确认').click()
    await settle()
    expect((http.callsTo('/lift/alarm_dispose')[0].body as { id: unknown }).id).toBe(id)
  })

  it('"取消" goes back to the alarm details', async () => {
    const opened = await open()
    button(opened, '取消').click()
    await settle()
    expect(topPage()?.route).toBe('pages/message/alarmDetails')
  })
})

describe('the page reached by route only', () => {
  it.each([
    ['the hand-over id row', undefined, 31],
    ['a hand-over id row that differs from the record', [{ columns: 'id', value: 'X9' }], 'X9'],
  ])('takes the alarm id from %s', async (_label, alarmInfo, id) => {
    http.on('POST', '/lift/alarm_dispose', { data: {} })
    const opened = await open({ route: 'pages/message/notifyMaster', alarmInfo })
    expect(topPage()?.title).toBe('通知师傅')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(opened, '确认').click()
    await settle()
    expect((http.callsTo('/lift/alarm_dispose')[0].body as { id: unknown }).id).toBe(id)
  })

  it('sends no id at all when the hand-over has no id row', async () => {
    http.on('POST', '/lift/alarm_dispose', { data: {} })
    const opened = await open({ route: 'pages/message/notifyMaster', alarmInfo: null })
    expect(fields(opened)).toEqual(['444', '333'])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    button(opened, '确认').click()
    await settle()
    expect(http.callsTo('/lift/alarm_dispose')[0].body).toEqual({
      action: 1,
      mobile: 0,
      waranter_id: null,
      rescue_id: null,
      manager_id: null,
    })
  })
})
