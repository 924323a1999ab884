/**
 * Page lifecycle hooks. A page calls them in `<script setup>`; they attach to the page that is being set
 * up. For a new page the order is: setup, onLoad, onShow, mounted, onReady.
 */
import { getCurrentInstance, inject, onBeforeMount, type InjectionKey } from 'vue'
import type { PageQuery } from './types'

export type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress'

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  /** A hook that returns true keeps the page: the back key does nothing else. */
  backPress: (() => boolean | void)[]
}

export function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    backPress: [],
  }
}

export interface PageContext {
  id: number
  route: string
  query: PageQuery
  hooks: PageHooks
  /** Runs onLoad and onShow of the page once, just before it is mounted. */
  started: boolean
  start(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function context(name: string): PageContext | null {
  const page = inject(PAGE_CONTEXT, null)
  if (!page) {
    if (import.meta.env.DEV) console.warn(`${name} called outside a page`)
    return null
  }
  // The first hook a page registers schedules its start just before its own mount.
  const instance = getCurrentInstance()
  if (instance && !page.started && !(instance as unknown as { __kStart?: boolean }).__kStart) {
    ;(instance as unknown as { __kStart?: boolean }).__kStart = true
    onBeforeMount(() => page.start())
  }
  return page
}

function register<K extends HookName>(name: K, fn: PageHooks[K][number]): void {
  const page = context(name)
  if (page) (page.hooks[name] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

/** The route and query of the page that is being set up. */
export function usePage(): { route: string; query: PageQuery } | null {
  const page = inject(PAGE_CONTEXT, null)
  return page ? { route: page.route, query: page.query } : null
}
