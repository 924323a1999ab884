/*
 * Checks the home page inside an opened app shell: what it shows from the counter and department
 * answers, where its taps lead, and what signing out does. Before each test the cache is emptied
 * and a fake server gets default answers; a test that needs different ones registers them before
 * open(), because the page asks for its data while it opens. open() puts the home page over the
 * sign-in page, tapTile() and landsOn() act and wait, and badges() reads the tiles back. The
 * opened app and the fake server live in module variables, so the clean-up unmounts the page
 * before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, navigateTo } from '@/platform'
import { MESSAGE_TAB_INDEX } from '@/pages'
import { useStore } from '@/store'
import { dialog, fakeHttp, openPage, settle, shellState, type FakeHttp, type OpenedApp } from '@/test/harness'
import { PROTECTED_KEYS, clearCache, loadCache, updateCache } from '@/utils/cache'

// The inspection reminders' page, which a test can make fail to arrive, as on a bad network.
const reminders = vi.hoisted(() => ({ fails: 0 }))
// Vitest moves this call above the imports, so the counter it reads has to come from vi.hoisted; a
// plain constant would not be initialised yet. Each failing import uses up one count, after which
// the real page is handed out again.
vi.mock('@/pages/motAttention/motAttention.vue', async (original) => {
  if (reminders.fails > 0) {
    reminders.fails--
    throw new TypeError('Failed to fetch dynamically imported module')
  }
  return original()
})

const HOME = 'pages/home/home'
/**
 * With these numbers the alarm tile shows maintain (7) because rescue is 0, the maintenance tile
 * shows warrant (12), and the year_check of '0' gives no badge. The warning count of 101 goes to
 * the message tab, where it reads "99+".
 */
const COUNTERS = { maintain: 7, rescue: 0, warrant: 12, year_check: '0', warning: 101 }

let http: FakeHttp
let app: OpenedApp | null = null

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  // Registering the same method and path again replaces the answer, which is how single tests
  // override these defaults.
  http = fakeHttp()
    .on('GET', '/lift/alarm_info', { data: COUNTERS })
    .on('POST', '/lift/query_dept', {
      data: {
        data: [
          { id: 1, name: '维保一部' },
          { id: 2, name: '维保二部' },
        ],
      },
    })
})

afterEach(async () => {
  // A dialog still open at the end of a test is cancelled while its page is mounted, so it cannot
  // be found by the next test.
  dialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await settle()
  app?.unmount()
  app = null
})

/** Opens the home page over the sign-in page, as a sign-in does, with the store and tab badge given. */
async function open(displayName = '陈立峰', tabBadge?: string): Promise<OpenedApp> {
  app = await openPage('pages/auth/login')
  useStore().SET_NAME(displayName)
  // Set before the home page opens, so a test can tell a badge the page left alone from one it
  // wrote. Without an argument the shell's badge is not touched.
  if (tabBadge !== undefined) shellState.badges[MESSAGE_TAB_INDEX] = tabBadge
  await navigateTo({ url: '/' + HOME })
  await settle()
  return app
}

/**
 * Maps each tile's label to its badge text, with null for a tile that has no badge element, so one
 * toEqual covers both the values and the absences.
 */
function badges(): Record<string, string | null> {
  const out: Record<string, string | null> = {}
  for (const tile of app!.page().querySelectorAll('.home-tile')) {
    const label = tile.querySelector('.home-tile__label')!.textContent!.trim()
    out[label] = tile.querySelector('.home-tile__badge')?.textContent?.trim() ?? null
  }
  return out
}

async function tapTile(label: string): Promise<void> {
  const tile = Array.from(app!.page().querySelectorAll<HTMLElement>('.home-tile')).find((t) =>
    t.textContent?.includes(label),
  )
  tile!.click()
  await settle()
}

async function landsOn(route: string): Promise<void> {
  // A page's first load imports its module, which takes a while for the bigger pages.
  await vi.waitFor(() => expect(app!.top()?.route).toBe(route), { timeout: 5000 })
}

describe('what the home page shows', () => {
  it('greets the user, badges the tiles and the message tab, and shows the first department', async () => {
    await open()
    expect(app!.page().querySelector('.home-user__greeting')!.textContent).toBe('陈立峰,欢迎回来！')
    expect(badges()).toEqual({ 报警信息: '7', 通知信息: null, 维保信息: '12', 年检提醒: null })
    expect(shellState.badges[MESSAGE_TAB_INDEX]).toBe('99+')
    expect(app!.page().querySelector('.home-dept__line')!.textContent).toBe('维保一部')
    expect(app!.page().querySelector('.home-dept__name')!.textContent).toBe('维保一部')
    expect(http.callsTo('/lift/alarm_info')).toHaveLength(1)
  })

  it('shows "困人" on the alarm tile while someone is trapped', async () => {
    http.on('GET', '/lift/alarm_info', { data: { ...COUNTERS, rescue: 1 } })
    await open()
    expect(badges()['报警信息']).toBe('困人')
  })

  it.each([
    ['a status other than 200', { status: 204 }],
    ['a refusal', { status: 500, data: { message: 'x' } }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['no answer', { fail: true }],
  ])('after %s changes no badge and shows nothing', async (_case, answer) => {
    http.on('GET', '/lift/alarm_info', answer)
    http.on('POST', '/lift/query_dept', answer)
    // The preset "3" has to survive: a failed answer must neither clear the tab's badge nor
    // overwrite it.
    await open('陈立峰', '3')
    expect(badges()).toEqual({ 报警信息: null, 通知信息: null, 维保信息: null, 年检提醒: null })
    expect(shellState.badges[MESSAGE_TAB_INDEX]).toBe('3')
    expect(app!.page().querySelector('.home-dept__name')!.textContent).toBe('')
    expect(app!.overlayText()).toBe('')
  })

  it('leaves the department empty for an empty list', async () => {
    http.on('POST', '/lift/query_dept', { data: { data: [] } })
    await open()
    expect(app!.page().querySelector('.home-dept__line')!.textContent).toBe('')
  })

  it('keeps the name it was created with when the store changes later', async () => {
    await open('陈立峰')
    useStore().SET_NAME('王建军')
    await settle()
    expect(app!.text()).toContain('陈立峰,欢迎回来！')
  })
})

describe('where the taps lead', () => {
  // First in the file: the page's module must not have been loaded yet.
  it('a tile whose page cannot be fetched says so and leaves no unhandled rejection', async () => {
    await open()
    // Set after the home page is open and used up by the one failed import, so later tests get the
    // real page.
    reminders.fails = 1
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      await tapTile('年检提醒')
      await vi.waitFor(() => expect(app!.overlayText()).toContain('网络异常，请稍后再试'))
      // Node reports an unhandled rejection only after pending microtasks have run, so a short
      // real wait gives it the chance to arrive while the listener is still attached.
      await new Promise((resolve) => setTimeout(resolve, 20))
    } finally {
      process.off('unhandledRejection', unhandled)
    }
    expect(app!.top()?.route).toBe(HOME)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it.each([
    ['报警信息', { name: '报警信息', active: 0 }],
    ['通知信息', { name: '通知信息', active: 1 }],
  ])('%s hands the list over and switches to the message centre', async (label, record) => {
    await open()
    await tapTile(label)
    await landsOn('pages/message/messageCenter')
    // The record travels through the cache and not through page params. It is compared as text, so
    // the order of its keys counts too.
    expect(loadCache('messageInfo')).toBe(JSON.stringify(record))
  })

  it.each([
    ['维保信息', 'pages/maintenance/maintenance'],
    ['年检提醒', 'pages/motAttention/motAttention'],
  ])('%s opens %s on top with its params', async (label, route) => {
    await open()
    await tapTile(label)
    await landsOn(route)
    expect(app!.top()?.query.params).toBe(JSON.stringify({ name: label }))
    // These pages are pushed, so sign-in and home stay beneath them in the stack.
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/auth/login', HOME, route])
  })

  it('the department row switches to the lift list', async () => {
    await open()
    app!.page().querySelector<HTMLElement>('.home-dept__row')!.click()
    await landsOn('pages/manage/liftManage')
  })
})

describe('sign-out', () => {
  it.each(['left', 'right'])('from the %s end of the bar: cancel keeps everything', async (end) => {
    updateCache('accessToken', 'tok')
    await open()
    app!.page().querySelector<HTMLElement>(`.home-bar__end--${end}`)!.click()
    await settle()
    expect(dialog()?.textContent).toContain('温馨提示')
    expect(dialog()?.textContent).toContain('确定退出当前账号吗？')
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(loadCache('accessToken')).toBe('tok')
    expect(app!.top()?.route).toBe(HOME)
  })

  it('confirm clears the whole local store and leaves only the sign-in page', async () => {
    updateCache('accessToken', 'tok')
    updateCache('Dname', 'admin')
    updateCache('Dpassw', 'pw')
    updateCache('messageInfo', '{}')
    await open()
    app!.page().querySelector<HTMLElement>('.home-bar__end--right')!.click()
    await settle()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    await landsOn('pages/auth/login')
    // Pushing the sign-in page would leave three entries; a single one means the old pages are
    // gone and there is nothing to go back to.
    expect(shellState.stack).toHaveLength(1)
    for (const key of ['accessToken', 'Dname', 'Dpassw', 'messageInfo'])
      expect(loadCache(key)).toBeUndefined()
    // Leaving aside the lift data and the captcha requests, nothing may remain: signing out sends
    // no request of its own.
    expect(
      http.calls.filter((c) => !c.path.startsWith('/lift/') && !c.path.startsWith('/user/get_captcha')),
    ).toEqual([])
  })
})
