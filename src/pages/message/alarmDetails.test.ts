/*
 * Drives the alarm details page through the running shell and checks its rows, steps and buttons
 * as well as the requests and page changes they cause. The record travels by cache: `open` writes
 * `SET_ELEVATOR`, then navigates, so the write has to come first. Results are read from the DOM,
 * the page stack, the cache and the calls held by the fake HTTP. `http` and `app` are shared by
 * the tests, set up anew before a test and torn down after it. Where a test fakes timers, it does
 * so after `open`, so opening the page runs on the real clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellConfig } from '@/pages'
import { navigateTo, shellState, topPage } from '@/platform'
import { loadCache, removeCache, updateCache, updateCacheJson } from '@/utils/cache'
import type { DisplayRow, ResolvedRecord } from '@/utils/metadata'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'

const ROUTE = 'pages/message/alarmDetails'

/**
 * Row ids follow the position in the input, and the rows are not sorted here, so sorting is left
 * to the page. `columnsobj` holds the same values keyed by column; with a column given twice the
 * last value wins there, while both rows stay in `columnsdata`.
 */
function record(rows: [string, string, unknown, number][], alarmId: unknown = 55): ResolvedRecord {
  const columnsdata: DisplayRow[] = rows.map(([columns, name, value, displayOrder], i) => ({
    id: i + 1,
    name,
    columns,
    value,
    displayOrder,
  }))
  return { alarmId, columnsdata, columnsobj: Object.fromEntries(rows.map(([c, , v]) => [c, v])) }
}

/**
 * The display orders run 12, 3, 7, 1, 10, 8, so a page that drew the rows as stored would fail.
 * The `id` column holds 31 while `alarmId` keeps its default 55, which shows which of the two a
 * request or a next page was given.
 */
const ALARM = record([
  ['status', '处理状态', '暂未处理', 12],
  ['d_lift.name', '电梯名称', '1号楼1单元', 3],
  ['alarm_time', '报警时间', '2024-05-01T08:30:00', 7],
  ['id', '告警编号', 31, 1],
  ['floor_prop', '所在楼层', 6, 10],
  ['classify', '报警类型', '', 8],
])

// Pages the user may have opened before this one, so that how far back the page goes shows.
const BELOW = ['pagesB/view/aboutKelvora/aboutKelvora', 'pages/resetPassword/resetPassword']

let http: FakeHttp
let app: OpenedApp | null = null

// Runs the page loaders before the first test, so the first load of these pages does not fall
// inside a test, where one `settle` would have to cover it.
beforeAll(async () => {
  await Promise.all(
    [
      'pages/historyAlarm/historyAlarm',
      'pagesA/view/notifyMaster',
      'pages/message/messageCenter',
      ...BELOW,
    ].map((r) => shellConfig.loaders[r]()),
  )
})

// The message center is opened first and asks for these, so they get empty answers.
// `/lift/alarm_dispose` is not among them: a test that closes an alarm registers its own answer.
beforeEach(() => {
  http = fakeHttp()
  http.on('GET', '/generic/info/d_alarm', { data: { props: {}, dict: {} } })
  http.on('POST', '/generic/search/d_alarm', { data: { data: [] } })
  http.on('POST', '/generic/search/d_message', { data: { data: [] } })
})

afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
  removeCache('SET_ELEVATOR')
})

/**
 * Builds the stack from the bottom: message center, then `below`, then the details page. A string
 * is stored as it is, which lets a test plant broken text; an object goes in as JSON, and null
 * clears the entry.
 */
async function open(
  stored: ResolvedRecord | string | null,
  type = 'alarm',
  below: string[] = [],
): Promise<OpenedApp> {
  app = await openPage('pages/message/messageCenter')
  for (const route of below) await navigateTo({ url: '/' + route })
  if (stored === null) removeCache('SET_ELEVATOR')
  else if (typeof stored === 'string') updateCache('SET_ELEVATOR', stored)
  else updateCacheJson('SET_ELEVATOR', stored)
  // `name` does not decide the title: it says 警告详情 here for both types, while the tests expect
  // 告警详情 for an alarm and 业务详情 for a rescue.
  await navigateTo({ url: `/${ROUTE}?params=${JSON.stringify({ name: '警告详情', type })}` })
  await settle()
  return app
}

/**
 * A row without a value element reads as '', the same as a row whose value is empty. A row without
 * a name throws instead.
 */
function lines(opened: OpenedApp): [string, string][] {
  return Array.from(opened.page().querySelectorAll('.alarm-details__row')).map((r) => [
    r.querySelector('.alarm-details__name')!.textContent!.trim(),
    r.querySelector('.alarm-details__value')?.textContent?.trim() ?? '',
  ])
}

/**
 * The active step is known by its class alone; `findIndex` over the result gives -1 when no step
 * has it.
 */
function steps(opened: OpenedApp): { text: string; desc: string; active: boolean }[] {
  return Array.from(opened.page().querySelectorAll('.alarm-step')).map((s) => {
    const title = s.querySelector('.alarm-step__title')!.textContent!.trim()
    const desc = s.querySelector('.alarm-step__desc')!.textContent!.trim()
    return { text: `${title} ${desc}`, desc, active: s.classList.contains('alarm-step--process') }
  })
}

function buttons(opened: OpenedApp): { text: string; disabled: boolean }[] {
  return Array.from(opened.page().querySelectorAll<HTMLButtonElement>('.alarm-details__actions button')).map(
    (b) => ({
      text: b.textContent!.trim(),
      disabled: b.disabled,
    }),
  )
}

describe('what the page shows', () => {
  it('sorts the rows by display order, reworks the time and keeps the rows for the next page', async () => {
    const opened = await open(ALARM)
    // The record has six rows and the page shows seven: 历史视频 comes from the page itself. The empty
    // 报警类型 is kept, not dropped.
    expect(lines(opened)).toEqual([
      ['告警编号', '31'],
      ['电梯名称', '1号楼1单元'],
      ['报警时间', '2024-05-01 08:30:00'],
      ['报警类型', ''],
      ['所在楼层', '6'],
      ['处理状态', '暂未处理'],
      ['历史视频', ''],
    ])
    expect(steps(opened).map((s) => s.text)).toEqual([
      '系统处理 2024-05-01 08:30:00',
      '系统派发 2024-05-01 08:30:00',
      '正在处理 2024-05-01 08:30:00',
      '处理完成 2024-05-01 08:30:00',
    ])
    expect(steps(opened).findIndex((s) => s.active)).toBe(0)
    expect(buttons(opened)).toEqual([
      { text: '关闭误报', disabled: false },
      { text: '通知师傅', disabled: false },
    ])
    expect(topPage()?.title).toBe('告警详情')
    // What is left in `alarmInfo` is sorted and carries the reworked time, so index 2 is
    // `alarm_time`. The video row is not part of it.
    const handed = JSON.parse(loadCache('alarmInfo')!) as DisplayRow[]
    expect(handed.map((r) => r.columns)).toEqual([
      'id',
      'd_lift.name',
      'alarm_time',
      'classify',
      'floor_prop',
      'status',
    ])
    expect(handed[2].value).toBe('2024-05-01 08:30:00')
  })

  it.each([
    [
      'the later time row in display order wins, and only its first T goes',
      [
        ['create_time', '创建时间', '2024-06-01T10:00:00T', 14],
        ['alarm_time', '报警时间', '2024-05-01T08:30:00', 7],
      ],
      ['2024-06-01 10:00:00T', '2024-06-01 10:00:00T', '2024-06-01 10:00:00T', '2024-06-01 10:00:00T'],
    ],
    [
      'no time row keeps the start descriptions',
      [['d_lift.name', '电梯名称', '2号梯', 3]],
      ['2020-04-27', '2020-04-27', '2020-04-28', ''],
    ],
  ])('%s', async (_label, rows, descs) => {
    // In the first case the orders are 14 and 7, so the row with 14 comes last after sorting and
    // sets all four steps, though it stands first in the input.
    const opened = await open(record(rows as [string, string, unknown, number][]))
    expect(steps(opened).map((s) => s.desc)).toEqual(descs)
  })

  it.each([
    ['暂未处理', 'alarm', 0, ['关闭误报', '通知师傅']],
    ['处理中', 'alarm', 2, ['关闭误报', '通知师傅']],
    ['处理完成', 'rescue', 3, ['转派', '已完成']],
    ['处理中', 'rescue', 2, ['转派', '已完成']],
    ['处理中', 'other', 2, []],
  ])('status %s of a %s record: step %i', async (status, type, step, labels) => {
    // Steps count from 0: 暂未处理 gives 0, 处理中 gives 2 and 处理完成 gives 3. The type picks the buttons
    // and has no say in the step; a type that is neither alarm nor rescue gets none.
    const opened = await open(record([['status', '处理状态', status, 12]]), type)
    expect(steps(opened).findIndex((s) => s.active)).toBe(step)
    expect(buttons(opened).map((b) => b.text)).toEqual(labels)
    if (type === 'rescue') {
      expect(topPage()?.title).toBe('业务详情')
      // The second rescue button is locked at step 3 and stays usable at step 2.
      expect(buttons(opened)[1].disabled).toBe(step === 3)
    }
  })

  it.each([
    ['no record', null],
    ['a text that is not JSON', '{broken'],
    ['a record of the wrong shape', '{"columnsdata":"x"}'],
  ])('with %s it shows nothing at all', async (_label, stored) => {
    // The third text does parse, but its `columnsdata` is a string, so valid JSON alone is not
    // enough for the page to draw anything.
    const opened = await open(stored)
    expect(opened.page().querySelector('.alarm-details__row')).toBeNull()
    expect(opened.page().querySelector('.alarm-details__steps')).toBeNull()
    expect(buttons(opened)).toEqual([])
  })
})

describe('the actions', () => {
  it('opens the recording with the untouched time, the id and the floor', async () => {
    const opened = await open(ALARM)
    opened.page().querySelector<HTMLElement>('.alarm-details__play')!.click()
    await settle()
    expect(topPage()?.route).toBe('pages/historyAlarm/historyAlarm')
    // The time still has its T although the page shows a space, so the reworking must not write
    // over the value used here. The id is 31 from the `id` column, not `alarmId` 55.
    expect(JSON.parse(topPage()!.query.params)).toEqual({
      time: '2024-05-01T08:30:00',
      id: 31,
      floor_prop: 6,
    })
  })

  it('falls back to the record id and a null floor when those columns are not shown', async () => {
    const opened = await open(record([['alarm_time', '报警时间', '2024-05-01T08:30:00', 7]], 77))
    opened.page().querySelector<HTMLElement>('.alarm-details__play')!.click()
    await settle()
    // `alarmId` 77 steps in for the missing `id` column. The floor has to be sent as null:
    // `toEqual` would not match if the key were left out.
    expect(JSON.parse(topPage()!.query.params)).toEqual({
      time: '2024-05-01T08:30:00',
      id: 77,
      floor_prop: null,
    })
  })

  it('hands the bare id to the notify-master page', async () => {
    const opened = await open(ALARM)
    opened.page().querySelectorAll<HTMLElement>('.alarm-details__actions button')[1].click()
    await settle()
    expect(topPage()?.route).toBe('pagesA/view/notifyMaster')
    // Here `params` is the plain text 31, where the recording page gets a JSON object.
    expect(topPage()!.query.params).toBe('31')
  })

  it.each([
    ['closed', { data: { message: '误报告警已关闭' } }, '误报告警已关闭'],
    ['refused', { status: 400, data: { message: '该告警已处理完成' } }, '该告警已处理完成'],
    ['refused without a message', { status: 502, raw: '<html>502</html>' }, '关闭失败,请稍后再试'],
    ['unanswered', { fail: true }, '关闭失败,请稍后再试'],
  ])(
    'a false alarm %s: says so, and the page goes back two pages 2000 ms after the tap',
    async (_label, answer: FakeAnswer, toast) => {
      http.on('POST', '/lift/alarm_dispose', answer)
      const opened = await open(ALARM, 'alarm', BELOW)
      expect(shellState.stack.map((p) => p.route)).toEqual(['pages/message/messageCenter', ...BELOW, ROUTE])
      // Only the timeout functions are faked, and before the tap, so that the 2000 ms wait starts
      // on the faked clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      opened.page().querySelectorAll<HTMLElement>('.alarm-details__actions button')[0].click()
      await settle()
      expect(http.callsTo('/lift/alarm_dispose')[0].body).toEqual({
        action: 0,
        id: 31,
        mobile: 0,
        waranter_id: 0,
        rescue_id: 0,
        manager_id: 0,
      })
      expect(opened.overlayText()).toBe(toast)
      // Stopping at 1999 and then adding 1 pins the moment. Going back two pages takes the stack
      // from four to two, leaving the center and the first page of `BELOW`.
      await vi.advanceTimersByTimeAsync(1999)
      expect(topPage()?.route).toBe(ROUTE)
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(shellState.stack.map((p) => p.route)).toEqual(['pages/message/messageCenter', BELOW[0]])
    },
  )

  it('a close answered 422 leaves the sign-in page up, with no toast over it', async () => {
    http.on('POST', '/lift/alarm_dispose', { status: 422, data: { message: 'Unauthenticated.' } })
    const opened = await open(ALARM)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    opened.page().querySelectorAll<HTMLElement>('.alarm-details__actions button')[0].click()
    await settle()
    expect(topPage()?.route).toBe('pages/auth/login')
    expect(opened.overlayText()).toBe('')
    // The agreement, opened from the new sign-in page before the 2000 ms are up, stays open.
    await shellConfig.loaders['pagesB/view/userAgreement/userAgreement']()
    await navigateTo({ url: '/pagesB/view/userAgreement/userAgreement' })
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // Sign-in has taken the place of the earlier pages. A go-back still pending from the tap would
    // have closed the agreement.
    expect(shellState.stack.map((p) => p.route)).toEqual([
      'pages/auth/login',
      'pagesB/view/userAgreement/userAgreement',
    ])
  })

  it('a double tap on "关闭误报" sends one close and goes back once', async () => {
    http.on('POST', '/lift/alarm_dispose', { delay: 50, status: 400, data: { message: '该告警已处理完成' } })
    const opened = await open(ALARM, 'alarm', BELOW)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const close = opened.page().querySelectorAll<HTMLElement>('.alarm-details__actions button')[0]
    // Both taps come before the answer, which is 50 ms away, so the second meets a close still
    // under way.
    close.click()
    close.click()
    // The wait counts from the tap: counted from the answer it would end at 2050, and the stack
    // would still hold four pages here.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(http.callsTo('/lift/alarm_dispose')).toHaveLength(1)
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/message/messageCenter', BELOW[0]])
  })
})
