/** The application object: its global data and its launch, show and hide steps. */

export interface AppOptions<G extends object = Record<string, unknown>> {
  globalData: G
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

let current: AppOptions<object> | null = null

/** Called once by the application component in its setup. */
export function defineApp<G extends object>(options: AppOptions<G>): void {
  current = options as AppOptions<object>
}

export function getApp<G extends object = Record<string, unknown>>(): { globalData: G } {
  if (!current) throw new Error('the application object is not defined yet')
  return { globalData: current.globalData as G }
}

export function appHook(name: 'onLaunch' | 'onShow' | 'onHide'): void {
  try {
    current?.[name]?.()
  } catch (err) {
    console.error(err)
  }
}
