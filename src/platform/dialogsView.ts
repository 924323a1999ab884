/**
 * The drawing of modals, toasts and the loading indicator, with Vant. Loaded on first use by ./dialogs, so
 * that the entry page does not wait for it. Toasts and the loading indicator are separate instances, so
 * hiding the indicator never takes a message toast down with it.
 */
import { allowMultipleToast, showDialog, showToast as vantToast, showLoadingToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import './dialogs.css'

allowMultipleToast()

import type { ModalOptions, ModalResult, ToastOptions } from './dialogs'

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: options.title || undefined,
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    className: 'k-modal',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

let lastToast: { close: () => void } | null = null

export function showToast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  // A new message replaces the one on screen, as a phone's toast does.
  lastToast?.close()
  const type =
    icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  lastToast = vantToast({
    message: options.title,
    type,
    duration: options.duration ?? 1500,
    forbidClick: false,
    className: 'k-toast',
  })
}

export function hideToast(): void {
  lastToast?.close()
  lastToast = null
}

let loading: { close: () => void; message?: unknown } | null = null

// A show while the indicator is up keeps the one on screen instead of fading it out and another in.
export function showLoading(options: { title: string }): void {
  if (loading) {
    loading.message = options.title
    return
  }
  loading = showLoadingToast({
    message: options.title,
    duration: 0,
    forbidClick: false,
    className: 'k-loading',
  })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}
