/**
 * The page stack. `navigateTo` pushes, `redirectTo` replaces the top, `reLaunch` closes everything and
 * opens one page, `switchTab` closes every page that is not a tab page and shows the tab (a tab page is
 * made once and kept alive until a relaunch), `navigateBack` pops and stops at the first page. Covered pages
 * stay mounted with their state; only the top page is visible.
 */
import { markRaw, reactive, toRaw, type Component } from 'vue'
import { showToast, UNREACHABLE } from '../dialogs'
import { whenIdle } from '../idle'
import { emptyHooks, type PageContext, type PageHooks } from './lifecycle'
import { parseUrl } from './query'
import type { PageLoader, PageQuery, RouteDef, ShellConfig } from './types'

export interface PageEntry extends PageContext {
  def: RouteDef
  component: Component
  title: string
  /** The shell's pull-down refresher is showing. */
  refreshing: boolean
  isTab: boolean
  /** Set once the page has been mounted and its onReady has run. */
  ready: boolean
}

export interface NavOptions {
  url: string
}

export interface ShellState {
  /** The open pages, bottom first; the last is on top. */
  stack: PageEntry[]
  /** Tab pages kept alive, by route, whether or not they are in the stack. */
  tabs: Record<string, PageEntry>
  badges: Record<number, string>
  launched: boolean
  /**
   * The tab bar is built (hidden) ahead of the first tab page, once a page whose likely next pages are tabs
   * has been drawn and the phone is idle: opening that tab then draws the bar without building it.
   */
  tabBarPrepared: boolean
}

export type LeaveHandler = () => void

let config: ShellConfig | null = null
let routesByPath = new Map<string, RouteDef>()
let nextId = 1
// Counts relaunches: an idle callback asked for before one (say, on the home page just before a sign-out)
// must not build the tab bar after it.
let launches = 0
let leaveApp: LeaveHandler = () => {}
let onBackChange: () => void = () => {}
const preloaded = new Set<string>()

export const state: ShellState = reactive({
  stack: [],
  tabs: {},
  badges: {},
  launched: false,
  tabBarPrepared: false,
}) as ShellState

export function configure(
  cfg: ShellConfig,
  hooks?: { leaveApp?: LeaveHandler; onBackChange?: () => void },
): void {
  config = cfg
  routesByPath = new Map(cfg.routes.map((r) => [r.path, r]))
  leaveApp = hooks?.leaveApp ?? (() => {})
  onBackChange = hooks?.onBackChange ?? (() => {})
  state.stack = []
  state.tabs = {}
  state.badges = {}
  state.tabBarPrepared = false
  launches++
  prefetched.clear()
  opening.clear()
}

function cfg(): ShellConfig {
  if (!config) throw new Error('the shell is not configured')
  return config
}

export function tabIndexOf(route: string): number {
  return cfg().tabBar.list.findIndex((t) => t.pagePath === route)
}

export function routeOf(route: string): RouteDef | undefined {
  return routesByPath.get(route)
}

export function topPage(): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

function callHooks<K extends keyof PageHooks>(page: PageEntry, name: K, ...args: unknown[]): boolean {
  let kept = false
  for (const fn of page.hooks[name] as ((...a: unknown[]) => unknown)[]) {
    try {
      if (fn(...args) === true) kept = true
    } catch (err) {
      console.error(err)
    }
  }
  return kept
}

async function createPage(url: string): Promise<PageEntry> {
  const { route, query } = parseUrl(url)
  const def = routesByPath.get(route)
  const loader = cfg().loaders[route]
  if (!def || !loader) throw new Error(`no page for the route "${route}"`)
  let mod: Awaited<ReturnType<PageLoader>>
  try {
    mod = await loader()
  } catch (err) {
    // A page's code comes over the network on its first use. Without one the tap would do nothing at all,
    // and the user would tap on, or give up on a page that only needs the network back.
    showToast({ title: UNREACHABLE, icon: 'none', duration: 2000 })
    throw err
  }
  const page: PageEntry = {
    id: nextId++,
    route,
    query: query as PageQuery,
    def,
    component: markRaw(mod.default),
    title: def.title,
    refreshing: false,
    hooks: emptyHooks(),
    isTab: tabIndexOf(route) >= 0,
    started: false,
    ready: false,
    start() {
      if (this.started) return
      this.started = true
      callHooks(this, 'load', this.query)
      callHooks(this, 'show')
    },
  }
  return reactive(page) as unknown as PageEntry
}

/**
 * Loads every page of the main package in the background, one page per idle moment once the page that asked
 * for it is drawn. Asking for a page's code puts the links of its chunks and styles into the document, some
 * milliseconds each on a slow phone: all twenty at once were a long task inside the tap that opened the page.
 */
export function preloadMainPackage(): void {
  const todo = Object.keys(cfg().loaders).filter((path) => path.startsWith('pages/') && !preloaded.has(path))
  for (const path of todo) preloaded.add(path)
  const next = () => {
    const path = todo.shift()
    if (path === undefined) return
    const loader = cfg().loaders[path]
    if (loader) loader().catch(() => preloaded.delete(path))
    whenIdle(next, 20)
  }
  whenIdle(next)
}

function hide(page: PageEntry | undefined): void {
  if (page && page.started) callHooks(page, 'hide')
}

function show(page: PageEntry | undefined): void {
  // A page that is not started yet gets its first onShow from its start.
  if (page && page.started) callHooks(page, 'show')
}

function unload(page: PageEntry): void {
  callHooks(page, 'unload')
  if (page.isTab) delete state.tabs[page.route]
}

// What the back key would do has changed: the stack, or what is open over the pages or on the top page.
function changed(): void {
  onBackChange()
}

function ensureNotTab(route: string, op: string): void {
  if (tabIndexOf(route) >= 0) throw new Error(`${op} cannot open the tab page "${route}"; use switchTab`)
}

/**
 * The openings whose page code is still on its way, by address, with the launch and page they were asked
 * from. On a slow network a row tapped again because nothing seemed to happen would otherwise open its page
 * twice, one over the other. A tap from another page (the one asked from has closed since) or after a
 * relaunch is an opening of its own: the earlier one will open nothing (see `stillFrom`).
 */
const opening = new Map<string, { go: Promise<void>; launch: number; opener: PageEntry | undefined }>()

export function navigateTo(options: NavOptions): Promise<void> {
  const { url } = options
  const pending = opening.get(url)
  if (pending && pending.launch === launches && pending.opener === topPage()) return pending.go
  const entry = { go: Promise.resolve(), launch: launches, opener: topPage() }
  entry.go = openOver(url).finally(() => {
    if (opening.get(url) === entry) opening.delete(url)
  })
  opening.set(url, entry)
  return entry.go
}

/**
 * Whether the page a navigation was asked from is still open. While the new page's code was on its way, a
 * relaunch (a sign-out, a 422) may have closed everything, the back key that page, or a tab chosen since
 * may have closed it with the pages above its tab: the new page would then open where the user never asked
 * for it.
 */
function stillFrom(launch: number, opener: PageEntry | undefined): boolean {
  return launch === launches && (!opener || state.stack.includes(opener))
}

async function openOver(url: string): Promise<void> {
  const { route } = parseUrl(url)
  ensureNotTab(route, 'navigateTo')
  const launch = launches
  const opener = topPage()
  const page = await createPage(url)
  if (!stillFrom(launch, opener)) return
  hide(topPage())
  state.stack.push(page)
  changed()
}

export async function redirectTo(options: NavOptions): Promise<void> {
  const { route } = parseUrl(options.url)
  ensureNotTab(route, 'redirectTo')
  const launch = launches
  const opener = topPage()
  const page = await createPage(options.url)
  if (!stillFrom(launch, opener)) return
  // The page it was asked from is the one replaced. Pages opened over it while the code was on its way go
  // with it: the agreement opened during a slow sign-in would otherwise be replaced by the home page, and the
  // sign-in page stay under it.
  const at = opener ? state.stack.indexOf(opener) : state.stack.length - 1
  for (const old of state.stack.splice(Math.max(0, at)).reverse()) {
    if (old.isTab) hide(old)
    else unload(old)
  }
  state.stack.push(page)
  changed()
}

export async function reLaunch(options: NavOptions): Promise<void> {
  const { route } = parseUrl(options.url)
  const isTab = tabIndexOf(route) >= 0
  const page = isTab ? null : await createPage(options.url)
  // What the old pages left open over them (a modal, the code scanner with its camera) goes with them,
  // answered as cancelled, instead of staying over the page that opens now.
  closeOverPages()
  for (const old of [...state.stack].reverse()) unload(old)
  for (const tab of Object.values(state.tabs)) unload(tab)
  state.stack = []
  state.tabs = {}
  // A relaunch is a sign-out or an ended sign-in: the badges were the last user's counts, which the next
  // user must not see on their tab bar before their own counters come in (or when those fail).
  state.badges = {}
  state.tabBarPrepared = false
  launches++
  if (page) {
    state.stack.push(page)
    changed()
  } else {
    await switchTab({ url: options.url })
  }
}

export async function switchTab(options: NavOptions): Promise<void> {
  const { route } = parseUrl(options.url)
  if (tabIndexOf(route) < 0) throw new Error(`"${route}" is not a tab page`)
  const existing = state.tabs[route]
  const launch = launches
  const page = existing ?? (await createPage(route))
  if (launch !== launches) return
  const previous = topPage()
  if (previous === page) {
    // Already showing this tab: only the pages above it go.
    return
  }
  // What a page that goes now left open over the pages goes with it (see `reLaunch`): a switch made 2000 ms
  // after a save must not leave the scanner, its camera on, over the tab.
  if (state.stack.some((old) => !old.isTab)) closeOverPages()
  hide(previous)
  for (const old of [...state.stack].reverse()) {
    if (!old.isTab) unload(old)
  }
  state.tabs[route] = page
  state.stack = [page]
  show(existing ? page : undefined)
  changed()
}

export function navigateBack(options: { delta?: number } = {}): void {
  const delta = Math.max(1, Math.floor(options.delta ?? 1))
  const count = Math.min(delta, state.stack.length - 1)
  if (count <= 0) return
  // Only the top page can have opened what is over the pages (the back key closes that before any page),
  // and it goes now: so does that.
  if (state.stack.slice(-count).some((old) => !old.isTab)) closeOverPages()
  for (let i = 0; i < count; i++) {
    const old = state.stack.pop()!
    if (old.isTab) hide(old)
    else unload(old)
  }
  show(topPage())
  changed()
}

// What is open over the pages (a modal, the code scanner), the last opened at the end. The back key closes
// the last of them before any page hears of it: a page must not be left from under its own modal.
const overPages: (() => void)[] = []

/**
 * While something is open over the pages, the back key runs its `close` (as its own cancel would) and goes
 * no further. Returns the release, to call once it has closed in any way.
 */
export function holdBackKey(close: () => void): () => void {
  const entry = () => close()
  overPages.push(entry)
  changed()
  return () => {
    const at = overPages.indexOf(entry)
    if (at < 0) return
    overPages.splice(at, 1)
    changed()
  }
}

// The pages on which a component has something open that the page's back hooks close (see useBackClose).
const layered = new WeakSet<object>()

/** A page's components tell the shell whether any of them has something open that its back hooks close. */
export function setPageLayersOpen(page: PageContext, open: boolean): void {
  const raw = toRaw(page)
  if (layered.has(raw) === open) return
  if (open) layered.add(raw)
  else layered.delete(raw)
  changed()
}

/**
 * Whether the back key would close something and keep the page: a hold, or an open layer on the top page
 * (one on a covered page waits until its page is on top again).
 */
export function backKeyHeld(): boolean {
  const top = topPage()
  return overPages.length > 0 || (top !== undefined && layered.has(toRaw(top)))
}

/** Closes everything held open over the pages, the last opened first. */
function closeOverPages(): void {
  for (let over = overPages.pop(); over; over = overPages.pop()) {
    try {
      over()
    } catch (err) {
      console.error(err)
    }
  }
}

/**
 * The system back key (browser back, the phone's back key). Returns true when the shell handled it inside
 * the app; false when the key leaves the app.
 */
export function backKey(): boolean {
  const over = overPages.pop()
  if (over) {
    over()
    changed()
    return true
  }
  const top = topPage()
  if (!top) return false
  if (top.started && callHooks(top, 'backPress')) return true
  if (top.def.exitOnBack || state.stack.length <= 1) {
    leaveApp()
    return false
  }
  navigateBack({ delta: 1 })
  return true
}

export function setNavigationBarTitle(options: { title: string }): void {
  const top = topPage()
  if (top) top.title = options.title
}

export function setTabBarBadge(options: { index: number; text: string }): void {
  state.badges[options.index] = String(options.text)
}

export function removeTabBarBadge(options: { index: number }): void {
  delete state.badges[options.index]
}

/** Marks a page as drawn and runs its onReady. */
export function pageMounted(page: PageEntry): void {
  if (!page.started) page.start()
  page.ready = true
  callHooks(page, 'ready')
  if (page.def.prefetch?.length) prefetchWhenIdle(page.def.prefetch)
  if (page.def.preloadMain) preloadMainPackage()
}

const prefetched = new Set<string>()

/**
 * Fetches the code of pages the user is likely to open next, once the phone has nothing else to do, so
 * that opening them does not wait for their chunk to arrive and compile; when one of them is a tab, the tab
 * bar is built then too.
 */
function prefetchWhenIdle(routes: string[]): void {
  const todo = routes.filter((r) => !prefetched.has(r) && cfg().loaders[r])
  const bar = !state.tabBarPrepared && routes.some((r) => tabIndexOf(r) >= 0)
  if (todo.length === 0 && !bar) return
  for (const r of todo) prefetched.add(r)
  const launch = launches
  const run = () => {
    for (const r of todo)
      cfg()
        .loaders[r]()
        .catch(() => prefetched.delete(r))
    if (bar && launch === launches) state.tabBarPrepared = true
  }
  whenIdle(run)
}

export function firePageEvent(page: PageEntry, name: 'pullDownRefresh' | 'reachBottom'): void {
  callHooks(page, name)
}

/** Pages that are mounted: the stack and the kept-alive tab pages outside it. */
export function livePages(): PageEntry[] {
  const out = [...state.stack]
  for (const tab of Object.values(state.tabs)) if (!out.includes(tab)) out.push(tab)
  return out
}

/** App shown or hidden (the app went to the background or came back). */
export function appVisibility(visible: boolean): void {
  const top = topPage()
  if (visible) show(top)
  else hide(top)
}

export function startPullDownRefresh(): void {
  const top = topPage()
  if (top && top.def.pullDownRefresh && !top.refreshing) {
    top.refreshing = true
    callHooks(top, 'pullDownRefresh')
  }
}

export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.refreshing = false
}
