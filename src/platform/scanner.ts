/**
 * The code scanner: a full-screen camera view that reads QR and bar codes and resolves with the text of the
 * first code it sees, or with null when the user cancels, the app goes to the background (the camera goes off
 * with the view) or no camera can be used (then a toast says why).
 *
 * Decoding uses the browser's own BarcodeDetector where there is one (Chrome on Android); elsewhere the
 * ZXing decoder is loaded on the first scan. The view and the decoder load with the first scan, never with
 * the app's entry.
 */
import { showToast } from './dialogs'
import { holdBackKey, topPage } from './shell/router'

let open: Promise<string | null> | null = null

/**
 * Opens the camera view and resolves with the first code read, or null. A second call while the view is
 * open gets the same result instead of a second camera.
 */
export function scanCode(): Promise<string | null> {
  if (open) return open
  // While the view's code is on its way the page that asked may go (a sign-out, a 422) or be covered by
  // another. The camera must not then open over a page that never asked for it: the scan ends as
  // cancelled, unseen. The back key meanwhile ends the scan at once, as it would close the view: a
  // download that hangs must not leave the key doing nothing.
  const from = topPage()
  let cancelled = false
  let cancel: (result: null) => void = () => {}
  const cancelling = new Promise<null>((resolve) => (cancel = resolve))
  const releaseBack = holdBackKey(() => {
    cancelled = true
    cancel(null)
  })
  const stillAsked = () => !cancelled && topPage() === from
  const loading = import('./scannerView').then(
    (view) => {
      releaseBack()
      return stillAsked() ? view.runScan() : null
    },
    () => {
      releaseBack()
      // The view could not be loaded (the network went away since the app started).
      if (stillAsked()) showToast({ title: '扫码组件加载失败，请稍后再试', icon: 'none', duration: 2000 })
      return null
    },
  )
  open = Promise.race([loading, cancelling]).finally(() => {
    open = null
  })
  return open
}
