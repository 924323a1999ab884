/**
 * A fake phone for page and component tests: the real shell, storage and dialogs, with the network
 * replaced by recorded answers. A test opens a page by its route, answers the calls it makes, and reads
 * what the user would see.
 *
 *   const http = fakeHttp()
 *   http.on('POST', '/lift/query_lift', () => ({ data: { data: rows } }))
 *   const app = await openPage('pages/manage/liftManage')
 *   await settle()
 *   expect(app.text()).toContain('在线')
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, h, nextTick, type App } from 'vue'
import { vi } from 'vitest'
import { shellConfig, tabBar } from '@/pages'
import {
  initStorage,
  navigateTo,
  preloadDialogs,
  reLaunch,
  shellState,
  switchTab,
  topPage,
  type PageEntry,
} from '@/platform'
import { configure } from '@/platform/shell/router'
import PageShell from '@/platform/shell/PageShell.vue'
import { PROTECTED_KEYS, clearCache } from '@/utils/cache'
import { LOGIN_PAGE } from '@/utils/request'

export interface RecordedCall {
  method: string
  /** The path below the API base, with its query: "/lift/query_lift", "/generic/sysconfig?orgId=1". */
  path: string
  url: string
  headers: Record<string, string>
  body: unknown
}

export interface FakeAnswer {
  status?: number
  data?: unknown
  /** Raw body text, sent as it stands (for malformed answers). */
  raw?: string
  /** Milliseconds before the answer arrives (runs on fake timers too). */
  delay?: number
  /** No answer at all: the call fails as a transport failure. */
  fail?: boolean
}

type Handler = (body: any, call: RecordedCall) => FakeAnswer | Promise<FakeAnswer> // eslint-disable-line @typescript-eslint/no-explicit-any

export interface FakeHttp {
  calls: RecordedCall[]
  /** Answers calls of this method and path (query ignored unless the path holds one). */
  on(method: string, path: string, handler: Handler | FakeAnswer): FakeHttp
  /** Calls whose path (without query) is the given one. */
  callsTo(path: string, method?: string): RecordedCall[]
  reset(): void
}

const API = '/api'

export function fakeHttp(): FakeHttp {
  const handlers: { method: string; path: string; handler: Handler }[] = []
  const calls: RecordedCall[] = []

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const parsed = new URL(url, 'http://localhost')
    const full = parsed.pathname + parsed.search
    const path = full.startsWith(API) ? full.slice(API.length) : full
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>))
      headers[k.toLowerCase()] = v
    let body: unknown = undefined
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body)
      } catch {
        body = init.body
      }
    } else if (init?.body instanceof FormData) {
      body = init.body
    }
    const method = (init?.method ?? 'GET').toUpperCase()
    const call: RecordedCall = { method, path, url, headers, body }
    calls.push(call)
    const plainPath = path.split('?')[0]
    const match = [...handlers]
      .reverse()
      .find((h) => h.method === method && (h.path === path || h.path === plainPath))
    const answer: FakeAnswer = match
      ? await match.handler(body, call)
      : { status: 404, data: { message: 'not found' } }
    if (answer.delay) await new Promise((r) => setTimeout(r, answer.delay))
    if (answer.fail) throw new TypeError('Failed to fetch')
    const text = answer.raw ?? JSON.stringify(answer.data ?? {})
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  vi.stubGlobal('fetch', fetchStub)

  const api: FakeHttp = {
    calls,
    on(method, path, handler) {
      const fn: Handler = typeof handler === 'function' ? handler : () => handler
      handlers.push({ method: method.toUpperCase(), path, handler: fn })
      return api
    },
    callsTo(path, method) {
      return calls.filter(
        (c) => c.path.split('?')[0] === path && (!method || c.method === method.toUpperCase()),
      )
    },
    reset() {
      calls.length = 0
      handlers.length = 0
    },
  }
  return api
}

export interface OpenedApp {
  app: App
  pinia: Pinia
  root: HTMLElement
  /** The page on top of the stack. */
  top(): PageEntry | undefined
  /** The top page's element. */
  page(): HTMLElement
  /** Visible text of the top page. */
  text(): string
  /** Text of toasts and modals on screen. */
  overlayText(): string
  unmount(): void
}

let current: OpenedApp | null = null
let storageReady = false

/** The modal on screen, or null: Vant keeps a closed one in the document, hidden. */
export function dialog(): HTMLElement | null {
  return (
    Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
      (el) => el.style.display !== 'none',
    ) ?? null
  )
}

/**
 * Pulls the top page's first refresher (or the one `track` selects) down far enough to refresh, with touch
 * events, and lets it settle.
 */
export async function pullDown(
  opened: OpenedApp,
  track = '.scroll-view__track, .van-pull-refresh__track',
): Promise<void> {
  // happy-dom claims a window.scrollTop and leaves it undefined; the refresher reads it as "not at the top".
  Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 })
  const target = opened.page().querySelector<HTMLElement>(track)!
  // A list pulls down only from its top: the user scrolls back up first.
  const view = target.closest<HTMLElement>('.scroll-view')
  if (view && view.scrollTop !== 0) {
    view.scrollTop = 0
    view.dispatchEvent(new Event('scroll'))
  }
  const at = (y: number) => [{ identifier: 3, target, clientX: 10, clientY: y, pageX: 10, pageY: y }]
  const fire = (type: string, y: number) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: (type === 'touchend' ? [] : at(y)) as unknown as Touch[],
        changedTouches: at(y) as unknown as Touch[],
      }),
    )
  fire('touchstart', 0)
  for (const y of [40, 80, 120, 160]) fire('touchmove', y)
  fire('touchend', 160)
  await settle()
}

/** Ends the signed-in state as a sign-out does: the store cleared and the sign-in page the only page. */
export async function signedOut(): Promise<void> {
  clearCache()
  await reLaunch({ url: LOGIN_PAGE })
  await settle()
}

/** Waits until promises, answers and Vue's updates have settled (advance fake timers yourself). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * Mounts the shell with the app's route table and opens one route: a tab route by switchTab, any other by
 * reLaunch (so the page is alone) or, with `over`, on top of the given route.
 */
export async function openPage(
  route: string,
  options: { query?: string; over?: string } = {},
): Promise<OpenedApp> {
  current?.unmount()
  if (!storageReady) {
    // Once per test file, like once per run of the app: what a test stored before opening a page stays.
    await initStorage({ protectedKeys: PROTECTED_KEYS })
    storageReady = true
  }
  // Toasts and modals draw at once in tests, as they do on a phone once their code has arrived.
  await preloadDialogs()
  configure(shellConfig)
  const pinia = createPinia()
  setActivePinia(pinia)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render: () => h(PageShell, { tabBar, iconUrl: (n: string) => n }) })
  app.use(pinia)
  app.mount(root)
  const isTab = tabBar.list.some((t) => t.pagePath === route)
  const url = '/' + route + (options.query ? '?' + options.query : '')
  if (options.over) await reLaunch({ url: '/' + options.over })
  if (isTab) await switchTab({ url })
  else if (options.over) await navigateTo({ url })
  else await reLaunch({ url })
  await settle()
  const opened: OpenedApp = {
    app,
    pinia,
    root,
    top: topPage,
    page: () => root.querySelector<HTMLElement>(`section.k-page[data-route="${topPage()?.route}"]`) ?? root,
    text: () => opened.page().textContent ?? '',
    overlayText: () =>
      Array.from(document.querySelectorAll('.k-toast, .van-dialog'))
        .filter((el) => (el as HTMLElement).style.display !== 'none')
        .map((el) => el.textContent ?? '')
        .join('\n'),
    unmount() {
      app.unmount()
      root.remove()
      if (current === opened) current = null
    },
  }
  current = opened
  return opened
}

export { shellState }
