/** The page shell: route table, page stack, lifecycle, navigation bar, tab bar, back key, launch screen. */
import { createApp, h, type App, type Component, type Plugin } from 'vue'
import PageShell from './PageShell.vue'
import { appHook } from './app'
import { installHistory, syncHistory } from './history'
import { appVisibility, configure, reLaunch, backKey, type PageEntry } from './router'
import type { ShellConfig } from './types'
import { measureWindow } from '../system'

export * from './types'
export * from './lifecycle'
export { defineApp, getApp } from './app'
export { parseQuery, parseUrl } from './query'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  backKey,
  holdBackKey,
  setPageLayersOpen,
  setNavigationBarTitle,
  setTabBarBadge,
  removeTabBarBadge,
  startPullDownRefresh,
  stopPullDownRefresh,
  preloadMainPackage,
  topPage,
  state as shellState,
} from './router'
export type { PageEntry } from './router'

export interface StartOptions {
  config: ShellConfig
  /** The application component; it renders its default slot, where the pages go. */
  app: Component
  /** The route opened at launch. */
  entry: string
  el: string | Element
  /** Plugins (the global store, ...) and global components, installed before mounting. */
  setup?: (app: App) => void
  plugins?: Plugin[]
  /** Called when the phone's back key asks to leave the app (a native wrapper closes it). */
  leaveApp?: () => void
  /** Called once, when the entry page has been drawn: the place for work the first frame must not wait for. */
  onFirstDrawn?: () => void
}

function closeLaunchScreen(): void {
  const el = document.getElementById('launch')
  if (!el) return
  el.classList.add('is-closing')
  setTimeout(() => el.remove(), 200)
}

export async function startShell(options: StartOptions): Promise<App> {
  const { config } = options
  configure(config, { leaveApp: options.leaveApp, onBackChange: syncHistory })
  const iconUrl = config.iconUrl ?? ((name: string) => name)
  let launchClosed = false
  const onDrawn = (page: PageEntry) => {
    if (launchClosed || page.route !== options.entry) return
    launchClosed = true
    closeLaunchScreen()
    // Called from the frame that paints the page: what it starts must come after that paint.
    if (options.onFirstDrawn) setTimeout(options.onFirstDrawn, 0)
  }
  const root = createApp({
    name: 'KelvoraRoot',
    render: () =>
      h(options.app, null, {
        default: () => h(PageShell, { tabBar: config.tabBar, iconUrl, onDrawn }),
      }),
  })
  measureWindow()
  for (const plugin of options.plugins ?? []) root.use(plugin)
  options.setup?.(root)
  root.mount(options.el)
  installHistory()
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    appHook(visible ? 'onShow' : 'onHide')
    appVisibility(visible)
  })
  appHook('onLaunch')
  appHook('onShow')
  await reLaunch({ url: '/' + options.entry })
  return root
}

/** For a native wrapper: its back-key event calls this. */
export function handleBackKey(): boolean {
  return backKey()
}
