/*
 * Checks the lift list page: its paging and refreshing, answers that arrive out of order, the
 * drawing of a long list, the swipe that uncovers a row's buttons, deleting, and where its
 * controls lead. Timers are faked, so advance() moves the page's own refresh, its pull-down guard
 * and the delayed answers forward by exact amounts. The fake server takes its rows from pageRows,
 * which a test may swap at any moment, and pagesAsked() lists the page numbers requested in order.
 * Because the test DOM has no layout, helpers supply sizes, scroll positions and touch times by
 * hand. held() counts the lifts in the list, while names() and rows() see only those currently
 * drawn.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellConfig } from '@/pages'
import { shellState, topPage } from '@/platform'
import { loadCache } from '@/utils/cache'
import {
  fakeHttp,
  openPage,
  pullDown,
  settle,
  type FakeAnswer,
  type FakeHttp,
  type OpenedApp,
} from '@/test/harness'

const ROUTE = 'pages/manage/liftManage'
/**
 * The width the faked measurement gives a row's button group, and so the offset of a fully open
 * row. Half of it, 70 px, is the limit for slow drags in the swipe tests.
 */
const GROUP_WIDTH = 140
const ROW_HEIGHT = 65

/**
 * Makes consecutive lifts beginning at `from`: lifts(20, 21) gives ids 21 to 40 with lift_id 1021
 * to 1040. Odd ids have status 1 and even ids status 0; each id divisible by three has a null
 * bindState.
 */
function lifts(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    lift_id: 1000 + from + i,
    name: `测试电梯${from + i}`,
    status: (from + i) % 2,
    register: `REG${from + i}`,
    'v_imou_device.bindState': (from + i) % 3 === 0 ? null : 1,
  }))
}

let http: FakeHttp
let app: OpenedApp | null = null
/** Rows each page answers with; a function of the page number. */
let pageRows: (page: number) => unknown[]

beforeAll(async () => {
  // The pages this list opens, loaded once, so a tap lands on its page within the test.
  const targets = [
    'pages/home/home',
    'pages/maintenance/maintenance',
    'pages/motAttention/motAttention',
    'pages/createElevetor/createElevetor',
    'pagesA/view/liftDetails',
    'pagesA/view/realtimeMonitor',
  ]
  // Modules are cached after their first import, so later navigations in these tests need no real
  // loading time, which the faked timers could not supply.
  await Promise.all(targets.map((route) => shellConfig.loaders[route]()))
})

/**
 * A closed dialog may stay in the document hidden by its style, so only one that is not hidden
 * counts as open.
 */
function dialog(): HTMLElement | null {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog'))
  return shown.find((el) => el.style.display !== 'none') ?? null
}

beforeEach(() => {
  // Only these timers are faked; promises and Date keep working as usual. It has to happen before
  // the page opens, or the page's refresh would be scheduled on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  http = fakeHttp()
  pageRows = (page) => (page === 1 ? lifts(20) : [])
  // Looks pageRows up on each request, so assigning a new function changes the next answer without
  // registering the route again.
  http.on('POST', '/lift/query_lift', (body: { page: number }) => ({ data: { data: pageRows(body.page) } }))
  http.on('POST', '/lift/query_dept', { data: { data: [{ id: 1, name: '物业工程部' }] } })
  http.on('GET', '/lift/alarm_info', { data: { warrant: 3, year_check: '0', warning: 120 } })
  // happy-dom lays nothing out: give the button groups their width.
  const real = HTMLElement.prototype.getBoundingClientRect
  // A plain function is needed here because the mock depends on `this`, the element being
  // measured. Anything but a button group still gets the original measurement.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('lift-row__btns')) return { width: GROUP_WIDTH } as DOMRect
    return real.call(this)
  })
})

afterEach(async () => {
  // The dialog and the page are closed while timers are still faked; the real ones come back last.
  dialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await settle()
  app?.unmount()
  app = null
  vi.useRealTimers()
})

async function open(): Promise<OpenedApp> {
  app = await openPage(ROUTE)
  await settle()
  return app
}

/**
 * Counts requests when they are sent, so a page that failed or is still on its way is listed too.
 */
function pagesAsked(): number[] {
  return http.callsTo('/lift/query_lift').map((c) => (c.body as { page: number }).page)
}

async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so work that a delayed answer
  // sets off also gets its turn.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** Scrolls the list to its end, as the user does, after leaving it first. */
async function reachEnd(opened: OpenedApp): Promise<void> {
  // Without layout both heights would be useless, so they are defined by hand: 1400 scrolled plus
  // 600 visible is the full 2000. Going to 0 first makes the second event a fresh arrival at the
  // end and not a repeat of the same position.
  const list = opened.page().querySelector<HTMLElement>('.scroll-view')!
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 })
  list.scrollTop = 0
  list.dispatchEvent(new Event('scroll'))
  list.scrollTop = 1400
  list.dispatchEvent(new Event('scroll'))
  await settle()
}

function footer(opened: OpenedApp): string {
  return opened.page().querySelector('.load-more')!.textContent!.trim()
}

/** How many lifts the list holds: only the rows near the view are drawn, in a box as high as all rows. */
function held(opened: OpenedApp): number {
  // The box's height covers undrawn rows too: 2600 px divided by 65 is 40 lifts.
  const table = opened.page().querySelector<HTMLElement>('.lift-manage__table')!
  return parseFloat(table.style.height) / ROW_HEIGHT
}

async function scrollTo(opened: OpenedApp, top: number): Promise<void> {
  const list = opened.page().querySelector<HTMLElement>('.scroll-view')!
  list.scrollTop = top
  list.dispatchEvent(new Event('scroll'))
  await settle()
}

/**
 * Sees only drawn rows, so a test must scroll near a lift before expecting its name here.
 */
function names(opened: OpenedApp): string[] {
  return Array.from(opened.page().querySelectorAll('.lift-row__name')).map((el) => el.textContent!.trim())
}

function rows(opened: OpenedApp): HTMLElement[] {
  return Array.from(opened.page().querySelectorAll<HTMLElement>('.lift-row__track'))
}

function offset(track: HTMLElement): string {
  return track.style.transform
}

function touch(target: HTMLElement, type: string, x: number, timeStamp: number): void {
  const point = { identifier: 1, target, pageX: x, pageY: 100, clientX: x, clientY: 100 }
  // On touchend the lifted finger is no longer in `touches` and appears only in `changedTouches`,
  // as in a browser.
  const list = type === 'touchend' ? [] : [point]
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: list as unknown as Touch[],
    changedTouches: [point] as unknown as Touch[],
  })
  // An event's timeStamp is read-only, so an own property shadows it. The swipe's duration is
  // thereby set by the test and does not depend on the faked timers.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp })
  target.dispatchEvent(event)
}

/** A horizontal drag from x0 to x1 taking `ms`, in a few moves. */
async function drag(target: HTMLElement, x0: number, x1: number, ms: number, t0 = 0): Promise<void> {
  touch(target, 'touchstart', x0, t0)
  // Four equal steps: a drag from 300 to 200 in 100 ms moves to 275, 250, 225 and 200, at 25 ms
  // intervals after t0.
  for (let i = 1; i <= 4; i++) touch(target, 'touchmove', x0 + ((x1 - x0) * i) / 4, t0 + (ms * i) / 4)
  touch(target, 'touchend', x1, t0 + ms)
  await settle()
}

describe('the lift list', () => {
  it('shows the department, the tiles, the on-line markers and the message-tab badge', async () => {
    pageRows = () => [
      ...lifts(2),
      { id: 3, lift_id: 3, name: '无状态电梯', status: 2 },
      { id: 4, name: '缺状态' },
    ]
    const opened = await open()
    const text = opened.text()
    expect(text).toContain('电梯管理')
    expect(text).toContain('物业工程部')
    const badges = Array.from(opened.page().querySelectorAll('.lift-tile__badge')).map((b) => b.textContent)
    expect(badges).toEqual(['3'])
    const states = rows(opened).map((r) => r.querySelector('.lift-row__state')?.textContent?.trim() ?? '')
    // Status 1 reads as on line and 0 as off line. Any other value, here 2 or none at all, leaves
    // the marker empty and must not fall into either group.
    expect(states).toEqual(['在线', '离线', '', ''])
    expect(shellState.badges[1]).toBe('99+')
    // queryDept, page 1 and the counters when mounted, and page 1 again from the page's own refresh.
    expect(pagesAsked()).toEqual([1])
    expect(http.calls[0].path).toBe('/lift/query_dept')
    await advance(1000)
    expect(pagesAsked()).toEqual([1, 1])
    expect(http.callsTo('/lift/query_lift')[0].body).toEqual({
      doCount: 1,
      joinCond: null,
      key: '',
      limit: 20,
      order: ['status desc'],
      page: 1,
    })
  })

  it('pages to the end, and pages again after a refresh', async () => {
    // Page 1 holds lifts 1 to 20 and page 2 lifts 21 to 40; from page 3 on the answer is empty.
    pageRows = (page) => (page <= 2 ? lifts(20, page * 20 - 19) : [])
    const opened = await open()
    expect(footer(opened)).toBe('上拉显示更多')
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 2])
    expect(held(opened)).toBe(40)
    // Page 2 was full, so the page cannot know yet that nothing follows. It takes the empty page 3
    // to change the footer and to stop further requests.
    expect(footer(opened)).toBe('上拉显示更多')
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(held(opened)).toBe(40)
    expect(footer(opened)).toBe('没有更多数据了')
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 2, 3])

    // The page's own refresh replaces the list with page 1, and the lifts after it are within reach again.
    await advance(1000)
    expect(pagesAsked()).toEqual([1, 2, 3, 1])
    expect(held(opened)).toBe(20)
    expect(footer(opened)).toBe('上拉显示更多')
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2])
    expect(held(opened)).toBe(40)
  })

  it('ends the footer on a short page 1 but still asks for page 2', async () => {
    // Five rows are fewer than the limit of 20, which ends the footer but not the paging. The
    // short page 2 then ends it: 5 + 3 = 8 rows and no request for page 3.
    pageRows = (page) => (page === 1 ? lifts(5) : lifts(3, 6))
    const opened = await open()
    expect(footer(opened)).toBe('没有更多数据了')
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 2])
    expect(rows(opened)).toHaveLength(8)
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('survives answers that are no list', async () => {
    const answers: FakeAnswer[] = [
      { data: { data: 'oops' } },
      { raw: 'not json' },
      { status: 500, data: { message: '服务器内部错误' } },
    ]
    // Each request takes the next bad answer from the queue, and once the three are used up the
    // request fails outright.
    http.on('POST', '/lift/query_lift', () => answers.shift() ?? { fail: true })
    const opened = await open()
    await advance(1000)
    await reachEnd(opened)
    await reachEnd(opened)
    expect(rows(opened)).toHaveLength(0)
    expect(opened.text()).toContain('电梯管理')
  })

  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 500, data: { message: '服务器内部错误' } }],
    [
      'the usual row under another 2xx status',
      { status: 202, data: { data: [{ id: 1, name: '物业工程部' }] } },
    ],
  ])('leaves the department line empty after %s, and lists the lifts all the same', async (_case, answer) => {
    http.on('POST', '/lift/query_dept', answer)
    const opened = await open()
    expect(opened.page().querySelector('.lift-manage__dept')!.textContent).toBe('')
    expect(held(opened)).toBe(20)
  })

  // The page refreshes itself at 1000 ms. A pull at 3000 is ignored, one at 4000 is let through,
  // one at 6900 is ignored and one at 7000 works again. So exactly 3000 ms is enough, and an
  // ignored pull does not start the wait anew.
  it('refreshes once per 3000 ms however often it is pulled', async () => {
    const opened = await open()
    await advance(1000)
    expect(pagesAsked()).toEqual([1, 1])
    const pull = () => pullDown(opened)
    await advance(2000)
    await pull()
    // 2000 ms after the page's own refresh: still guarded.
    expect(pagesAsked()).toEqual([1, 1])
    await advance(1000)
    await pull()
    expect(pagesAsked()).toEqual([1, 1, 1])
    await advance(2900)
    await pull()
    expect(pagesAsked()).toEqual([1, 1, 1])
    await advance(100)
    await pull()
    expect(pagesAsked()).toEqual([1, 1, 1, 1])
  })
})

describe('answers that cross', () => {
  /** Answers each page with `pageRows`, a page's answer `delays(page, nth ask of it)` ms late. */
  function answerLate(delays: (page: number, nth: number) => number | 'fail'): void {
    // Counts the requests for each page separately, starting at 1. Every call of answerLate begins
    // a new count.
    const asked = new Map<number, number>()
    http.on('POST', '/lift/query_lift', (body: { page: number }) => {
      const nth = (asked.get(body.page) ?? 0) + 1
      asked.set(body.page, nth)
      // The rows are fixed when the request is made and only their delivery is late, so a delayed
      // answer carries the list as it was at that time.
      const delay = delays(body.page, nth)
      return delay === 'fail' ? { fail: true } : { data: { data: pageRows(body.page) }, delay }
    })
  }

  function distinct(opened: OpenedApp): boolean {
    const all = names(opened)
    return new Set(all).size === all.length
  }

  beforeEach(() => {
    // Three full pages, lifts 1 to 60, so a page that is skipped or loaded twice shows up in the
    // names.
    pageRows = (page) => (page <= 3 ? lifts(20, page * 20 - 19) : [])
  })

  it('a refresh while the next page is on its way drops that page; paging on repeats no lift', async () => {
    answerLate((page) => (page === 2 ? 500 : 0))
    const opened = await open()
    // Past the page's own refresh and its 3000 ms guard.
    await advance(4000)
    await reachEnd(opened)
    await pullDown(opened)
    expect(pagesAsked()).toEqual([1, 1, 2, 1])
    // The old page 2 arrives now. Appending it to the refreshed list would give 40 lifts while the
    // paging still stood at page 1, and the next load would add lifts 21 to 40 a second time.
    await advance(500)
    expect(held(opened)).toBe(20)
    await advance(3000)
    await reachEnd(opened)
    await advance(500)
    expect(pagesAsked()).toEqual([1, 1, 2, 1, 2])
    expect(held(opened)).toBe(40)
    // Lift 21 is row 20 counted from zero, at 20 × 65 = 1300 px. Scrolled to 975 px with 600 px
    // visible, the view includes it and the seam between the two pages.
    await scrollTo(opened, 15 * ROW_HEIGHT)
    expect(names(opened)).toContain('测试电梯21')
    expect(distinct(opened)).toBe(true)
  })

  it('an older page 1 answered after a newer one is not shown over it', async () => {
    // The page's first load answers after its own refresh 1000 ms later, and the lifts changed between.
    answerLate((page, nth) => (nth === 1 ? 1500 : 0))
    const opened = await open()
    // Swapped after the first request went out: that answer still holds lifts 1 to 20 and arrives
    // at 1500 ms, while the refresh at 1000 ms receives lifts 101 to 120 at once.
    pageRows = (page) => (page === 1 ? lifts(20, 101) : [])
    await advance(1000)
    expect(names(opened)[0]).toBe('测试电梯101')
    await advance(500)
    expect(pagesAsked()).toEqual([1, 1])
    expect(names(opened)[0]).toBe('测试电梯101')
  })

  it('the end of the list loads nothing while a load is on its way', async () => {
    answerLate((page) => (page === 2 ? 500 : 0))
    const opened = await open()
    // Past the page's own refresh and its 3000 ms guard.
    await advance(4000)
    await reachEnd(opened)
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 1, 2])
    await advance(500)
    expect(pagesAsked()).toEqual([1, 1, 2])
    // Nor while page 1 of a refresh is: the next page follows the refreshed one, asked for once it is in,
    // since the list is as long as before and the scroll view reports no new end.
    answerLate((page) => (page === 1 ? 500 : 0))
    await pullDown(opened)
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 1, 2, 1])
    // One step does two things: page 1 arrives, and the end reached meanwhile makes the page ask
    // for page 2 by itself, which is answered without delay.
    await advance(500)
    expect(pagesAsked()).toEqual([1, 1, 2, 1, 2])
    expect(held(opened)).toBe(40)
  })

  it('a page 1 that fails on a refresh leaves the end of the list after the rows shown', async () => {
    answerLate((page, nth) => (page === 1 && nth === 2 ? 'fail' : 0))
    const opened = await open()
    await reachEnd(opened)
    expect(held(opened)).toBe(40)
    // The page's own first refresh asks for page 1 again, and fails: the 40 rows stay.
    await advance(3000)
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(held(opened)).toBe(40)
    await reachEnd(opened)
    // Page 3 and not page 2: the failed refresh must not reset the page counter, since the 40 rows
    // shown already include page 2.
    expect(pagesAsked()).toEqual([1, 2, 1, 3])
    expect(held(opened)).toBe(60)
    await scrollTo(opened, 40 * ROW_HEIGHT)
    expect(names(opened)).toContain('测试电梯41')
    expect(distinct(opened)).toBe(true)
  })

  it('a next page that fails is asked for again, not skipped', async () => {
    answerLate((page, nth) => (page === 2 && nth === 1 ? 'fail' : 0))
    const opened = await open()
    await advance(3000)
    await reachEnd(opened)
    expect(held(opened)).toBe(20)
    // The page counter moves on only with a successful answer. Had it advanced on the failure,
    // this request would be for page 3 and lifts 21 to 40 would be missing.
    await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 1, 2, 2])
    expect(held(opened)).toBe(40)
    await scrollTo(opened, 15 * ROW_HEIGHT)
    expect(names(opened)).toContain('测试电梯21')
  })
})

describe('a long list', () => {
  const ROW = ROW_HEIGHT

  it('has only the rows near the view in the page, each standing for its own lift', async () => {
    pageRows = (page) => (page <= 5 ? lifts(20, page * 20 - 19) : [])
    const opened = await open()
    // Four arrivals at the end load pages 2 to 5, making 100 lifts and a box 6500 px high.
    for (let i = 0; i < 4; i++) await reachEnd(opened)
    expect(pagesAsked()).toEqual([1, 2, 3, 4, 5])
    // The list's box is as high as all its rows, whichever are drawn.
    const table = opened.page().querySelector<HTMLElement>('.lift-manage__table')!
    expect(table.style.height).toBe(`${100 * ROW}px`)

    await scrollTo(opened, 0)
    expect(names(opened)[0]).toBe('测试电梯1')
    expect(rows(opened).length).toBeLessThan(40)

    await scrollTo(opened, 50 * ROW)
    const shown = names(opened)
    expect(shown).toContain('测试电梯51')
    expect(shown).not.toContain('测试电梯1')
    // The padding stands in for the undrawn rows above, so it must equal the first drawn row's
    // index times the row height; otherwise the rows would sit at the wrong place for the scroll
    // position.
    expect(table.style.paddingTop).toBe(
      `${Number(opened.page().querySelector<HTMLElement>('.lift-row')!.dataset.i) * ROW}px`,
    )

    // A row far down the list opens its own lift.
    const row = Array.from(opened.page().querySelectorAll<HTMLElement>('.lift-row')).find(
      (el) => el.querySelector('.lift-row__name')!.textContent!.trim() === '测试电梯55',
    )!
    row.querySelector<HTMLElement>('.lift-row__body')!.click()
    await settle()
    expect(topPage()!.route).toBe('pagesA/view/liftDetails')
    expect(JSON.parse(topPage()!.query.params!)).toMatchObject({ name: '测试电梯55', id: 55 })
  })

  it('keeps a row swiped open while it is scrolled out of the page and back', async () => {
    pageRows = (page) => (page <= 3 ? lifts(20, page * 20 - 19) : [])
    const opened = await open()
    for (let i = 0; i < 2; i++) await reachEnd(opened)
    await scrollTo(opened, 0)
    // The rows are queried afresh after every scroll, because the element that showed a lift may
    // be gone or show another one. The open state has to follow the lift and not the element.
    await drag(rows(opened)[1], 300, 200, 100)
    expect(offset(rows(opened)[1])).toBe(`translateX(-${GROUP_WIDTH}px)`)
    await scrollTo(opened, 45 * ROW)
    expect(names(opened)).not.toContain('测试电梯2')
    await scrollTo(opened, 0)
    expect(names(opened)[1]).toBe('测试电梯2')
    expect(offset(rows(opened)[1])).toBe(`translateX(-${GROUP_WIDTH}px)`)
  })
})

describe('the swipe', () => {
  // A flick of up to 200 ms needs more than 10 px, so 11 opens and 10 does not. A slower drag is
  // judged by distance against half of the 140 px: 60 returns and 80 opens.
  it.each([
    ['a flick of 11 px within 200 ms opens', 300, 289, 200, `translateX(-${GROUP_WIDTH}px)`],
    ['a flick of 10 px returns', 300, 290, 150, 'translateX(0px)'],
    ['a slow drag short of half the buttons returns', 300, 240, 400, 'translateX(0px)'],
    ['a slow drag past half the buttons opens', 300, 220, 400, `translateX(-${GROUP_WIDTH}px)`],
  ])('%s', async (_label, x0, x1, ms, expected) => {
    const opened = await open()
    await drag(rows(opened)[0], x0, x1, ms)
    expect(offset(rows(opened)[0])).toBe(expected)
  })

  it('follows the finger within the buttons, closes on a right swipe and keeps one row open', async () => {
    const opened = await open()
    const [first, second] = rows(opened)
    touch(first, 'touchstart', 300, 0)
    touch(first, 'touchmove', 260, 300)
    await settle()
    expect(offset(first)).toBe('translateX(-40px)')
    // This move would mean 200 px, more than the 140 px of buttons, so it is not followed. The
    // release still counts the whole distance and opens the row fully.
    touch(first, 'touchmove', 100, 350)
    await settle()
    // Past the buttons' width the row stays where it was.
    expect(offset(first)).toBe('translateX(-40px)')
    touch(first, 'touchend', 100, 400)
    await settle()
    expect(offset(first)).toBe(`translateX(-${GROUP_WIDTH}px)`)

    // Back to the right from open: a slow drag short of half returns to open, a flick closes.
    await drag(first, 100, 150, 400, 1000)
    expect(offset(first)).toBe(`translateX(-${GROUP_WIDTH}px)`)
    await drag(first, 100, 115, 100, 2000)
    expect(offset(first)).toBe('translateX(0px)')

    await drag(first, 300, 280, 100, 3000)
    expect(offset(first)).toBe(`translateX(-${GROUP_WIDTH}px)`)
    // The touch's start alone closes the other row; no move or release is sent.
    touch(second, 'touchstart', 200, 4000)
    await settle()
    expect(offset(first)).toBe('translateX(0px)')
  })

  it('a tap leaves the offset, then the tapped control acts and the row closes', async () => {
    const opened = await open()
    const first = rows(opened)[0]
    await drag(first, 300, 280, 100)
    // Start and end at the same point make this a tap, which must not be taken for a swipe that
    // closes the row before the button gets its click.
    await drag(first, 150, 150, 50, 500)
    expect(offset(first)).toBe(`translateX(-${GROUP_WIDTH}px)`)
    first.querySelector<HTMLElement>('.lift-row__btn--edit')!.click()
    await settle()
    expect(offset(first)).toBe('translateX(0px)')
    const stored = JSON.parse(loadCache('actionRecord')!)
    // The stored record is the whole row with the swipe offset still in it; the test asks only
    // that the offset is a number.
    expect(stored).toMatchObject({ id: 1, lift_id: 1001, name: '测试电梯1', slide_x: expect.any(Number) })
    expect(topPage()?.route).toBe('pages/createElevetor/createElevetor')
    expect(JSON.parse(topPage()!.query.params)).toEqual({ name: '编辑电梯', model: 'd_lift', type: 'update' })
  })

  it('"监控" takes its tap and its touch: its row neither moves nor closes, another open row closes', async () => {
    const opened = await open()
    const [first, , third] = rows(opened)
    const monitor = third.querySelector<HTMLElement>('.lift-row__monitor')!
    // A touch on another row's "监控" closes an open row, as any touch on a row does.
    await drag(first, 300, 280, 100)
    await drag(monitor, 200, 200, 50, 200)
    expect(offset(first)).toBe('translateX(0px)')
    await drag(third, 300, 280, 100, 300)
    // On the row itself 60 px to the right within 100 ms would be a flick that closes it. Because
    // the touch begins on the monitor control, the row stays open.
    await drag(monitor, 200, 260, 100, 500)
    expect(offset(third)).toBe(`translateX(-${GROUP_WIDTH}px)`)
    monitor.click()
    await settle()
    expect(offset(third)).toBe(`translateX(-${GROUP_WIDTH}px)`)
    expect(topPage()?.route).toBe('pagesA/view/realtimeMonitor')
    // The third lift has no camera: no bindState in the text at all.
    expect(topPage()!.query.params).toBe('{"name":"实时监控","register":"REG3","lift_id":3,"video":""}')
  })
})

describe('delete', () => {
  // Returns once the request has gone out, not once it is answered, so a test with a delayed
  // answer can look at the state in between. The index refers to drawn rows.
  async function confirmDelete(opened: OpenedApp, index: number): Promise<void> {
    rows(opened)[index].querySelector<HTMLElement>('.lift-row__btn--delete')!.click()
    await settle()
    expect(dialog()?.textContent).toContain('确定要删除该电梯吗吗？')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
  }

  it('drops the row and says so once the server has deleted it, then reloads page 1', async () => {
    let answer: FakeAnswer = { data: { message: '删除成功' }, delay: 300 }
    http.on('POST', '/lift/del_lift', () => answer)
    const opened = await open()
    await advance(3000)
    const before = pagesAsked().length
    await confirmDelete(opened, 1)
    expect(http.callsTo('/lift/del_lift')[0].body).toEqual({ lift_id: 1002 })
    // Until the answer the row stays and nothing claims success.
    expect(held(opened)).toBe(20)
    expect(opened.overlayText()).not.toContain('操作成功!')
    // The reload is held back: the row must go on the delete's answer, not with the reloaded page.
    pageRows = () => lifts(19).filter((l) => l.id !== 2)
    http.on('POST', '/lift/query_lift', (body: { page: number }) => ({
      data: { data: pageRows(body.page) },
      delay: 1000,
    }))
    answer = { data: {} }
    await advance(300)
    expect(opened.overlayText()).toContain('操作成功!')
    // The reload after a delete is not subject to the pull-down guard: the last refresh was at
    // 1000 ms and this is 3300 ms, only 2300 ms later.
    expect(pagesAsked().length).toBe(before + 1)
    // The counts tell the two causes apart: 20 − 1 = 19 comes from dropping the row, whereas the
    // reloaded page holds 18 lifts (1 to 19 without 2) and arrives 1000 ms later.
    expect(held(opened)).toBe(19)
    expect(names(opened)).not.toContain('测试电梯2')
    expect(names(opened).slice(0, 2)).toEqual(['测试电梯1', '测试电梯3'])
    await advance(1000)
    expect(held(opened)).toBe(18)
    expect(names(opened)).not.toContain('测试电梯2')
  })

  it('drops the deleted lift also when a refreshed page 1 replaced its row while the delete was on its way', async () => {
    http.on('POST', '/lift/del_lift', { data: { message: '删除成功' }, delay: 300 })
    const opened = await open()
    // Past the page's own refresh and its 3000 ms guard.
    await advance(4000)
    await confirmDelete(opened, 1)
    // A pull-down answers first: the list now holds new rows, the deleted lift's among them.
    const before = pagesAsked().length
    await pullDown(opened)
    // Runs whatever is due without moving the clock, so the refreshed rows are in place while the
    // delete still has its 300 ms to go.
    await advance(0)
    expect(pagesAsked().length).toBe(before + 1)
    expect(names(opened)).toContain('测试电梯2')
    http.on('POST', '/lift/query_lift', (body: { page: number }) => ({
      data: { data: pageRows(body.page) },
      delay: 1000,
    }))
    // The delete is answered here but the reload is not yet. The row can vanish only if it is
    // looked up by its lift, as the row object the delete began with has been replaced.
    await advance(300)
    expect(opened.overlayText()).toContain('操作成功!')
    expect(names(opened)).not.toContain('测试电梯2')
  })

  // Only a 200 counts as deleted, so even a 202 shows its message as a failure does. In none of
  // these cases is page 1 loaded again.
  it.each([
    ['a refusal shows its message', { status: 400, data: { message: '电梯不存在' } }, '电梯不存在'],
    ['a refusal without a message', { status: 500, data: {} }, '删除失败，请稍后再试'],
    ['a 2xx answer other than 200', { status: 202, data: { message: '已受理' } }, '已受理'],
    ['no answer at all', { fail: true }, '网络异常，请稍后再试'],
  ])('%s and keeps the row', async (_label, answer: FakeAnswer, message) => {
    http.on('POST', '/lift/del_lift', answer)
    const opened = await open()
    await confirmDelete(opened, 0)
    expect(held(opened)).toBe(20)
    expect(opened.text()).toContain('测试电梯1')
    expect(opened.overlayText()).toContain(message)
    expect(opened.overlayText()).not.toContain('操作成功!')
    expect(pagesAsked()).toEqual([1])
  })

  it('sends one delete for a lift deleted again while the first delete is on its way', async () => {
    let answer: FakeAnswer = { fail: true, delay: 1000 }
    // A function, so that each delete reads the current value of `answer`; the test turns it from
    // failing to succeeding further down.
    http.on('POST', '/lift/del_lift', () => answer)
    const opened = await open()
    await advance(3000)
    await confirmDelete(opened, 1)
    // Nothing seems to happen: the user taps "删除" on the same row again.
    rows(opened)[1].querySelector<HTMLElement>('.lift-row__btn--delete')!.click()
    await settle()
    // Both lookups are optional, so the test holds whether the second tap opens no question at all
    // or opens one whose confirmation sends nothing.
    dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()
    // Another lift's delete is not held back by it.
    await confirmDelete(opened, 0)
    expect(http.callsTo('/lift/del_lift').map((c) => c.body)).toEqual([{ lift_id: 1002 }, { lift_id: 1001 }])
    // Both pending deletes fail now and keep their rows, so index 1 below is still lift 1002.
    await advance(1000)
    expect(opened.overlayText()).toContain('网络异常，请稍后再试')
    // Once the first delete has ended, the lift may be deleted again.
    answer = { data: { message: '删除成功' } }
    await confirmDelete(opened, 1)
    expect(http.callsTo('/lift/del_lift')).toHaveLength(3)
    expect(opened.overlayText()).toContain('操作成功!')
  })

  it('sends nothing when the question is cancelled', async () => {
    const opened = await open()
    rows(opened)[0].querySelector<HTMLElement>('.lift-row__btn--delete')!.click()
    await settle()
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(http.callsTo('/lift/del_lift')).toHaveLength(0)
    expect(held(opened)).toBe(20)
  })
})

describe('where the controls lead', () => {
  // Each selector takes its first match, so the row body belongs to lift 1. Its params also carry
  // the department name, which the page has from its own query.
  it.each([
    ['.lift-tile:nth-child(1)', 'pages/maintenance/maintenance', { name: '维保信息' }],
    ['.lift-tile:nth-child(2)', 'pages/motAttention/motAttention', { name: '年检提醒' }],
    [
      '.lift-manage__add',
      'pages/createElevetor/createElevetor',
      { name: '新增电梯', model: 'd_lift', type: 'create' },
    ],
    ['.lift-row__body', 'pagesA/view/liftDetails', { deptname: '物业工程部', name: '测试电梯1', id: 1 }],
  ])('%s opens %s', async (selector, route, params) => {
    const opened = await open()
    opened.page().querySelector<HTMLElement>(selector)!.click()
    await settle()
    expect(topPage()?.route).toBe(route)
    // Parsed before comparing, so the order of the keys does not matter here.
    expect(JSON.parse(topPage()!.query.params)).toEqual(params)
  })

  it('either end of the bar opens the home page', async () => {
    const opened = await open()
    opened.page().querySelector<HTMLElement>('.tab-navbar__end--left')!.click()
    await settle()
    expect(topPage()?.route).toBe('pages/home/home')
  })
})
