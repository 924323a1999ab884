/**
 * The drawing of modals and toasts, with Vant. Loaded on first use by ./dialogs, so that the entry page does
 * not wait for it.
 */
import { showDialog } from 'vant/es/dialog'
import { allowMultipleToast, showToast as vantToast } from 'vant/es/toast'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'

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
