/**
 * Modal, toast and loading indicator. The drawing of modals (Vant's dialog, with its styles) loads on first
 * use or once the first page is drawn, so the sign-in page draws without waiting for it; modals asked for
 * before it has arrived open in turn when it does.
 */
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

type View = typeof import('./dialogsView')

let arriving: Promise<View> | null = null

function load(): Promise<View> {
  arriving ??= import('./dialogsView')
  return arriving
}

/** Fetches the drawing code now (start-up calls it once the first page is drawn). */
export function preloadDialogs(): Promise<void> {
  return load().then(() => undefined)
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return load().then((v) => v.showModal(options))
}

// Toasts and the loading indicator are drawn here, with a few plain elements, rather than with the modals:
// almost every call shows the indicator and most taps answer with a toast, the first ones while the app is
// still starting, so they must cost next to nothing and must not wait for any code to arrive.

let toast: { box: HTMLElement; icon: HTMLElement; text: HTMLElement } | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

function toastElement(): NonNullable<typeof toast> {
  if (toast) return toast
  const box = document.createElement('div')
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  const icon = document.createElement('span')
  icon.setAttribute('aria-hidden', 'true')
  const text = document.createElement('span')
  text.className = 'k-toast__text'
  box.append(icon, text)
  toast = { box, icon, text }
  return toast
}

/** A new toast replaces the one on screen, as a phone's toast does. */
export function showToast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  const { box, icon: mark, text } = toastElement()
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
let loading: HTMLElement | null = null

function loadingElement(): HTMLElement {
  if (loading) return loading
  const box = document.createElement('div')
  box.className = 'k-loading'
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  const spinner = document.createElement('span')
  spinner.className = 'k-loading__spinner'
  const text = document.createElement('span')
  text.className = 'k-loading__text'
  box.append(spinner, text)
  loading = box
  return box
}

export function showLoading(options: { title: string }): void {
  const box = loadingElement()
  const text = box.lastElementChild as HTMLElement
  if (text.textContent !== options.title) text.textContent = options.title
  if (!box.isConnected) document.body.appendChild(box)
}

export function hideLoading(): void {
  loading?.remove()
}
