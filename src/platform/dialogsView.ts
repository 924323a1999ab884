/**
 * The drawing of modals, with Vant. Loaded on first use by ./dialogs, so that the entry page does
 * not wait for it.
 */
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'

import type { ModalOptions, ModalResult } from './dialogs'
import { holdBackKey } from './shell/router'

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }

// The modal on screen: there is one dialog, and a modal opened over another takes its place.
let shown: ((result: ModalResult) => void) | null = null

export function showModal(options: ModalOptions): Promise<ModalResult> {
  // The one it replaces would otherwise never be answered.
  shown?.(CANCELLED)
  return new Promise((resolve) => {
    let release = () => {}
    let settled = false
    const settle = (result: ModalResult) => {
      if (settled) return
      settled = true
      if (shown === settle) shown = null
      release()
      resolve({ ...result })
    }
    shown = settle
    open(options).then(
      () => settle(CONFIRMED),
      () => settle(CANCELLED),
    )
    // The back key answers the modal as its cancel button does, and the page under it stays. Left to
    // itself the dialog would close on the back step without an answer, and whoever awaits it would wait
    // for good while the page under it went back.
    release = holdBackKey(() => {
      closeDialog()
      settle(CANCELLED)
    })
  })
}

function open(options: ModalOptions): Promise<unknown> {
  return showDialog({
    title: options.title || undefined,
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    className: 'k-modal',
    closeOnPopstate: false,
  })
}
