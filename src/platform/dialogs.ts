/**
 * Modal, toast and loading indicator. The drawing of modals and toasts (Vant's dialog and toast, with their
 * styles) loads on first use or once the first page is drawn, so the sign-in page draws without waiting for
 * it. Calls made before it has arrived take effect when it does: the last toast asked for, every modal in
 * turn.
 */
import './loading.css'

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

// The loading indicator is drawn here rather than with the toasts: almost every call shows it, the first one
// while the entry page is still being drawn, so it must cost nothing to show and must not wait for the drawing
// code. One element, put in and taken out; a show while it is up only changes its text.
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
