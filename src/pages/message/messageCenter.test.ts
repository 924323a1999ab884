/*
 * Tests the message center with its three lists, alarms, notices and daily reports, against a
 * faked server and a faked clock. A test sets `alarmAnswer`, which decides the rows, the delay or
 * the failure by status and page; `open` mounts the page, and `advance` moves the clock past
 * start-up waits and slow answers. Checks then compare the rows drawn with the page numbers asked
 * for, since much of the behaviour lies in the order in which answers arrive. Timers are faked
 * before the page is mounted, because its second round of loads starts 1000 ms after the first
 * alarm answer. The window height is part of the setup too, as it decides how many rows are drawn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellConfig } from '@/pages'
import { navigateBack, shellState, switchTab, topPage } from '@/platform'
import { loadCache, updateCacheJson } from '@/utils/cache'
import {
  fakeHttp,
  openPage,
  pullDown,
  settle,
  type FakeAnswer,
  type FakeHttp,
  type OpenedApp,
} from '@/test/harness'

const ROUTE = 'pages/message/messageCenter'

/**
 * `extra` is spread last, so it can add a `transDict` or replace a default such as `viewEnabled`.
 */
const col = (name: string, displayName: string, displayOrder: number, extra: object = {}) => ({
  name,
  displayName,
  displayOrder,
  viewEnabled: 1,
  ...extra,
})

/**
 * A code becomes a label in two steps: the column's `transDict` names a dictionary, and the code
 * is looked up there. `classify` 1 goes through `d_alarm_classify` to 困人. The tests share this
 * object, so one that needs another shape spreads it into a new object.
 */
const METADATA = {
  model: { uiData: '{}' },
  acl: { viewEnabled: true },
  props: {
    id: col('id', '告警编号', 1),
    lift_id: col('lift_id', 'd_lift.id', 2),
    'd_lift.name': col('d_lift.name', '电梯名称', 3),
    'iot_device.name': col('iot_device.name', '设备编号', 6),
    alarm_time: col('alarm_time', '报警时间', 7, { dataType: 'datetime' }),
    classify: col('classify', '报警类型', 8, { transDict: 'd_alarm_classify' }),
    level: col('level', '报警等级', 9, { transDict: 'd_alarm_level' }),
    floor_prop: col('floor_prop', '所在楼层', 10),
    is_read: col('is_read', '是否已读', 11, { transDict: 'd_is_read' }),
    status: col('status', '处理状态', 12, { transDict: 'd_alarm_status' }),
  },
  dict: {
    d_alarm_classify: { 1: { label: '困人' }, 2: { label: '冲顶' } },
    d_alarm_level: { 1: { label: '紧急' }, 2: { label: '严重' }, 3: { label: '一般' }, 4: { label: '提示' } },
    d_is_read: { 1: { label: '未读' }, 2: { label: '已读' } },
    d_alarm_status: { 1: { label: '暂未处理' }, 2: { label: '处理中' } },
  },
}

/**
 * The fields follow from the id, so a row can be traced to its page: id 21 gives 电梯21, 08:21,
 * level 2 and floor 1. `extra` comes last and overrides them.
 */
function alarm(id: number, extra: object = {}) {
  return {
    id,
    lift_id: 7,
    'd_lift.name': `电梯${id}`,
    'iot_device.name': `DEV${id}`,
    alarm_time: `2024-05-01T08:${String(id % 60).padStart(2, '0')}:00`,
    classify: 1,
    level: (id % 4) + 1,
    floor_prop: id % 10,
    is_read: 1,
    status: '1',
    ...extra,
  }
}

/**
 * `range(101, 20)` gives ids 101 to 120; a count of 0 gives an empty page.
 */
const range = (from: number, count: number, extra: object = {}) =>
  Array.from({ length: count }, (_, i) => alarm(from + i, extra))

let http: FakeHttp
let app: OpenedApp | null = null
/** Answer of a "d_alarm" search, by list status and page. */
let alarmAnswer: (status: string, page: number) => FakeAnswer

/**
 * Read while the module loads, before a test replaces the height. It is undefined when the window
 * has no such property of its own, and `afterAll` then deletes the replacement instead of
 * restoring a value.
 */
const innerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight')

/** The phone's window height; the app reads it again after the resize. */
function windowHeight(px: number): void {
  // `configurable` has to be true, or the next call could not redefine the property and `afterAll`
  // could not remove it.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: px })
  window.dispatchEvent(new Event('resize'))
}

afterAll(() => {
  if (innerHeight) Object.defineProperty(window, 'innerHeight', innerHeight)
  else Reflect.deleteProperty(window, 'innerHeight')
  window.dispatchEvent(new Event('resize'))
})

beforeAll(async () => {
  await Promise.all(
    ['pages/message/alarmDetails', 'pages/manage/liftManage'].map((route) => shellConfig.loaders[route]()),
  )
})

beforeEach(() => {
  // The lists draw only the rows near their view: a window this tall holds every row of the tests below
  // but those of "a long list".
  windowHeight(6000)
  // Must come before `open`, so that the timers the page starts at mounting belong to the faked
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  http = fakeHttp()
  // By default page 1 is full and later pages are empty. Ids start at 1 for status 1 and at 101
  // for status 2, so an id tells which list a row came from.
  alarmAnswer = (status, page) => ({
    data: { data: page === 1 ? range(status === '1' ? 1 : 101, 20, { status }) : [] },
  })
  http.on('GET', '/generic/info/d_alarm', { data: METADATA })
  // `alarmAnswer` is looked up when a request arrives, so a test can swap it or change the
  // variables it reads while the page is open.
  http.on('POST', '/generic/search/d_alarm', (body: { where: { status: string[] }; page: number }) =>
    alarmAnswer(body.where.status[0], body.page),
  )
  http.on('POST', '/generic/search/d_message', {
    data: {
      data: [
        {
          id: 1,
          state: 0,
          create_time: '2024-05-02 07:00',
          content: '日报正文',
          message_firm: { name: '一部' },
        },
      ],
    },
  })
  http.on('POST', '/lift/alarm_info_read', { data: { message: '消息已读' } })
  http.on('POST', '/lift/query_lift', { data: { data: [] } })
})

// The page is unmounted while the clock is still faked, so it clears its timers on the clock that
// made them.
afterEach(() => {
  app?.unmount()
  app = null
  vi.useRealTimers()
})

/**
 * `settle` lets the first answers be drawn without using up the 1000 ms start-up wait, so tests
 * count that wait from here.
 */
async function open(): Promise<OpenedApp> {
  app = await openPage(ROUTE)
  await settle()
  return app
}

/**
 * The async form lets promises run between timers, so a delayed answer and a timer it sets off can
 * both fall within one call.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

function searches(model = 'd_alarm') {
  return http
    .callsTo('/generic/search/' + model)
    .map((c) => c.body as { page: number; where: { status?: string[] } })
}

/**
 * Lists the pages in the order they were asked for, answered or not. [1, 2, 2] means that page 2
 * was asked for twice.
 */
function alarmPages(status: string): number[] {
  return searches()
    .filter((b) => b.where.status?.[0] === status)
    .map((b) => b.page)
}

/**
 * The heights are set by hand so that the end is at a known place: 2400 scrolled plus 600 visible
 * makes 3000. Going to the top first makes the second event a move downwards even if the list
 * already stood at its end.
 */
async function reachEnd(opened: OpenedApp): Promise<void> {
  const list = opened.page().querySelector<HTMLElement>('.scroll-view')!
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 })
  list.scrollTop = 0
  list.dispatchEvent(new Event('scroll'))
  list.scrollTop = 2400
  list.dispatchEvent(new Event('scroll'))
  await settle()
}

/**
 * Sees drawn rows only. The largest list counted with it has 60 rows of 87 px, 5220 in all, which
 * fits the 6000 px window; in a lower window the count would fall short.
 */
function shownLifts(opened: OpenedApp): string[] {
  return Array.from(opened.page().querySelectorAll('.msg-row__lift')).map((e) => e.textContent!.trim())
}

function footer(opened: OpenedApp): string {
  return opened.page().querySelector('.message-center__more')!.textContent!.trim()
}

/**
 * Index 0 is the alarms, 1 the notices and 2 the daily reports.
 */
async function chooseTab(opened: OpenedApp, index: number): Promise<void> {
  opened.page().querySelectorAll<HTMLElement>('.van-tab')[index].click()
  await settle()
}

describe('start-up', () => {
  it('loads the metadata and the alarms, then the notices and daily reports 1000 ms later', async () => {
    await open()
    // The order counts: the metadata is asked for before the alarms, whose codes need it to become
    // labels.
    expect(http.calls.map((c) => c.path)).toEqual(['/generic/info/d_alarm', '/generic/search/d_alarm'])
    expect(searches()[0]).toEqual({
      doCount: 1,
      key: '',
      limit: 20,
      order: ['alarm_time desc'],
      page: 1,
      where: { status: ['1'] },
    })
    // One millisecond short of the wait, still two calls; the next millisecond brings the other
    // two lists.
    await advance(999)
    expect(http.calls).toHaveLength(2)
    await advance(1)
    expect(alarmPages('2')).toEqual([1])
    expect(searches('d_message')).toEqual([
      {
        columns: null,
        doCount: 1,
        joinCond: null,
        key: '',
        limit: 20,
        order: ['create_time desc'],
        page: 1,
        where: {},
      },
    ])
    // The metadata is held: the notice load did not ask for it again.
    expect(http.callsTo('/generic/info/d_alarm')).toHaveLength(1)
  })

  it('starts no timers when the alarm load fails, and none run after the page is gone', async () => {
    alarmAnswer = () => ({ status: 500, data: { message: '服务器内部错误' } })
    const opened = await open()
    await advance(2000)
    // Two calls after 2000 ms show that a refused alarm load does not start the 1000 ms wait.
    expect(http.calls).toHaveLength(2)
    expect(opened.text()).toContain('报警信息')

    // Now the alarm load succeeds and the wait does start, but the page is unmounted before it
    // ends. `app` is set to null so that `afterEach` does not unmount it a second time.
    alarmAnswer = () => ({ data: { data: [] } })
    const again = await open()
    again.unmount()
    app = null
    await advance(2000)
    expect(searches('d_message')).toHaveLength(0)
  })

  it.each([
    ['another 2xx status', { status: 204, data: {} }],
    ['a 200 with no rows', { data: { message: 'ok' } }],
  ])('loads the other two lists after a first alarm answer of %s', async (_label, answer: FakeAnswer) => {
    // Only the alarm list gets the odd answer. It brings no rows, yet it counts as answered and
    // starts the wait for the other lists.
    alarmAnswer = (status) => (status === '1' ? answer : { data: { data: [] } })
    const opened = await open()
    await advance(1100)
    expect(alarmPages('2')).toEqual([1])
    expect(searches('d_message')).toHaveLength(1)
    expect(shownLifts(opened)).toEqual([])
  })

  it('loads the other two lists when a pull-down overtook the first alarm load', async () => {
    let slow = true
    alarmAnswer = (status, page) => {
      // The delay is taken before `slow` is cleared, so the first request alone waits 1500 ms and
      // the pull-down's page 1 answers at once.
      const answer = {
        data: { data: range(status === '1' ? 1 : 101, 20, { status }) },
        delay: slow ? 1500 : 0,
      }
      slow = false
      return page === 1 ? answer : { data: { data: [] } }
    }
    const opened = await open()
    await pullDown(opened)
    // Covers the slow answer at 1500 ms plus a further 1000 ms wait. Each list must still be
    // loaded exactly once, however many alarm answers could have started it.
    await advance(2800)
    expect(alarmPages('2')).toEqual([1])
    expect(searches('d_message')).toHaveLength(1)
  })

  it('survives a broken metadata answer and a body that is not JSON', async () => {
    http.on('GET', '/generic/info/d_alarm', { raw: '<html>' })
    const opened = await open()
    // Without columns nothing of a row is let through, but the rows still open.
    expect(new Set(shownLifts(opened))).toEqual(new Set(['']))
    // This time the body parses but has the wrong types: `props` is text, `dict` is an array and
    // the rows are a string. The page must still draw its title.
    http.on('GET', '/generic/info/d_alarm', { data: { props: 'x', dict: [] } })
    alarmAnswer = () => ({ data: { data: 'nope' } })
    await open()
    await advance(2000)
    expect(app!.text()).toContain('信息中心')
  })
})

describe('an alarm row', () => {
  it('shows the unread dot, the time as sent, the lift, the level tag, the floor and the kind', async () => {
    // The second and third rows hold edge values: level 9 has no label, `is_read` 7 is neither
    // read nor unread, and the floors are empty and 0.
    alarmAnswer = () => ({
      data: {
        data: [
          alarm(1, { level: 1, floor_prop: 5, is_read: 1 }),
          alarm(2, { level: 9, floor_prop: '', is_read: 2 }),
          alarm(3, { level: 3, floor_prop: 0, is_read: 7, classify: 5 }),
        ],
      },
    })
    const opened = await open()
    const rows = Array.from(opened.page().querySelectorAll('.msg-row--alarm'))
    const cells = rows.map((r) => ({
      dot: !!r.querySelector('.msg-row__dot'),
      time: r.querySelector('.msg-row__time')!.textContent,
      tag:
        r.querySelector('.van-tag')?.className.match(/van-tag--(danger|warning|primary|success)/)?.[1] ??
        null,
      floor: r.querySelector('.msg-row__floor')!.textContent!.trim(),
      kind: r.querySelector('.msg-row__classify')!.textContent,
    }))
    // A level without a label gets no tag, and floor 0 prints like an empty floor. An unknown kind
    // shows its bare code, 5. The time keeps its T, unlike on the details page.
    expect(cells).toEqual([
      { dot: true, time: '2024-05-01T08:01:00', tag: 'danger', floor: '楼层:5楼', kind: '困人' },
      { dot: false, time: '2024-05-01T08:02:00', tag: null, floor: '楼层:', kind: '困人' },
      { dot: false, time: '2024-05-01T08:03:00', tag: 'primary', floor: '楼层:', kind: '5' },
    ])
  })

  it('shows no tags without the level dictionary', async () => {
    http.on('GET', '/generic/info/d_alarm', {
      data: { ...METADATA, dict: { d_is_read: METADATA.dict.d_is_read } },
    })
    const opened = await open()
    // The rows must be there first, or the missing tags would prove nothing.
    expect(shownLifts(opened)).toHaveLength(20)
    expect(opened.page().querySelector('.van-tag')).toBeNull()
  })
})

describe('paging', () => {
  it('pages on while pages are full and stops at an empty one', async () => {
    // Page 1 holds ids 1 to 20 (20 - 19 = 1) and page 2 holds 21 to 40. Page 2 is full, so the
    // list cannot know it has ended until page 3 comes back empty.
    alarmAnswer = (_s, page) => ({ data: { data: page <= 2 ? range(page * 20 - 19, 20) : [] } })
    const opened = await open()
    await advance(100)
    expect(footer(opened)).toBe('上拉显示更多')
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 2])
    await advance(100)
    expect(shownLifts(opened)).toHaveLength(40)
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 2, 3])
    expect(footer(opened)).toBe('没有更多数据了')
    // With the end known, reaching it again must not send a request.
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 2, 3])

    // A pull-down brings a full page 1 back, and the list pages on again.
    opened.page().querySelector('.scroll-view')!.scrollTop = 0
    await pullDown(opened)
    expect(alarmPages('1')).toEqual([1, 2, 3, 1])
    await advance(100)
    expect(shownLifts(opened)).toHaveLength(20)
    // The pull-down also resets the page count: the next request is for page 2, not 4.
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 2, 3, 1, 2])
  })

  it('ends a list of 19 rows, page 1 included', async () => {
    // One row below the limit of 20 is enough to end the list, so page 2 is never asked for.
    alarmAnswer = () => ({ data: { data: range(1, 19) } })
    const opened = await open()
    expect(footer(opened)).toBe('没有更多数据了')
    await advance(100)
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1])
  })

  it('places answers by the page they asked for when a pull-down overtakes a later page', async () => {
    let generation = 'old'
    // The generation goes into the names when the request is made, so a page 2 asked for before
    // the pull-down still says old when it arrives 800 ms later.
    alarmAnswer = (_s, page) => ({
      data: { data: range(page * 100, 20, { 'd_lift.name': `${generation}-${page}` }) },
      delay: page === 2 ? 800 : 0,
    })
    const opened = await open()
    await advance(100)
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 2])
    generation = 'new'
    await pullDown(opened)
    await advance(100)
    expect(alarmPages('1')).toEqual([1, 2, 1])
    expect(new Set(shownLifts(opened))).toEqual(new Set(['new-1']))
    // The late page 2 goes behind the new page 1, not on top of it and not twice.
    await advance(800)
    expect(shownLifts(opened)).toEqual([...Array(20).fill('new-1'), ...Array(20).fill('old-2')])
    // Paging on asks for page 2 again, which takes its own place.
    await reachEnd(opened)
    // The second page 2 takes 800 ms as well; 900 gets past it. Its rows replace the old-2 rows,
    // so the list stays at 40 instead of growing to 60.
    await advance(900)
    expect(alarmPages('1')).toEqual([1, 2, 1, 2])
    expect(shownLifts(opened)).toEqual([...Array(20).fill('new-1'), ...Array(20).fill('new-2')])
  })

  it.each([
    ['a short', 5],
    ['an empty', 0],
  ])(
    'pages on after a pull-down whose full page 1 came before %s late page 2 of the old list',
    async (_l, n) => {
      let generation = 'old'
      alarmAnswer = (status, page) => {
        if (status !== '1') return { data: { data: [] } }
        // Only the old page 2 is short or empty. Such a page would normally end its list, as the
        // test of 19 rows shows, but this one belongs to the list before the pull-down and must
        // not end the new one.
        const count = page === 2 && generation === 'old' ? n : 20
        return {
          data: { data: range(page * 100, count, { 'd_lift.name': `${generation}-${page}` }) },
          delay: page === 2 && generation === 'old' ? 800 : 0,
        }
      }
      const opened = await open()
      // Past the start-up's notice and daily loads, whose empty lists share the footer.
      await advance(1100)
      await reachEnd(opened)
      generation = 'new'
      await pullDown(opened)
      // By now the old page 2 has arrived, 800 ms after it was asked for. The footer must still
      // offer more.
      await advance(900)
      expect(footer(opened)).toBe('上拉显示更多')
      await reachEnd(opened)
      await advance(200)
      expect(alarmPages('1')).toEqual([1, 2, 1, 2])
      expect(shownLifts(opened)).toEqual([...Array(20).fill('new-1'), ...Array(20).fill('new-2')])
    },
  )

  it('keeps a next page that answered before the slow pull-down page 1 it was asked for after', async () => {
    let generation = 'old'
    let slowFirst = false
    alarmAnswer = (status, page) => {
      if (status !== '1') return { data: { data: [] } }
      return {
        data: { data: range(page * 100, 20, { 'd_lift.name': `${generation}-${page}` }) },
        delay: slowFirst && page === 1 ? 2000 : 0,
      }
    }
    const opened = await open()
    await advance(100)
    generation = 'new'
    slowFirst = true
    await pullDown(opened)
    // The notice list's start-up load answers meanwhile, and the end of the alarms is free again.
    await advance(1000)
    await reachEnd(opened)
    await advance(2100)
    // Page 2 was asked for while the new page 1 was still on its way. When that arrives it
    // replaces old-1 but must leave the rows of page 2 alone, and the next end then asks for page
    // 3.
    expect(alarmPages('1')).toEqual([1, 1, 2])
    expect(shownLifts(opened)).toEqual([...Array(20).fill('new-1'), ...Array(20).fill('new-2')])
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 1, 2, 3])
  })

  it.each([
    ['fails', { fail: true }],
    ['is refused', { status: 500, data: { message: '服务器内部错误' } }],
  ])(
    'a next page that %s is asked for again at the next end, and the footer is not left loading',
    async (_label, refusal: FakeAnswer) => {
      let asked = 0
      alarmAnswer = (_s, page) => {
        // `asked` is counted up for page 2 only, as the left side is checked first. The first
        // request for page 2 is refused and the repeat gets its rows.
        if (page === 2 && ++asked === 1) return refusal
        return { data: { data: page <= 2 ? range(page * 20 - 19, 20) : [] } }
      }
      const opened = await open()
      await advance(100)
      await reachEnd(opened)
      expect(alarmPages('1')).toEqual([1, 2])
      expect(footer(opened)).toBe('上拉显示更多')
      await reachEnd(opened)
      expect(alarmPages('1')).toEqual([1, 2, 2])
      await advance(100)
      expect(shownLifts(opened)).toHaveLength(40)
      // Index 20 is the first row of page 2, id 21, so the repeated page landed right behind page
      // 1.
      expect(shownLifts(opened)[20]).toBe('电梯21')
    },
  )

  it('a page that fails while the next one is on its way is asked for again, and the rows after it show', async () => {
    let failed = false
    alarmAnswer = (status, page) => {
      // The notice list answers at once: its answer frees the end of the alarms again.
      if (status !== '1') return { data: { data: [] } }
      // `failed` is set when the request is made, not when the failure arrives, so the repeat of
      // page 2 succeeds.
      if (page === 2 && !failed) {
        failed = true
        return { fail: true, delay: 3000 }
      }
      return { data: { data: page <= 3 ? range(page * 20 - 19, 20) : [] } }
    }
    const opened = await open()
    await advance(100)
    await reachEnd(opened)
    await advance(1100)
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 2, 3])
    await advance(3000)
    await reachEnd(opened)
    // Page 3 is already in when page 2 fails. The next end has to go back for the gap at page 2
    // and not move on to page 4.
    expect(alarmPages('1')).toEqual([1, 2, 3, 2])
    await advance(100)
    expect(shownLifts(opened)).toHaveLength(60)
    // Index 40 is id 41, the first of page 3: the repeated page 2 fills places 20 to 39 and the
    // later rows keep their own.
    expect(shownLifts(opened)[40]).toBe('电梯41')
  })

  it('a notice list that fails to load at start-up does not stop the alarms from paging', async () => {
    // Status 2 is the notice list, so its failure arrives during start-up, while the alarm list
    // has a full page 1 and more to fetch.
    alarmAnswer = (status, page) =>
      status === '2' ? { fail: true } : { data: { data: page <= 2 ? range(page * 20 - 19, 20) : [] } }
    const opened = await open()
    await advance(1100)
    expect(alarmPages('2')).toEqual([1])
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 2])
    await advance(100)
    expect(shownLifts(opened)).toHaveLength(40)
  })

  it('an older page 1 that answers after a newer one does not start the list anew', async () => {
    let generation = 'start'
    let late = false
    alarmAnswer = (_s, page) => ({
      data: { data: range(page * 100, 20, { 'd_lift.name': `${generation}-${page}` }) },
      delay: late && page === 1 ? 1500 : 0,
    })
    const opened = await open()
    await advance(100)
    // Two pull-downs, the first answered slowly, with the list paged on behind the second.
    generation = 'old'
    late = true
    await pullDown(opened)
    await advance(600)
    generation = 'new'
    late = false
    await pullDown(opened)
    await advance(100)
    await reachEnd(opened)
    await advance(100)
    expect(alarmPages('1')).toEqual([1, 1, 1, 2])
    expect(shownLifts(opened)).toEqual([...Array(20).fill('new-1'), ...Array(20).fill('new-2')])
    // The first pull-down's answer arrives now, after the newer page 1 and page 2 are in place.
    // Its rows must be dropped, and the page count must stay where it was, so that page 3 is next
    // and not page 2 again.
    await advance(1500)
    expect(shownLifts(opened)).toEqual([...Array(20).fill('new-1'), ...Array(20).fill('new-2')])
    await reachEnd(opened)
    expect(alarmPages('1')).toEqual([1, 1, 1, 2, 3])
  })

  it('keeps each list to its own status and page numbers', async () => {
    alarmAnswer = (status, page) => ({
      data: { data: range(page * 20, 20, { 'iot_device.name': `${status}-${page}` }) },
    })
    const opened = await open()
    await advance(1000)
    await chooseTab(opened, 1)
    await reachEnd(opened)
    expect(alarmPages('2')).toEqual([1, 2])
    expect(alarmPages('1')).toEqual([1])
    const devices = Array.from(opened.page().querySelectorAll('.msg-row__device')).map((e) => e.textContent)
    // Only names starting with 2 appear on the notice tab; after the switch back, the alarms still
    // have their single page of 20 rows.
    expect(new Set(devices)).toEqual(new Set(['电梯编号2-1', '电梯编号2-2']))
    await chooseTab(opened, 0)
    expect(shownLifts(opened)).toHaveLength(20)
  })
})

describe('the daily reports', () => {
  it('shows the sample until the first answer, then one page that does not page on', async () => {
    const opened = await open()
    // The tab is chosen before the 1000 ms are up, as the sample is gone once the answer comes.
    await chooseTab(opened, 2)
    expect(opened.text()).toContain('2020-05-10 10:36')
    expect(opened.page().querySelectorAll('.daily-row .msg-row__dot')).toHaveLength(1)
    await advance(1000)
    expect(opened.text()).toContain('日报正文')
    expect(opened.text()).not.toContain('2020-05-10 10:36')
    // The answered report has `state` 0 and shows no dot; the dot seen before belonged to the
    // sample.
    expect(opened.page().querySelector('.daily-row .msg-row__dot')).toBeNull()
    expect(opened.text()).toContain('已经全部加载完毕')
    await reachEnd(opened)
    expect(searches('d_message')).toHaveLength(1)
  })
})

describe('choosing the tab and opening a row', () => {
  // Leaves by a tab switch and comes back. On that return the page looks at the choice the home
  // page left in `messageInfo`.
  async function leaveAndReturn(): Promise<void> {
    await switchTab({ url: '/pages/manage/liftManage' })
    await switchTab({ url: '/' + ROUTE })
    await settle()
  }

  function activeTab(opened: OpenedApp): string {
    return opened.page().querySelector('.van-tab--active')!.textContent!.trim()
  }

  it('shows the tab the home page chose on every return until a row is opened', async () => {
    const opened = await open()
    await advance(1000)
    updateCacheJson('messageInfo', { name: '通知信息', active: 1 })
    await leaveAndReturn()
    expect(activeTab(opened)).toBe('通知信息')
    // A tab chosen by hand does not clear the stored choice, so the next return goes to the
    // notices again.
    await chooseTab(opened, 0)
    await leaveAndReturn()
    expect(activeTab(opened)).toBe('通知信息')

    opened.page().querySelector<HTMLElement>('.msg-row--notice')!.click()
    await settle()
    // Opening a row is what removes the stored choice. From then on a tab chosen by hand survives
    // leaving and returning, as the end of the test shows.
    expect(loadCache('messageInfo')).toBeUndefined()
    expect(http.callsTo('/lift/alarm_info_read')[0].body).toEqual({
      alarm_ids: [101],
      flag: '',
      model: 'd_alarm',
    })
    const stored = JSON.parse(loadCache('SET_ELEVATOR')!)
    expect(stored.alarmId).toBe(101)
    expect(stored.columnsobj['iot_device.name']).toBe('DEV101')
    expect(topPage()?.route).toBe('pages/message/alarmDetails')
    // A row from the notice list opens as a rescue, which gives the details page its other title
    // and buttons.
    expect(JSON.parse(topPage()!.query.params)).toEqual({ name: '救援详情', type: 'rescue' })

    navigateBack()
    await settle()
    await chooseTab(opened, 0)
    await leaveAndReturn()
    expect(activeTab(opened)).toBe('报警信息')
  })

  it('sends the read mark once the details page is on the page, not before it', async () => {
    // Null would mean that the mark was never sent, false that it was sent before the details page
    // was drawn.
    let detailsThere: boolean | null = null
    http.on('POST', '/lift/alarm_info_read', () => {
      detailsThere =
        document.querySelector('[data-route="pages/message/alarmDetails"] .alarm-details') !== null
      return { data: { message: '消息已读' } }
    })
    const opened = await open()
    opened.page().querySelector<HTMLElement>('.msg-row--alarm')!.click()
    await settle()
    expect(http.callsTo('/lift/alarm_info_read')).toHaveLength(1)
    expect(detailsThere).toBe(true)
  })

  it('opens one record at a time: a second row tapped while the details page loads is not taken', async () => {
    const loader = shellConfig.loaders['pages/message/alarmDetails']
    // Holds the page load back for 500 ms of faked time and then runs the real loader, so both
    // taps fall before the navigation is done.
    shellConfig.loaders['pages/message/alarmDetails'] = () =>
      new Promise((resolve) => setTimeout(resolve, 500)).then(loader)
    try {
      const opened = await open()
      const rows = opened.page().querySelectorAll<HTMLElement>('.msg-row--alarm')
      rows[0].click()
      rows[1].click()
      await advance(500)
      // The real loader may finish a little after the clock has moved, so the route is polled
      // instead of read once.
      await vi.waitFor(() => expect(topPage()?.route).toBe('pages/message/alarmDetails'))
      await settle()
      expect(shellState.stack.map((p) => p.route)).toEqual([ROUTE, 'pages/message/alarmDetails'])
      const shownRecord = JSON.parse(loadCache('SET_ELEVATOR')!) as { alarmId: unknown }
      const marked = http
        .callsTo('/lift/alarm_info_read')
        .map((c) => (c.body as { alarm_ids: unknown[] }).alarm_ids)
      // Stored record and read mark must name the same alarm. Had the second tap been taken in
      // part, the page could show one record while another was marked as read.
      expect(marked).toEqual([[shownRecord.alarmId]])
      expect(shownRecord.alarmId).toBe(1)
    } finally {
      // `shellConfig` is shared with the tests that follow, so the loader is put back even when an
      // assertion fails.
      shellConfig.loaders['pages/message/alarmDetails'] = loader
    }
  })

  it('opens an alarm even when the read mark fails, and its dot stays until the next load', async () => {
    http.on('POST', '/lift/alarm_info_read', { fail: true })
    const opened = await open()
    // Looks the row up anew each time, since an element kept from before the navigation might no
    // longer be the one drawn.
    const first = () => opened.page().querySelector<HTMLElement>('.msg-row--alarm')!
    expect(first().querySelector('.msg-row__dot')).not.toBeNull()
    first().click()
    await settle()
    expect(JSON.parse(topPage()!.query.params)).toEqual({ name: '警告详情', type: 'alarm' })
    navigateBack()
    await settle()
    expect(first().querySelector('.msg-row__dot')).not.toBeNull()
  })
})

describe('a long list', () => {
  // Row heights in px, which have to agree with those the page reckons with: the table height and
  // the padding above the drawn rows are checked as multiples of them.
  const ROW_HEIGHTS = { alarm: 87, notice: 69 }

  // Runs after the outer `beforeEach`, so 800 replaces 6000 before the page is mounted.
  beforeEach(() => windowHeight(800))

  async function scrollTo(opened: OpenedApp, top: number): Promise<void> {
    const list = opened.page().querySelector<HTMLElement>('.scroll-view')!
    list.scrollTop = top
    list.dispatchEvent(new Event('scroll'))
    await settle()
  }

  // `data-i` is the place in the whole list, not among the drawn rows, so the first drawn row may
  // well have an index above 0.
  function drawn(opened: OpenedApp): { at: number; text: string }[] {
    return Array.from(opened.page().querySelectorAll<HTMLElement>('.msg-row[data-i]')).map((row) => ({
      at: Number(row.dataset.i),
      text: (row.querySelector('.msg-row__lift, .msg-row__device')?.textContent ?? '').trim(),
    }))
  }

  it.each([
    { list: 'alarm' as const, tab: 0, status: '1', from: 1, shown: (id: number) => `电梯${id}` },
    { list: 'notice' as const, tab: 1, status: '2', from: 101, shown: (id: number) => `电梯编号DEV${id}` },
  ])(
    'the $list list draws the rows near its view, pages on at its end and opens the row tapped',
    async ({ list, tab, status, from, shown }) => {
      // Both lists have two full pages: ids 1 to 40 for the alarms and 101 to 140 for the notices.
      alarmAnswer = (s, page) => ({
        data: { data: page <= 2 ? range((s === '1' ? 1 : 101) + (page - 1) * 20, 20, { status: s }) : [] },
      })
      const opened = await open()
      await advance(1100)
      if (tab === 1) await chooseTab(opened, 1)
      const table = () => opened.page().querySelector<HTMLElement>('.message-center__table')!
      expect(drawn(opened).length).toBeLessThan(20)
      expect(drawn(opened)[0]).toEqual({ at: 0, text: shown(from) })

      await reachEnd(opened)
      expect(alarmPages(status)).toEqual([1, 2])
      await advance(100)
      // The list holds both pages in its height; the rows around the scrolled-to place are drawn.
      expect(parseFloat(table().style.height)).toBe(40 * ROW_HEIGHTS[list])
      const near = drawn(opened)
      expect(near.length).toBeLessThan(40)
      expect(near.every(({ at, text }) => text === shown(from + at))).toBe(true)
      const target = near.find(({ at }) => at >= 30)!
      // The padding stands in for the rows left out above. If the first drawn alarm were at index
      // 20, it would be 20 * 87 = 1740 px.
      expect(parseFloat(table().style.paddingTop)).toBe(near[0].at * ROW_HEIGHTS[list])

      // The tap lands on a span inside the row, so the row has to be found from an inner element.
      // Index 30 in the alarm list must open id 31.
      opened.page().querySelector<HTMLElement>(`.msg-row[data-i="${target.at}"] span`)!.click()
      await settle()
      expect(JSON.parse(loadCache('SET_ELEVATOR')!).alarmId).toBe(from + target.at)
      expect(topPage()?.route).toBe('pages/message/alarmDetails')
      navigateBack()
      await settle()

      // Back at the top the drawn rows must start at the first id again and follow one another
      // without a gap.
      await scrollTo(opened, 0)
      expect(drawn(opened).map(({ text }) => text)).toEqual(
        Array.from({ length: drawn(opened).length }, (_, i) => shown(from + i)),
      )
    },
  )
})
