import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installHistory, syncHistory } from './history'
import {
  configure,
  holdBackKey,
  navigateBack,
  navigateTo,
  reLaunch,
  setPageLayersOpen,
  switchTab,
  topPage,
  type PageEntry,
} from './router'
import type { ShellConfig } from './types'

/**
 * The browser's history as far as the shell sees it: entry 0 is the page the app was opened from, entry 1
 * the app's own first entry. A step back (the shell's or the user's) arrives later, as in a browser, when
 * the test lets it.
 */
class FakeHistory {
  entries: unknown[] = []
  index = 0
  private steps: (() => void)[] = []

  reset(): void {
    this.entries = ['outside', { kelvora: 'root', depth: 0 }]
    this.index = 1
    this.steps = []
  }
  get state(): unknown {
    return this.entries[this.index]
  }
  get length(): number {
    return this.entries.length
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state)
    this.index++
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state
  }
  back(): void {
    this.steps.push(() => {
      this.index--
      // Back on the page the app was opened from: the app is gone and hears nothing.
      if (this.index > 0) window.dispatchEvent(new PopStateEvent('popstate'))
    })
  }
  /**
   * The user goes to an address that differs only after the "#" (typed, or a bookmark of an inner page): a
   * new entry the app did not make, reported as a history step.
   */
  visit(): void {
    this.entries.splice(this.index + 1, Infinity, null)
    this.index++
    window.dispatchEvent(new PopStateEvent('popstate'))
  }
  go(delta: number): void {
    this.steps.push(() => {
      this.index += delta
      if (this.index > 0) window.dispatchEvent(new PopStateEvent('popstate'))
    })
  }
  forward(): void {
    if (this.index + 1 >= this.entries.length) return
    this.index++
    window.dispatchEvent(new PopStateEvent('popstate'))
  }
  /** Lets the steps back on their way arrive, and those they cause. */
  arrive(): void {
    for (let step = this.steps.shift(); step; step = this.steps.shift()) step()
  }
  get inFlight(): boolean {
    return this.steps.length > 0
  }
}

const fake = new FakeHistory()
const left = () => fake.index === 0
/** The app's entries: its first one and a guard above it, at most. */
const guarded = () => fake.entries.length === 3 && fake.index === 2

/** The user's back step, with everything it causes. */
function pressBack(): void {
  fake.back()
  fake.arrive()
}

const page = (name: string) => ({ default: defineComponent({ name, render: () => h('div', name) }) })
const config: ShellConfig = {
  routes: [
    { path: 'p/login', title: '登录', exitOnBack: true },
    { path: 'p/tab', title: 'Tab', exitOnBack: true },
    { path: 'p/detail', title: '详情' },
    { path: 'p/form', title: '表单' },
  ],
  tabBar: {
    color: '#000',
    selectedColor: '#00f',
    backgroundColor: '#fff',
    list: [{ pagePath: 'p/tab', text: 'Tab', iconPath: 't.png', selectedIconPath: 't1.png' }],
  },
  loaders: Object.fromEntries(['login', 'tab', 'detail', 'form'].map((n) => [`p/${n}`, async () => page(n)])),
}

/**
 * A component's drawer on the top page as `useBackClose` keeps it: the page's back hook closes it, and the
 * shell is told of each change.
 */
function openDrawer(on: PageEntry = topPage()!): { isOpen: () => boolean; close: () => void } {
  let open = true
  const close = () => {
    open = false
    setPageLayersOpen(on, false)
  }
  on.hooks.backPress.push(() => {
    if (!open) return false
    close()
    return true
  })
  on.start()
  setPageLayersOpen(on, true)
  return { isOpen: () => open, close }
}

beforeAll(() => {
  vi.stubGlobal('history', fake)
  fake.reset()
  configure(config, { onBackChange: syncHistory })
  installHistory()
})

beforeEach(async () => {
  fake.reset()
  await reLaunch({ url: '/p/login' })
  fake.arrive()
  fake.reset()
})

afterEach(async () => {
  // Whatever a test left open goes, and the shell's last step back arrives, before the next test.
  await reLaunch({ url: '/p/login' })
  fake.arrive()
})

describe('the guard entry while something is open on the only page', () => {
  // Each with its own cancel, which closes it the way its button does.
  const opens: [string, () => { isOpen: () => boolean; close: () => void }][] = [
    [
      'a modal',
      () => {
        let open = true
        const close = () => {
          open = false
          release()
        }
        const release = holdBackKey(close)
        return { isOpen: () => open, close }
      },
    ],
    ['a drawer', () => openDrawer()],
  ]
  const pages: [string, () => Promise<void>][] = [
    ['the sign-in page', async () => {}],
    ['a tab page', () => switchTab({ url: '/p/tab' })],
  ]

  for (const [where, go] of pages)
    it.each(opens)(`on ${where}, back closes %s and the app stays; back again leaves`, async (_n, open) => {
      await go()
      fake.arrive()
      expect(guarded()).toBe(false)
      const thing = open()
      expect(guarded()).toBe(true)

      pressBack()
      expect(thing.isOpen()).toBe(false)
      expect(left()).toBe(false)
      expect(fake.index).toBe(1)

      pressBack()
      expect(left()).toBe(true)
    })

  it.each(opens)(
    'drops the guard when %s is closed by its own button, so the next back leaves',
    (_n, open) => {
      open().close()
      expect(fake.inFlight).toBe(true)
      fake.arrive()
      expect(fake.index).toBe(1)
      pressBack()
      expect(left()).toBe(true)
    },
  )

  it('keeps the guard while anything is still open', () => {
    const release = holdBackKey(() => {})
    const drawer = openDrawer()
    release()
    expect(fake.inFlight).toBe(false)
    expect(guarded()).toBe(true)
    drawer.close()
    fake.arrive()
    expect(fake.index).toBe(1)
  })

  it('drops the guard when a relaunch closes the modal', async () => {
    holdBackKey(() => {})
    expect(guarded()).toBe(true)
    await reLaunch({ url: '/p/login' })
    fake.arrive()
    pressBack()
    expect(left()).toBe(true)
  })
})

describe('races with the step back that drops the guard', () => {
  it('puts the guard back for a modal opened while that step is on its way, which hears nothing of it', async () => {
    await navigateTo({ url: '/p/detail' })
    expect(guarded()).toBe(true)
    navigateBack()
    expect(fake.inFlight).toBe(true)
    // The scanner listens for back steps itself: the shell's own must not close it.
    const heard = vi.fn()
    window.addEventListener('popstate', heard)
    try {
      const closed = vi.fn()
      const release = holdBackKey(() => {
        closed()
        release()
      })
      fake.arrive()
      expect(heard).not.toHaveBeenCalled()
      expect(closed).not.toHaveBeenCalled()
      expect(guarded()).toBe(true)

      pressBack()
      expect(closed).toHaveBeenCalledTimes(1)
      expect(left()).toBe(false)
      pressBack()
      expect(left()).toBe(true)
    } finally {
      window.removeEventListener('popstate', heard)
    }
  })

  it('keeps one guard for a page opened over a modal; back closes the modal, then the page', async () => {
    const closed = vi.fn()
    const release = holdBackKey(() => {
      closed()
      release()
    })
    await navigateTo({ url: '/p/detail' })
    expect(guarded()).toBe(true)

    pressBack()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(topPage()?.route).toBe('p/detail')
    expect(guarded()).toBe(true)
    pressBack()
    expect(topPage()?.route).toBe('p/login')
    expect(left()).toBe(false)
    pressBack()
    expect(left()).toBe(true)
  })

  it('counts a drawer only on the top page: left open on a covered page, it takes the back step once on top', async () => {
    await navigateTo({ url: '/p/form' })
    const drawer = openDrawer()
    await navigateTo({ url: '/p/detail' })

    pressBack()
    expect(topPage()?.route).toBe('p/form')
    expect(guarded()).toBe(true)
    pressBack()
    expect(drawer.isOpen()).toBe(false)
    expect(topPage()?.route).toBe('p/form')
    pressBack()
    expect(topPage()?.route).toBe('p/login')
    pressBack()
    expect(left()).toBe(true)
  })
})

describe('history steps that are not the back key', () => {
  it('an inner address the user goes to closes nothing, and back then closes the page it was over', async () => {
    await switchTab({ url: '/p/tab' })
    await navigateTo({ url: '/p/form' })
    fake.visit()
    fake.arrive()
    expect(topPage()?.route).toBe('p/form')
    pressBack()
    expect(topPage()?.route).toBe('p/tab')
    expect(left()).toBe(false)
    pressBack()
    expect(left()).toBe(true)
  })

  it('a page closed by its own button over such an address steps back from both, so back leaves the app', async () => {
    await switchTab({ url: '/p/tab' })
    await navigateTo({ url: '/p/form' })
    fake.visit()
    fake.arrive()
    navigateBack()
    fake.arrive()
    expect(topPage()?.route).toBe('p/tab')
    expect(fake.index).toBe(1)
    pressBack()
    expect(left()).toBe(true)
  })

  it('over the only page, such an address is stepped back from, so back still leaves the app', async () => {
    await switchTab({ url: '/p/tab' })
    fake.arrive()
    fake.visit()
    fake.arrive()
    expect(topPage()?.route).toBe('p/tab')
    expect(fake.index).toBe(1)
    pressBack()
    expect(left()).toBe(true)
  })

  it('forward onto the entry a closed page left behind opens nothing, and back still leaves the app', async () => {
    await switchTab({ url: '/p/tab' })
    await navigateTo({ url: '/p/detail' })
    pressBack()
    expect(topPage()?.route).toBe('p/tab')
    fake.forward()
    fake.arrive()
    expect(topPage()?.route).toBe('p/tab')
    expect(fake.index).toBe(1)
    pressBack()
    expect(left()).toBe(true)
  })
})
