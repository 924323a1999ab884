/**
 * Modal, toast and loading indicator. The drawing of modals (Vant's dialog, with its styles) loads on first
 * use or once the first page is drawn, so the sign-in page draws without waiting for it; modals asked for
 * before it has arrived open in turn when it does.
 */
import { loadOnce } from './loadOnce'
import './toast.css'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

const load = loadOnce(() => import('./dialogsView'))

/**
 * Fetches the drawing code now (start-up calls it once the first page is drawn). A failed fetch is left
 * to the first modal, which fetches again.
 */
export function preloadDialogs(): Promise<void> {
  return load().then(
    () => undefined,
    () => undefined,
  )
}

/**
 * Whether the modals' drawing code is at hand, fetched now if need be. A caller that must stay silent when
 * nothing can be shown (the update check) asks first: `showModal` itself says why nothing opened.
 */
export function dialogsAvailable(): Promise<boolean> {
  return load().then(
    () => true,
    () => false,
  )
}

/** What a step says when the code it needs could not be fetched (no network). */
export const UNREACHABLE = '网络异常，请稍后再试'

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return load().then(
    (v) => v.showModal(options),
    () => {
      // The modal's code did not come: the question was never put, so it is answered as cancelled (no
      // caller is left with a rejection it does not expect), and the user is told why nothing opened.
      showToast({ title: UNREACHABLE, icon: 'none', duration: 2000 })
      return { confirm: false, cancel: true }
    },
  )
}

// Toasts and the loading indicator are drawn here, with a few plain elements, rather than with the modals:
// almost every call shows the indicator and most taps answer with a toast, the first ones while the app is
// still starting, so they must cost next to nothing and must not wait for any code to arrive.

interface StatusBox {
  box: HTMLElement
  icon: HTMLElement
  text: HTMLElement
}

/** A box read out as a status message: a picture, then its text. */
function statusBox(className: string, iconClass: string, textClass: string): StatusBox {
  const box = document.createElement('div')
  box.className = className
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  const icon = document.createElement('span')
  icon.className = iconClass
  icon.setAttribute('aria-hidden', 'true')
  const text = document.createElement('span')
  text.className = textClass
  box.append(icon, text)
  return { box, icon, text }
}

let toast: StatusBox | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

/** A new toast replaces the one on screen, as a phone's toast does. */
export function showToast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  toast ??= statusBox('k-toast', '', 'k-toast__text')
  const { box, icon: mark, text } = toast
  box.className = icon === 'none' ? 'k-toast k-toast--text' : `k-toast k-toast--${icon}`
  mark.className = icon === 'none' ? '' : `k-toast__icon k-toast__icon--${icon}`
  text.textContent = options.title
  clearTimeout(toastTimer)
  if (!box.isConnected) document.body.appendChild(box)
  const duration = options.duration ?? 1500
  if (duration > 0) toastTimer = setTimeout(hideToast, duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toast?.box.remove()
}

// One loading indicator, put in and taken out; a show while it is up only changes its text.
let loading: StatusBox | null = null

export function showLoading(options: { title: string }): void {
  loading ??= statusBox('k-loading', 'k-loading__spinner', 'k-loading__text')
  const { box, text } = loading
  if (text.textContent !== options.title) text.textContent = options.title
  if (!box.isConnected) document.body.appendChild(box)
}

export function hideLoading(): void {
  loading?.box.remove()
}
