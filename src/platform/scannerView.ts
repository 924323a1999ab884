/**
 * The scanner's camera view, loaded on the first scan: plain DOM over the whole screen, the camera stream,
 * and a timer that hands frames to the decoder until one holds a code. The view owns the stream and the
 * timer and gives both up the moment it closes.
 */
import { showToast } from './dialogs'
import { holdBackKey } from './shell/router'
import './scannerView.css'

export interface DetectedCode {
  rawValue: string
}

/** What a decoder offers: the browser's BarcodeDetector and the ZXing one have this shape. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

/** The QR and bar codes a lift's labels carry. */
export const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'data_matrix',
]

const SCAN_INTERVAL_MS = 150
const NO_CAMERA = '未找到可用的摄像头'
const NO_PERMISSION = '无法使用摄像头，请在设置中允许访问相机'
const NO_DECODER = '扫码组件加载失败，请稍后再试'

async function nativeDetector(): Promise<CodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (typeof Native !== 'function') return null
  try {
    const supported = await Native.getSupportedFormats()
    const formats = SCAN_FORMATS.filter((f) => supported.includes(f))
    return formats.includes('qr_code') ? new Native({ formats }) : null
  } catch {
    return null
  }
}

/** The browser's detector when it reads QR codes, else the ZXing one (its wasm served by the app itself). */
export async function createDetector(): Promise<CodeDetector> {
  const native = await nativeDetector()
  if (native) return native
  const { createZxingDetector } = await import('./scannerDecoder')
  return createZxingDetector(SCAN_FORMATS)
}

function cameraStream(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) return Promise.reject(new DOMException('no camera', 'NotFoundError'))
  return media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
}

function cameraFailureText(err: unknown): string {
  const name = err instanceof Error || err instanceof DOMException ? err.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' ? NO_PERMISSION : NO_CAMERA
}

interface ScanView {
  root: HTMLElement
  video: HTMLVideoElement
  cancel: HTMLButtonElement
}

function buildView(): ScanView {
  const root = document.createElement('div')
  root.className = 'k-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  const video = document.createElement('video')
  video.className = 'k-scanner__video'
  video.muted = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')
  const frame = document.createElement('div')
  frame.className = 'k-scanner__frame'
  frame.appendChild(document.createElement('i')).className = 'k-scanner__line'
  const hint = document.createElement('p')
  hint.className = 'k-scanner__hint'
  hint.textContent = '将二维码或条码放入框内，即可自动扫描'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'k-scanner__cancel'
  cancel.textContent = '取消'
  root.append(video, frame, hint, cancel)
  return { root, video, cancel }
}

/** Opens the camera view and resolves with the first code read, or null. */
export function runScan(): Promise<string | null> {
  return new Promise((resolve) => {
    const view = buildView()
    document.body.appendChild(view.root)
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    let closed = false
    // Held from the start: the back key closes the view (see below).
    const release = holdBackKey(() => close(null))

    const close = (result: string | null, toast?: string) => {
      if (closed) return
      closed = true
      if (timer !== null) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      view.video.srcObject = null
      view.root.remove()
      window.removeEventListener('popstate', onBack)
      document.removeEventListener('visibilitychange', onVisibility)
      release()
      if (toast) showToast({ title: toast, icon: 'none', duration: 2000 })
      resolve(result)
    }
    view.cancel.addEventListener('click', () => close(null))
    // The back key (the phone's, or the browser's back button) closes the view as its cancel does, and the
    // page under it stays. A back step the shell does not take (with no page to go back to) still closes
    // it, rather than leave it over whatever comes next with the camera on.
    const onBack = () => close(null)
    window.addEventListener('popstate', onBack)
    // The app went to the background (another app, the lock key): the camera must not stay on where no one
    // sees it, so the view closes as cancelled. Only a camera that is on: while it is still being asked
    // for, the phone's own permission prompt may hide the app for a moment.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden' && stream) close(null)
    }
    document.addEventListener('visibilitychange', onVisibility)

    const detector = createDetector()
    // Nothing is awaited on its own, so a failed decoder load does not go unhandled while the camera opens.
    detector.catch(() => undefined)

    const start = async (s: MediaStream) => {
      if (closed) {
        s.getTracks().forEach((t) => t.stop())
        return
      }
      stream = s
      view.video.srcObject = s
      view.video.play()?.catch(() => undefined)
      let found: CodeDetector
      try {
        found = await detector
      } catch {
        close(null, NO_DECODER)
        return
      }
      const look = async () => {
        timer = null
        if (closed) return
        // Before the first frame there is nothing to read.
        if (view.video.readyState >= 2) {
          try {
            const codes = await found.detect(view.video)
            const code = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')
            if (code) return close(code.rawValue)
          } catch (err) {
            // The decoder's engine itself is missing (its wasm did not load): every frame would fail alike,
            // with the camera left on. Anything else is a frame that cannot be read: try the next one.
            if (err instanceof DOMException && err.name === 'NotSupportedError')
              return close(null, NO_DECODER)
          }
        }
        if (!closed) timer = setTimeout(look, SCAN_INTERVAL_MS)
      }
      void look()
    }

    cameraStream()
      .then(start)
      // A camera that opened but cannot be shown counts as no camera; the caller is never left waiting.
      .catch((err: unknown) => close(null, cameraFailureText(err)))
  })
}
