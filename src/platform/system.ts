/** Window and device facts, layout units, and opening an address outside the app. */
import { getDeviceValue, setDeviceValue } from './storage'

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  /** "android", "ios", or "web" for any other system. */
  platform: PlatformName
  /** The phone system's own name: "iOS", "Android", or what the browser reports otherwise. */
  osName: string
  appId: string
  appVersion: string
  appVersionCode: number
}

interface AppFacts {
  appId: string
  appVersion: string
  appVersionCode: number
}

let app: AppFacts = { appId: '', appVersion: '', appVersionCode: 0 }

export function setAppFacts(facts: AppFacts): void {
  app = { ...facts }
}

export function platformOf(userAgent: string): PlatformName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

function osNameOf(userAgent: string): string {
  const name = platformOf(userAgent)
  if (name === 'ios') return 'iOS'
  if (name === 'android') return 'Android'
  if (/Windows/i.test(userAgent)) return 'Windows'
  if (/Mac OS/i.test(userAgent)) return 'macOS'
  return 'Linux'
}

let statusBar: number | null = null

function measureStatusBar(): number {
  if (statusBar !== null) return statusBar
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  statusBar = probe.getBoundingClientRect().height || 0
  probe.remove()
  return statusBar
}

// Reading the window's size makes the browser lay the page out first if anything changed since the last
// layout, which in the middle of drawing a page costs a whole layout (tens of ms on a slow phone). The size
// only changes on a resize, so it is read once, early, and again after each resize.
let windowSize: { width: number; height: number } | null = null
let watchingResize = false

function readWindowSize(): { width: number; height: number } {
  if (windowSize) return windowSize
  if (!watchingResize) {
    watchingResize = true
    window.addEventListener('resize', () => (windowSize = null))
    window.addEventListener('orientationchange', () => (windowSize = null))
  }
  windowSize = {
    width: window.innerWidth || document.documentElement.clientWidth || 375,
    height: window.innerHeight || document.documentElement.clientHeight || 667,
  }
  return windowSize
}

/** Takes the measurements while the page is still empty, where they cost next to nothing. */
export function measureWindow(): void {
  readWindowSize()
  measureStatusBar()
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const { width, height } = readWindowSize()
  return {
    windowWidth: width,
    windowHeight: height,
    screenWidth: window.screen?.width || width,
    screenHeight: window.screen?.height || height,
    statusBarHeight: measureStatusBar(),
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformOf(ua),
    osName: osNameOf(ua),
    ...app,
  }
}

/** Layout units: 750 of them span the window's width. */
export function upx2px(units: number): number {
  return (units * getSystemInfoSync().windowWidth) / 750
}

/**
 * A phone browser cannot read the IMEI, so the app sends a random id made once per install. It lives with
 * the device values, not in the app's store, so a sign-out does not make a new one.
 */
export function getInstallId(): string {
  let id = getDeviceValue('installId')
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
    setDeviceValue('installId', id)
  }
  return id
}

// Addresses the phone hands to a browser or an installer. An iPhone installs an app from outside the App Store
// by an itms-services address, and opens the App Store by an itms-apps one; none of these can run script in
// the app, as javascript:, data: or file: addresses could.
const OPENABLE = new Set(['http:', 'https:', 'itms-services:', 'itms-apps:', 'itms-appss:'])

/** Opens a web or app-install address with the phone's own handler; anything else is refused. */
export function openURL(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (!OPENABLE.has(parsed.protocol)) return false
  window.open(parsed.href, '_blank', 'noopener,noreferrer')
  return true
}

export function hideKeyboard(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}
