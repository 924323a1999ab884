/*
 * Runs the maintenance and the yearly inspection page through the same tests, as both show due
 * records on a lunar calendar. Each test fixes the date, registers fake answers for the metadata
 * and the search, opens the page and reads the result from the DOM through small helpers. The
 * shared `http` and `app` are replaced or cleared around every test, and answers must be
 * registered before `open`, because the page sends its requests while it loads. Later groups feed
 * in odd dates, failed calls and metadata of the wrong shape.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellConfig } from '@/pages'
import { loadLunar } from '@/platform/ui/lunar'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'

/**
 * What differs between the two pages. `mark` is the text the calendar puts on a due day, and
 * `dateField` names the column that holds the due time.
 */
const PAGES = [
  {
    route: 'pages/maintenance/maintenance',
    title: '维保信息',
    model: 'd_warrant_plan',
    dateField: 'next_warrant_time',
    mark: '维保',
  },
  {
    route: 'pages/motAttention/motAttention',
    title: '年检提醒',
    model: 'd_year_check',
    dateField: 'next_check_time',
    mark: '年检',
  },
]

/**
 * The display orders are 0 for the id, 1 for the name, 3 for the date and 4 for the kind, and the
 * properties are listed out of that order on purpose for the sorting to show. The id is expected
 * neither as a title nor as a row, despite its order of 0.
 */
function metadata(dateField: string) {
  return {
    model: { uiData: '{}' },
    props: {
      'd_lift.name': {
        name: 'd_lift.name',
        displayName: '电梯名称',
        displayOrder: 1,
        viewEnabled: 1,
        transObjectName: 'd_lift',
        transColumns: 'name',
      },
      id: { name: 'id', displayName: '编号', displayOrder: 0, viewEnabled: 1 },
      kind: { name: 'kind', displayName: '类型', displayOrder: 4, viewEnabled: 1, transDict: 'd_kind' },
      [dateField]: {
        name: dateField,
        displayName: '到期时间',
        displayOrder: 3,
        viewEnabled: 1,
        dataType: 'datetime',
      },
    },
    dict: { d_kind: { 1: { label: '半月保' }, 2: { label: '年度保' } } },
  }
}

/**
 * Each record covers a case: 1 and 4 fall on the same day at different times, 2 has no date, 3
 * lies in the next month, and 5 has no name. Kind 9 of record 4 isn't in the dictionary.
 */
function rows(dateField: string) {
  return [
    { id: 1, 'd_lift.name': '翠湖1号梯', kind: 1, [dateField]: '2026-12-28T09:00:00' },
    { id: 2, 'd_lift.name': '', kind: 0, [dateField]: '' },
    { id: 3, 'd_lift.name': '翠湖2号梯', kind: 2, [dateField]: '2027-01-05T10:00:00' },
    { id: 4, 'd_lift.name': '翠湖3号梯', kind: 9, [dateField]: '2026-12-28T15:30:00' },
    { id: 5, kind: 0, [dateField]: '2026-12-30T08:00:00' },
  ]
}

let http: FakeHttp
let app: OpenedApp | null = null

// The pages and the lunar tables load once, before the tests: a first load under a busy run is slow.
beforeAll(async () => {
  // Loaders are looked up by route, the same key that `openPage` receives. The 30 seconds apply to
  // this hook alone.
  await Promise.all([loadLunar(), ...PAGES.map((p) => shellConfig.loaders[p.route]())])
}, 30_000)

beforeEach(() => {
  // Only the clock: the calendar opens on the month of "today".
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 11 is December: the clock stands at 26 December 2026, 10:00 local
  // time. The expected month titles and lunar texts follow from it.
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 0))
  http = fakeHttp()
})

afterEach(() => {
  // The page goes before the real clock returns, so it never sees the date jump. The optional call
  // covers a test that failed before it opened a page.
  app?.unmount()
  app = null
  vi.useRealTimers()
})

async function open(route: string): Promise<OpenedApp> {
  // Kept in the shared variable so that `afterEach` can unmount the page even when an expectation
  // fails.
  app = await openPage(route)
  await settle()
  return app
}

function monthTitle(opened: OpenedApp): string {
  return opened.page().querySelector('.van-calendar__header-subtitle-text')!.textContent!.trim()
}

/**
 * Finds a day by its number alone. The whole text of a cell won't do, since a marked one reads
 * '维保28二十'. If no cell matches, the result is undefined in spite of the type, and the test fails
 * where it is used.
 */
function day(opened: OpenedApp, n: number): HTMLElement {
  return Array.from(opened.page().querySelectorAll<HTMLElement>('.van-calendar__day')).find((d) => {
    // Node type 3 is a text node, so the mark and the lunar text, which sit in child elements, are
    // left out.
    const own = Array.from(d.childNodes).filter((c) => c.nodeType === 3)
    // A selected day wraps its number in an extra element, so the text nodes have to be read one
    // level deeper.
    const selected = d.querySelector('.van-calendar__selected-day')
    const text = selected ? Array.from(selected.childNodes).filter((c) => c.nodeType === 3) : own
    return (
      text
        .map((t) => t.textContent)
        .join('')
        .trim() === String(n)
    )
  })!
}

/**
 * Returns the full text of each marked cell in DOM order: mark, day number, then lunar text.
 */
function markedDays(opened: OpenedApp): string[] {
  return Array.from(opened.page().querySelectorAll('.k-lunar-calendar__day--marked')).map((d) =>
    d.textContent!.trim(),
  )
}

/**
 * Rows are read from what is in the DOM at that moment, so a panel has to be opened before its
 * rows can be expected.
 */
function panels(opened: OpenedApp): { title: string; rows: string[] }[] {
  return Array.from(opened.page().querySelectorAll('.due-calendar__panel')).map((p) => ({
    title: p.querySelector('.due-calendar__title')!.textContent!.trim(),
    rows: Array.from(p.querySelectorAll('.due-calendar__entry')).map(
      (e) =>
        e.querySelector('.due-calendar__name')!.textContent!.trim() +
        ' ' +
        e.querySelector('.due-calendar__value')!.textContent!.trim(),
    ),
  }))
}

async function tap(el: Element): Promise<void> {
  ;(el as HTMLElement).click()
  // Lets the page react to the click first; without the wait the next expectation would read the
  // old DOM.
  await settle()
}

async function nextMonth(opened: OpenedApp): Promise<void> {
  // The label sits on the icon, while the click goes to the element around it.
  await tap(opened.page().querySelector('[aria-label="下个月"]')!.parentElement!)
}

describe.each(PAGES)('$title', ({ route, title, model, dateField, mark }) => {
  // Runs after the outer `beforeEach`, so the answers land on the new fake and not on that of the
  // previous test.
  beforeEach(() => {
    http.on('GET', '/generic/info/' + model, { data: metadata(dateField) })
    http.on('POST', '/generic/search/' + model, { data: { data: rows(dateField) } })
  })

  it('loads the metadata, then the first 20 records, quietly, and marks the days they are due', async () => {
    const opened = await open(route)
    expect(opened.top()?.title).toBe(title)
    // The order is part of the check: metadata first, then the search.
    expect(http.calls.map((c) => c.method + ' ' + c.path)).toEqual([
      'GET /generic/info/' + model,
      'POST /generic/search/' + model,
    ])
    expect(http.calls[1].body).toEqual({ key: '', page: 1, limit: 20, doCount: 1, order: [], where: {} })
    expect(document.querySelector('.k-loading')).toBeNull()
    expect(monthTitle(opened)).toBe('2026年12月')
    // Five records give two marks in December: 1 and 4 share the 28th, 5 is due on the 30th, 2 has
    // no date and 3 belongs to January.
    expect(markedDays(opened)).toEqual([`${mark}28二十`, `${mark}30廿二`])
    // The lunar text appears on days without a mark too.
    expect(day(opened, 26).textContent).toContain('十八')
    await nextMonth(opened)
    expect(monthTitle(opened)).toBe('2027年1月')
    // On 5 January the solar term 小寒 stands where the other cells show the lunar day.
    expect(markedDays(opened)).toEqual([`${mark}5小寒`])
  })

  it('lists the records of a marked day as panels, hides them on a day without a mark', async () => {
    const opened = await open(route)
    expect(opened.page().querySelector('.due-calendar__list')).toBeNull()
    await tap(day(opened, 28))
    expect(panels(opened).map((p) => p.title)).toEqual(['翠湖1号梯', '翠湖3号梯'])
    // Index 1 opens the second panel, that of record 4, whose rows are read next.
    await tap(opened.page().querySelectorAll('.due-calendar__panel .van-collapse-item__title')[1])
    // Follows the display orders 1, 3 and 4. The 'T' of the date turns into a space, and kind 9,
    // which has no label, appears as the raw number.
    expect(panels(opened)[1].rows).toEqual(['电梯名称 翠湖3号梯', '到期时间 2026-12-28 15:30:00', '类型 9'])
    await tap(day(opened, 30))
    // The title is the shown column of the lowest display order, here the due time itself.
    expect(panels(opened)).toEqual([{ title: '2026-12-30 08:00:00', rows: [] }])
    await tap(day(opened, 29))
    expect(opened.page().querySelector('.due-calendar__list')).toBeNull()
  })
})

describe('odd due dates', () => {
  it("a record due on a server's stand-in for no date keeps last year's marks reachable", async () => {
    // Servers that write an unset date as the first day of the year 1 (or as zeros) still send it as a due day.
    const { model, dateField, route, mark } = PAGES[0]
    http.on('GET', '/generic/info/' + model, { data: metadata(dateField) })
    http.on('POST', '/generic/search/' + model, {
      data: {
        data: [
          { id: 1, 'd_lift.name': '翠湖1号梯', kind: 1, [dateField]: '0001-01-01T00:00:00Z' },
          { id: 2, 'd_lift.name': '翠湖2号梯', kind: 1, [dateField]: '0000-00-00 00:00:00' },
          { id: 3, 'd_lift.name': '翠湖3号梯', kind: 1, [dateField]: '2025-12-05T09:00:00' },
        ],
      },
    })
    const opened = await open(route)
    // Dates in the year 1 or 0 must not pull the calendar away from the current month.
    expect(monthTitle(opened)).toBe('2026年12月')
    // One step back by a year has to reach December 2025, where the only real date of the three is
    // due.
    await tap(opened.page().querySelector('[aria-label="上一年"]')!.parentElement!)
    expect(monthTitle(opened)).toBe('2025年12月')
    expect(markedDays(opened)).toEqual([`${mark}5十六`])
  })
})

describe('failures', () => {
  // Each case gives the metadata answer and the search answer; null stands for the good answer
  // that the test body fills in.
  it.each<[string, FakeAnswer | null, FakeAnswer | null]>([
    ['a refused metadata call sends no search', { status: 500, data: { message: 'x' } }, null],
    ['an unanswered metadata call sends no search', { fail: true }, null],
    ['a refused search', null, { status: 403, data: { message: 'x' } }],
    ['a search answered 204', null, { status: 204 }],
    ['a search answer that is not JSON', null, { raw: '<html>' }],
    ['a search answer without rows', null, { data: { data: 'none' } }],
  ])('%s leaves the calendar without marks and says nothing', async (_label, infoAnswer, searchAnswer) => {
    const { model, dateField, route } = PAGES[0]
    http.on('GET', '/generic/info/' + model, infoAnswer ?? { data: metadata(dateField) })
    http.on('POST', '/generic/search/' + model, searchAnswer ?? { data: { data: rows(dateField) } })
    const opened = await open(route)
    // A failed metadata call must stop the page before the search, hence 0 calls when `infoAnswer`
    // is set and 1 otherwise.
    expect(http.callsTo('/generic/search/' + model)).toHaveLength(infoAnswer ? 0 : 1)
    expect(markedDays(opened)).toEqual([])
    expect(opened.overlayText()).toBe('')
    // The 28th has two records in the good data, so a list would show up here if any had been
    // kept.
    await tap(day(opened, 28))
    expect(opened.page().querySelector('.due-calendar__list')).toBeNull()
  })

  it('metadata of the wrong shape shows the marks with panels of an empty title and no rows', async () => {
    const { model, dateField, route } = PAGES[1]
    // Here `props` is a string and `dict` an array. The due days still have to appear, so the page
    // can't depend on the metadata for the name of the date column.
    http.on('GET', '/generic/info/' + model, { data: { props: 'x', dict: [] } })
    http.on('POST', '/generic/search/' + model, { data: { data: rows(dateField) } })
    const opened = await open(route)
    await tap(day(opened, 28))
    await tap(opened.page().querySelector('.due-calendar__panel .van-collapse-item__title')!)
    // Proves that the first panel really opened; otherwise its empty list of rows below would say
    // nothing.
    expect(opened.page().querySelector('.due-calendar__panel .van-collapse-item__content')).not.toBeNull()
    expect(panels(opened)).toEqual([
      { title: '', rows: [] },
      { title: '', rows: [] },
    ])
  })
})
