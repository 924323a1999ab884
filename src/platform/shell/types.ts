import type { Component } from 'vue'

export interface RouteDef {
  /** "pages/auth/login", "pagesA/view/realtimeMonitor", ... */
  path: string
  title: string
  /** The page draws its own navigation bar. */
  ownNavBar?: boolean
  /** The system back key leaves the app on this page. */
  exitOnBack?: boolean
  /** The page itself does not scroll (its own scroll views do). */
  disableScroll?: boolean
  /** The shell offers the pull-down refresh gesture. */
  pullDownRefresh?: boolean
  /** The page does not bounce at its ends. */
  noBounce?: boolean
  /** Drawn by the platform's native view layer where a native wrapper exists. */
  native?: boolean
  /** Entering the route loads the main package in the background. */
  preloadMain?: boolean
  /** Routes usually opened from this page: their code is fetched while the phone is idle after it is drawn. */
  prefetch?: string[]
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabItem[]
}

export type PageLoader = () => Promise<{ default: Component }>

export interface ShellConfig {
  routes: RouteDef[]
  tabBar: TabBarDef
  /** Route path to the loader of its page component. */
  loaders: Record<string, PageLoader>
  /** Address of a tab icon, by the name the tab bar gives it. */
  iconUrl?: (name: string) => string
}

export type PageQuery = Record<string, string>
