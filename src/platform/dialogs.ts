/**
 * Modal, toast and loading indicator. Their drawing (Vant's dialog and toast, with their styles) loads on
 * first use or when the phone is idle after start, so the sign-in page draws without waiting for it. Calls
 * made before it has arrived take effect when it does: the last toast asked for, the loading indicator if
 * it is still wanted, every modal in turn.
 */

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

let view: View | null = null
let arriving: Promise<View> | null = null

function load(): Promise<View> {
  arriving ??= import('./dialogsView').then((m) => (view = m))
  return arriving
}

/** Fetches the drawing code now (start-up calls it once the first page is drawn). */
export function preloadDialogs(): Promise<void> {
  return load().then(() => undefined)
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return load().then((v) => v.showModal(options))
}

// A toast replaces the one before it, also while the drawing code is still on its way.
let toastAsked = 0

export function showToast(options: ToastOptions): void {
  const asked = ++toastAsked
  if (view) view.showToast(options)
  else void load().then((v) => asked === toastAsked && v.showToast(options))
}

export function hideToast(): void {
  toastAsked++
  view?.hideToast()
}

let loadingWanted: { title: string } | null = null

export function showLoading(options: { title: string }): void {
  loadingWanted = options
  if (view) view.showLoading(options)
  else void load().then((v) => loadingWanted === options && v.showLoading(options))
}

export function hideLoading(): void {
  loadingWanted = null
  view?.hideLoading()
}
