/**
 * The drawing of modals, with Vant. Loaded on first use by ./dialogs, so that the entry page does
 * not wait for it.
 */
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'

import type { ModalOptions, ModalResult } from './dialogs'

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
