/*
 * Drives the router through a mounted PageShell and checks the result in the page stack, in the
 * DOM and in a shared `events` log that the fake pages write to from their lifecycle hooks. The
 * setup before each test configures the router, mounts the shell, relaunches to the login page and
 * then empties the log, so a test starts with `p/login` alone on the stack and sees only events it
 * caused. Tests about slow or failing page code swap `config.loaders` for a while and put the old
 * loaders back in `finally`, since the config object is shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageShell from './PageShell.vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from './lifecycle'
import {
  backKey,
  holdBackKey,
  configure,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  firePageEvent,
  removeTabBarBadge,
  startPullDownRefresh,
  stopPullDownRefresh,
  setNavigationBarTitle,
  setTabBarBadge,
  state,
  switchTab,
  topPage,
} from './router'
import type { ShellConfig } from './types'
import { showModal } from '../dialogsView'

/**
 * A modal that is closed can still be in the document with `display: none`, so counting elements
 * alone would not tell whether one is showing.
 */
const shownModals = () =>
  [...document.querySelectorAll<HTMLElement>('.k-modal')].filter((el) => el.style.display !== 'none')

const events: string[] = []
/**
 * Unlike `events`, this log is not emptied before each test; a test that reads it has to empty it
 * first.
 */
const loads: string[] = []
/**
 * Read when the back key is pressed, not when the page is made, so a test can switch it on after
 * `keeper` has opened.
 */
let keepOnBack = false

function page(name: string) {
  return defineComponent({
    name,
    setup() {
      events.push(`${name}:setup`)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onReady(() => events.push(`${name}:ready`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      // The router takes only a strict `true` as "stay", so `undefined` lets the back key go on
      // and pop the page.
      onBackPress(() => (name === 'keeper' && keepOnBack) || undefined)
      onMounted(() => events.push(`${name}:mounted`))
      onPullDownRefresh(() => events.push(`${name}:pullDown`))
      onReachBottom(() => events.push(`${name}:reachBottom`))
      return () => h('div', { class: 'page-body' }, name)
    },
  })
}

const names = ['login', 'tabA', 'tabB', 'home', 'detail', 'keeper', 'refresher', 'stats']
/**
 * The routes differ in the one flag a test needs: `detail` has the shell's bar and names
 * `p/nowhere`, which has no loader; only `refresher` offers the pull-down; only `stats` asks for
 * the main package; `home` names a tab as its next page.
 */
const config: ShellConfig = {
  routes: [
    { path: 'p/login', title: '登录', exitOnBack: true },
    { path: 'p/tabA', title: 'A', exitOnBack: true, ownNavBar: true },
    { path: 'p/tabB', title: 'B', exitOnBack: true, ownNavBar: true },
    { path: 'p/home', title: 'Home', ownNavBar: true, prefetch: ['p/tabA'] },
    { path: 'p/detail', title: '详情', prefetch: ['p/keeper', 'p/nowhere'] },
    { path: 'p/keeper', title: 'Keeper' },
    { path: 'p/refresher', title: 'Refresher', pullDownRefresh: true },
    { path: 'p/stats', title: 'Stats', preloadMain: true },
  ],
  tabBar: {
    color: '#000',
    selectedColor: '#00f',
    backgroundColor: '#fff',
    list: [
      { pagePath: 'p/tabA', text: 'A', iconPath: 'a.png', selectedIconPath: 'a1.png' },
      { pagePath: 'p/tabB', text: 'B', iconPath: 'b.png', selectedIconPath: 'b1.png' },
    ],
  },
  loaders: Object.fromEntries(
    [...names.map((n) => `p/${n}`), 'pages/mainA', 'pages/mainB'].map((path) => {
      // Cuts `p/login` to `login` and `pages/mainA` to `mainA`. The two `pages/` paths have a
      // loader but no route: the preload, which picks loaders by that prefix, can fetch them,
      // while opening them would fail.
      const n = path.slice(path.indexOf('/') + 1)
      return [
        path,
        async () => {
          // Runs synchronously when the loader is called, before its promise settles, so a test
          // can read `loads` right after running an idle callback.
          loads.push(n)
          return { default: page(n) }
        },
      ]
    }),
  ),
}

const leave = vi.fn()
let shell: VueWrapper | null = null

/**
 * One timer round lets the promise callbacks already queued finish, Vue's updates among them; five
 * rounds cover steps that start further steps.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

function routes() {
  return state.stack.map((p) => p.route)
}

beforeEach(async () => {
  // Idle callbacks wait for a test to run them: one asked for in an earlier test must not load code or
  // build the tab bar in a later one.
  vi.stubGlobal('requestIdleCallback', () => 0)
  events.length = 0
  keepOnBack = false
  leave.mockClear()
  // Comes before the mount because it empties the stack, the tabs and the badges. It also forgets
  // pending openings and prefetched routes, so those do not carry over from the test before.
  configure(config, { leaveApp: leave })
  // Attached to the body because the tests search the whole `document`. `iconUrl` gives names back
  // unchanged, so an image's `src` equals the name in the config.
  shell = mount(PageShell, {
    props: { tabBar: config.tabBar, iconUrl: (n: string) => n },
    attachTo: document.body,
  })
  // Besides opening the first page, this closes any back key hold an earlier test left behind,
  // which `configure` does not touch.
  await reLaunch({ url: '/p/login' })
  await flush()
  events.length = 0
})

afterEach(() => {
  shell?.unmount()
  shell = null
  vi.unstubAllGlobals()
})

describe('the page stack', () => {
  it('runs a new page through setup, onLoad, onShow, mounted and onReady in that order', async () => {
    await navigateTo({ url: '/p/detail?id=7&params={"a":"x&y"}' })
    await flush()
    // `login:hide` comes first because the router hides the old top before it pushes the new page,
    // and the component is set up only after the push. The `&` inside `params` must reach `onLoad`
    // uncut.
    expect(events).toEqual([
      'login:hide',
      'detail:setup',
      'detail:load:{"id":"7","params":"{\\"a\\":\\"x&y\\"}"}',
      'detail:show',
      'detail:mounted',
      'detail:ready',
    ])
    expect(routes()).toEqual(['p/login', 'p/detail'])
  })

  it('keeps a covered page mounted and shows it again on the way back', async () => {
    await navigateTo({ url: '/p/detail' })
    await flush()
    events.length = 0
    navigateBack()
    await flush()
    // No `login:setup` or `login:load` here: the covered page was never taken down, so it only
    // gets its `onShow`.
    expect(events).toEqual(['detail:unload', 'login:show'])
    expect(document.querySelectorAll('section.k-page')).toHaveLength(1)
  })

  it('replaces the top with redirectTo and closes everything with reLaunch', async () => {
    await navigateTo({ url: '/p/detail' })
    await redirectTo({ url: '/p/home' })
    expect(routes()).toEqual(['p/login', 'p/home'])
    await reLaunch({ url: '/p/detail' })
    await flush()
    expect(routes()).toEqual(['p/detail'])
    expect(events).toContain('login:unload')
    expect(events).toContain('home:unload')
  })

  it('stops navigateBack at the first page', async () => {
    await navigateTo({ url: '/p/home' })
    await navigateTo({ url: '/p/detail' })
    // With three pages open, a delta of 5 is cut to 2, which leaves the first page. The next call
    // has one page left, so the count is 0 and it returns without running a hook.
    navigateBack({ delta: 5 })
    expect(routes()).toEqual(['p/login'])
    navigateBack({ delta: 2 })
    expect(routes()).toEqual(['p/login'])
  })

  it('makes a tab page once, keeps it alive across switches, and closes the pages above', async () => {
    await switchTab({ url: '/p/tabA' })
    await navigateTo({ url: '/p/home' })
    await switchTab({ url: '/p/tabB' })
    await flush()
    expect(routes()).toEqual(['p/tabB'])
    expect(events).toContain('home:unload')
    events.length = 0
    await switchTab({ url: '/p/tabA' })
    await flush()
    // `tabA` left the stack when `tabB` opened but stayed in `state.tabs`, so it is shown again
    // rather than made again.
    expect(events).toEqual(['tabB:hide', 'tabA:show'])
    expect(events.filter((e) => e === 'tabA:setup')).toHaveLength(0)
    // Now `tabA` is on the stack and `tabB` only in `state.tabs`, so the relaunch must unload from
    // both places. Unloading `tabA` also removes it from `state.tabs`, which keeps it from being
    // unloaded twice.
    await reLaunch({ url: '/p/login' })
    expect(events).toContain('tabA:unload')
    expect(events).toContain('tabB:unload')
  })

  it('opens a page once for a second tap while its code is on its way, and again once it is open', async () => {
    const first = navigateTo({ url: '/p/detail?id=1' })
    // Same address, same launch and same top page as the pending opening, so this gets the first
    // call's promise and starts nothing. `keeper` has another address and opens on its own; its
    // opener, `login`, is still in the stack under `detail`.
    const second = navigateTo({ url: '/p/detail?id=1' })
    const other = navigateTo({ url: '/p/keeper' })
    await Promise.all([first, second, other])
    expect(routes()).toEqual(['p/login', 'p/detail', 'p/keeper'])
    // The finished opening was dropped from the pending ones, so the same address now opens a
    // second `detail`.
    await navigateTo({ url: '/p/detail?id=1' })
    expect(routes()).toEqual(['p/login', 'p/detail', 'p/keeper', 'p/detail'])
  })

  it.each([
    ['navigateTo', () => navigateTo({ url: '/p/detail' })],
    ['redirectTo', () => redirectTo({ url: '/p/detail' })],
    ['switchTab', () => switchTab({ url: '/p/tabB' })],
  ])('opens nothing over a relaunch that came while the code of %s was on its way', async (_how, go) => {
    await switchTab({ url: '/p/tabA' })
    const loaders = config.loaders
    // The Promise executor runs at once, so `arrive` is the real resolver before any loader waits
    // on `held`; the empty function is just a starting value.
    let arrive: () => void = () => {}
    const held = new Promise<void>((r) => (arrive = r))
    // The router keeps a reference to `config` and looks up `loaders` at each opening, so
    // replacing the property works without configuring again.
    config.loaders = {
      ...loaders,
      'p/detail': async () => (await held, loaders['p/detail']()),
      'p/tabB': async () => (await held, loaders['p/tabB']()),
    }
    try {
      // Not awaited: the call has noted the current launch and is waiting for its code when the
      // relaunch moves the launch count on. Once the code arrives the two numbers differ, and the
      // call resolves without touching the stack.
      const late = go()
      await reLaunch({ url: '/p/login' })
      arrive()
      await late
      await flush()
      expect(routes()).toEqual(['p/login'])
    } finally {
      config.loaders = loaders
    }
  })

  /** Holds the code of the given routes until `arrive` is called. */
  function holdCode(...paths: string[]): { arrive: () => void; restore: () => void } {
    const loaders = config.loaders
    let arrive: () => void = () => {}
    const held = new Promise<void>((r) => (arrive = r))
    // Works on a copy, so the original loaders stay whole for `restore` and the wrapped ones can
    // still call them.
    config.loaders = { ...loaders }
    for (const path of paths) config.loaders[path] = async () => (await held, loaders[path]())
    return { arrive, restore: () => (config.loaders = loaders) }
  }

  // Each row gives the expected stack, the step that takes `detail` away while `keeper` is
  // loading, and whether the address is tapped again afterwards.
  it.each([
    ['the back key closed it', ['p/login'], () => navigateBack()],
    ['a tab chosen since closed it', ['p/tabB'], () => switchTab({ url: '/p/tabB' })],
    // A tap on the same address from the page now on top is an opening of its own: it opens the page once.
    [
      'the back key closed it, and the address is tapped again',
      ['p/login', 'p/keeper'],
      () => navigateBack(),
      true,
    ],
    [
      'a relaunch came, and the address is tapped again',
      ['p/login', 'p/keeper'],
      () => reLaunch({ url: '/p/login' }),
      true,
    ],
  ] as [string, string[], () => Promise<void> | void, boolean?][])(
    'the opening opens nothing when the page it was asked from has gone while its code was on its way: %s',
    async (_how, stack, leave, tapAgain = false) => {
      await navigateTo({ url: '/p/detail' })
      const code = holdCode('p/keeper')
      try {
        const late = navigateTo({ url: '/p/keeper' })
        // `leave` is the row's own step here; it hides the mock of the same name above.
        await leave()
        // The pending opening belongs to `detail`, which is no longer on top, so this tap starts a
        // new one. When the code arrives the first opening finds its page gone and drops out, and
        // the second pushes `keeper`, hence one `keeper` and not two.
        const again = tapAgain ? navigateTo({ url: '/p/keeper' }) : undefined
        code.arrive()
        await Promise.all([late, again])
        await flush()
      } finally {
        code.restore()
      }
      expect(routes()).toEqual(stack)
      // The code of `keeper` did load, but the page never reached the stack, so its component must
      // not have been set up.
      if (!tapAgain) expect(events.some((e) => e.startsWith('keeper:'))).toBe(false)
    },
  )

  it('redirectTo replaces the page it was asked from, and the pages opened over it while its code was on its way', async () => {
    const code = holdCode('p/home')
    try {
      const late = redirectTo({ url: '/p/home' })
      await navigateTo({ url: '/p/detail' })
      expect(routes()).toEqual(['p/login', 'p/detail'])
      code.arrive()
      await late
      await flush()
    } finally {
      code.restore()
    }
    // `login` asked for the redirect and sits at index 0, so the router takes out everything from
    // there up, `detail` included, before pushing `home`.
    expect(routes()).toEqual(['p/home'])
    expect(events).toEqual(expect.arrayContaining(['detail:unload', 'login:unload']))
  })

  it('a tab whose code cannot be fetched leaves no unhandled rejection behind its toast', async () => {
    await switchTab({ url: '/p/tabA' })
    const loaders = config.loaders
    config.loaders = { ...loaders, 'p/tabB': () => Promise.reject(new TypeError('Failed to fetch')) }
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      // The second item is tab B. A click gives no promise to wait on, so the failure can only be
      // seen through the toast and the process event.
      document.querySelectorAll<HTMLElement>('.k-tabbar__item')[1].click()
      await flush()
      // Leaves Node time to report a rejection nobody handled before the listener is taken off;
      // without the wait the test could pass too early.
      await new Promise((r) => setTimeout(r, 20))
    } finally {
      process.off('unhandledRejection', unhandled)
      config.loaders = loaders
    }
    expect(document.querySelector('.k-toast')?.textContent).toBe('网络异常，请稍后再试')
    expect(routes()).toEqual(['p/tabA'])
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('says so when the code of a page cannot be fetched, stays, and opens it on a later tap', async () => {
    const loaders = config.loaders
    config.loaders = { ...loaders, 'p/detail': () => Promise.reject(new TypeError('Failed to fetch')) }
    try {
      // The toast does not swallow the error: the router shows it and then throws again, so the
      // caller still gets the rejection.
      await expect(navigateTo({ url: '/p/detail' })).rejects.toThrow('Failed to fetch')
      expect(document.querySelector('.k-toast')?.textContent).toBe('网络异常，请稍后再试')
      expect(routes()).toEqual(['p/login'])
    } finally {
      config.loaders = loaders
    }
    // A failed opening is removed from the pending ones too, so this tap calls the loader afresh
    // instead of getting the old rejection.
    await navigateTo({ url: '/p/detail' })
    expect(routes()).toEqual(['p/login', 'p/detail'])
  })

  it('refuses to open a tab page with navigateTo and an unknown route', async () => {
    // The tab is refused before any code is asked for; the unknown route fails when the router
    // finds no definition for it.
    await expect(navigateTo({ url: '/p/tabA' })).rejects.toThrow(/switchTab/)
    await expect(navigateTo({ url: '/p/nowhere' })).rejects.toThrow(/no page/)
    expect(routes()).toEqual(['p/login'])
  })
})

describe('the back key', () => {
  it('pops a page, and leaves the app on the entry page and on a tab page', async () => {
    await navigateTo({ url: '/p/detail' })
    expect(backKey()).toBe(true)
    expect(routes()).toEqual(['p/login'])
    expect(leave).not.toHaveBeenCalled()
    // `false` means the key leaves the app. The page itself stays on the stack, as the router only
    // calls `leaveApp`.
    expect(backKey()).toBe(false)
    expect(leave).toHaveBeenCalledTimes(1)
    await switchTab({ url: '/p/tabA' })
    expect(backKey()).toBe(false)
    expect(leave).toHaveBeenCalledTimes(2)
  })

  it('closes what is held open over the pages first, the last opened first, and keeps the page', async () => {
    await navigateTo({ url: '/p/detail' })
    const closed: string[] = []
    const releaseSheet = holdBackKey(() => closed.push('sheet'))
    // Held last, so closed first. The back key takes the entry out before running its close, so
    // one press closes one thing and `detail` stays.
    holdBackKey(() => closed.push('modal'))
    expect(backKey()).toBe(true)
    expect(closed).toEqual(['modal'])
    // Closed by its own button: released, so it takes no back key.
    releaseSheet()
    expect(backKey()).toBe(true)
    expect(closed).toEqual(['modal'])
    expect(routes()).toEqual(['p/login'])
  })

  it('goes with the old pages on a relaunch: a modal is answered as cancelled and the scanner closes', async () => {
    // A sign-out or a 422 answer relaunches the sign-in page whatever the old pages left open over them.
    await navigateTo({ url: '/p/detail' })
    const closed: string[] = []
    holdBackKey(() => closed.push('scanner'))
    const answer = showModal({ title: '温馨提示', content: '该电梯未绑定摄像头设备' })
    // Wait until the modal is really showing; otherwise finding none after the relaunch would
    // prove nothing.
    await vi.waitFor(() => expect(shownModals()).toHaveLength(1))
    await reLaunch({ url: '/p/login' })
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(closed).toEqual(['scanner'])
    await vi.waitFor(() => expect(shownModals()).toHaveLength(0))
    // Nothing is held any more: the back key is the sign-in page's, which leaves the app.
    expect(backKey()).toBe(false)
  })

  it.each([
    ['a switch to a tab', () => switchTab({ url: '/p/tabA' })],
    ['a step back', () => navigateBack()],
  ])('goes with the page that %s closes: its modal is cancelled, its scanner closes', async (_, go) => {
    // `detail` is not a tab page, and that is what both steps look for among the pages they close
    // before they cancel what is open over them.
    await navigateTo({ url: '/p/detail' })
    const closed: string[] = []
    holdBackKey(() => closed.push('scanner'))
    const answer = showModal({ title: '温馨提示', content: '是否覆盖？' })
    await vi.waitFor(() => expect(shownModals()).toHaveLength(1))
    await go()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(closed).toEqual(['scanner'])
    await vi.waitFor(() => expect(shownModals()).toHaveLength(0))
  })

  it('keeps what is open over a tab page when only tab pages change (the update question, say)', async () => {
    await switchTab({ url: '/p/tabB' })
    const closed: string[] = []
    holdBackKey(() => closed.push('modal'))
    // Only `tabB` is on the stack, and a tab page is hidden rather than closed, so the hold stays.
    await switchTab({ url: '/p/tabA' })
    expect(closed).toEqual([])
  })

  it('lets a page keep itself with onBackPress', async () => {
    await navigateTo({ url: '/p/keeper' })
    // The back hooks run only on a page that has started, so `keeper` must be set up before the
    // key is pressed.
    await flush()
    keepOnBack = true
    // `true` says the shell dealt with the key inside the app, not that a page closed.
    expect(backKey()).toBe(true)
    expect(routes()).toEqual(['p/login', 'p/keeper'])
  })
})

describe('bars', () => {
  it('draws the shell bar with a settable title unless the page has its own', async () => {
    await navigateTo({ url: '/p/detail' })
    await flush()
    // Changes the title of this open page, not of its route: another opening of `p/detail` would
    // start from `详情` again.
    setNavigationBarTitle({ title: '业务详情' })
    await flush()
    const top = document.querySelector(`section.k-page[data-route="p/detail"]`)!
    expect(top.querySelector('.k-navbar__title')?.textContent).toBe('业务详情')
    expect(top.querySelector('.k-navbar__back')).not.toBeNull()
    await switchTab({ url: '/p/tabA' })
    await flush()
    expect(document.querySelector(`section.k-page[data-route="p/tabA"] .k-navbar`)).toBeNull()
  })

  it('shows the tab bar on tab pages with its text badge', async () => {
    await switchTab({ url: '/p/tabA' })
    // The index counts in `tabBar.list`, so 1 is tab B even while A is on top.
    setTabBarBadge({ index: 1, text: '99+' })
    await flush()
    expect(document.querySelector('.k-tabbar__badge')?.textContent).toBe('99+')
    removeTabBarBadge({ index: 1 })
    await flush()
    expect(document.querySelector('.k-tabbar__badge')).toBeNull()
    await navigateTo({ url: '/p/detail' }).catch(() => {})
    await reLaunch({ url: '/p/login' })
    await flush()
    expect(document.querySelector('.k-tabbar')).toBeNull()
    expect(topPage()?.route).toBe('p/login')
  })

  it("drops the last user's badge with a relaunch", async () => {
    await switchTab({ url: '/p/tabA' })
    setTabBarBadge({ index: 1, text: '7' })
    await reLaunch({ url: '/p/login' })
    await switchTab({ url: '/p/tabA' })
    await flush()
    // Makes sure the bar is drawn, so that the missing badge below cannot come from a missing bar.
    expect(document.querySelector('.k-tabbar')).not.toBeNull()
    expect(document.querySelector('.k-tabbar__badge')).toBeNull()
  })
})

describe('page events', () => {
  it('runs the pull-down refresh once until the page stops it, only where the route offers it', async () => {
    await navigateTo({ url: '/p/detail' })
    // The route of `detail` does not offer the refresh, so no hook runs.
    startPullDownRefresh()
    expect(events).not.toContain('detail:pullDown')
    await navigateTo({ url: '/p/refresher' })
    // The refresher's own component loads on demand before the page inside it is set up.
    await vi.waitFor(() => expect(events).toContain('refresher:ready'), { timeout: 10_000 })
    expect(events.filter((e) => e.startsWith('refresher:'))).toEqual([
      'refresher:setup',
      'refresher:load:{}',
      'refresher:show',
      'refresher:mounted',
      'refresher:ready',
    ])
    startPullDownRefresh()
    // Ignored, because the first call set `refreshing`, which stays on until the page stops it:
    // one event so far, and a second only after the stop.
    startPullDownRefresh()
    expect(events.filter((e) => e === 'refresher:pullDown')).toHaveLength(1)
    stopPullDownRefresh()
    startPullDownRefresh()
    expect(events.filter((e) => e === 'refresher:pullDown')).toHaveLength(2)
    firePageEvent(topPage()!, 'reachBottom')
    expect(events).toContain('refresher:reachBottom')
  })
})

/** Idle callbacks held in a queue, for the test to run one by one. */
function queueIdle(): (() => void)[] {
  // Nothing runs by itself: the caller gets the same array the stub fills and decides when each
  // callback runs. It must be called before the navigation under test, or the callback goes to the
  // default stub and is lost.
  const idle: (() => void)[] = []
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
  return idle
}

describe('the main package preload', () => {
  it('loads each main page once, one per idle moment, only after the page that asks for it is drawn', async () => {
    const idle = queueIdle()
    loads.length = 0
    await navigateTo({ url: '/p/stats' })
    await flush()
    expect(events).toContain('stats:mounted')
    expect(loads).toEqual(['stats'])
    const runNext = () => idle.shift()?.()
    // Each run loads one page and queues the next run, so `idle` holds one callback at a time. The
    // third run finds nothing left and queues nothing.
    runNext()
    expect(loads).toEqual(['stats', 'mainA'])
    runNext()
    expect(loads).toEqual(['stats', 'mainA', 'mainB'])
    runNext()
    expect(idle).toHaveLength(0)
    navigateBack()
    await navigateTo({ url: '/p/stats' })
    await flush()
    while (idle.length) runNext()
    // The last `stats` is the page's own code for its second opening. `mainA` and `mainB` are
    // remembered as loaded, and `configure` does not clear that memory, so a later test here would
    // not see them load again.
    expect(loads).toEqual(['stats', 'mainA', 'mainB', 'stats'])
  })
})

describe('prefetch', () => {
  it('fetches the code of the pages a page names once the phone is idle, once', async () => {
    const idle = queueIdle()
    loads.length = 0
    await navigateTo({ url: '/p/detail' })
    await flush()
    expect(loads).toEqual(['detail'])
    idle.forEach((fn) => fn())
    // `p/nowhere` has no loader and is filtered out, so `keeper` is the one page fetched.
    expect(loads).toEqual(['detail', 'keeper'])
    navigateBack()
    await navigateTo({ url: '/p/detail' })
    await flush()
    // `forEach` left the first callback in the array, so a length of 1 means the second visit
    // queued nothing.
    expect(idle).toHaveLength(1)
  })

  it('builds the tab bar, hidden, when a page names a tab among its next pages', async () => {
    const idle = queueIdle()
    const bar = () => document.querySelector<HTMLElement>('.k-tabbar')
    const idleNow = async () => {
      // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for
      // the next idle moment.
      idle.splice(0).forEach((fn) => fn())
      await flush()
    }
    const relaunch = async (url: string) => {
      await reLaunch({ url })
      await flush()
    }
    await navigateTo({ url: '/p/detail' })
    await flush()
    await idleNow()
    // Its next pages are no tabs.
    expect(bar()).toBeNull()
    // A sign-out before the phone was idle on the page that asked for the bar: the sign-in page gets none.
    await relaunch('/p/home')
    await relaunch('/p/login')
    // Runs the callback `home` asked for. The launch count has moved on since, so it may still
    // fetch the code of `tabA` but must not prepare the bar.
    await idleNow()
    expect(bar()).toBeNull()

    // `tabA` is already marked as fetched, yet `home` still queues a callback, because the bar has
    // not been prepared.
    await relaunch('/p/home')
    await idleNow()
    expect(bar()?.style.display).toBe('none')
    // Both pictures of each tab are there, the selected one shown on the current tab.
    expect(Array.from(bar()!.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual([
      'a.png',
      'a1.png',
      'b.png',
      'b1.png',
    ])
    await switchTab({ url: '/p/tabA' })
    await flush()
    expect(bar()?.style.display).toBe('')
    expect(bar()!.querySelector('.k-tabbar__item.is-active')?.textContent).toContain('A')
    // Signing out starts afresh: the sign-in page has no tab bar, built or not.
    await relaunch('/p/login')
    expect(bar()).toBeNull()
  })
})
