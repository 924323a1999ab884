import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodeDetector } from './scannerView'

const decoder = vi.hoisted(() => ({ create: null as null | ((formats: string[]) => CodeDetector) }))
vi.mock('./scannerDecoder', async (importOriginal) => {
  const real = await importOriginal<typeof import('./scannerDecoder')>()
  return {
    createZxingDetector: (formats: string[]) => (decoder.create ?? real.createZxingDetector)(formats),
  }
})

const { scanCode } = await import('./scanner')
// Toasts draw at once once their code has arrived.
await (await import('./dialogs')).preloadDialogs()
const { SCAN_FORMATS } = await import('./scannerView')
const { backKey } = await import('./shell/router')

/** A camera that plays nothing; its tracks record whether they were stopped. */
function fakeCamera() {
  const track = { stop: vi.fn() }
  const stream = new MediaStream()
  Object.defineProperty(stream, 'getTracks', { value: () => [track] })
  return { track, stream }
}

function stubCamera(getUserMedia: () => Promise<MediaStream>): void {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: vi.fn(getUserMedia) } })
}

const view = () => document.querySelector<HTMLElement>('.k-scanner')
const toastText = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.k-toast'))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)
    .join('\n')

async function until(check: () => unknown): Promise<void> {
  await vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 2000, interval: 5 })
}

describe('the camera view', () => {
  let frames: string[][]

  beforeEach(() => {
    frames = []
    // happy-dom's video never gets a frame; the view waits for one before it decodes.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    decoder.create = () => ({
      detect: async () => (frames.shift() ?? []).map((rawValue) => ({ rawValue })),
    })
  })

  afterEach(() => {
    view()?.querySelector<HTMLElement>('.k-scanner__cancel')?.click()
    decoder.create = null
    vi.unstubAllGlobals()
  })

  it('resolves with the first code read, then stops the camera and closes', async () => {
    const camera = fakeCamera()
    stubCamera(async () => camera.stream)
    frames.push([], [''], ['{SN:1,SC:2}', 'later'])
    const result = scanCode()
    await until(view)
    expect(await result).toBe('{SN:1,SC:2}')
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('resolves with null when cancelled, and a second call while open shares the same view', async () => {
    const camera = fakeCamera()
    stubCamera(async () => camera.stream)
    const first = scanCode()
    const second = scanCode()
    expect(second).toBe(first)
    await until(view)
    expect(document.querySelectorAll('.k-scanner')).toHaveLength(1)
    view()!.querySelector<HTMLElement>('.k-scanner__cancel')!.click()
    expect(await first).toBeNull()
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it('closes with null when the back key steps back underneath it', async () => {
    const camera = fakeCamera()
    stubCamera(async () => camera.stream)
    const result = scanCode()
    await until(view)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await result).toBeNull()
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
  })

  it("closes with null on the phone's own back key, which no browser back step follows", async () => {
    const camera = fakeCamera()
    stubCamera(async () => camera.stream)
    const result = scanCode()
    await until(view)
    expect(backKey()).toBe(true)
    expect(await result).toBeNull()
    expect(view()).toBeNull()
    // Released once closed: the next back key is the page's again.
    expect(backKey()).toBe(false)
  })

  it('turns the camera off and closes when the app goes to the background, but not while it is asked for', async () => {
    const camera = fakeCamera()
    let open!: (s: MediaStream) => void
    stubCamera(() => new Promise((r) => (open = r)))
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    const flip = (state: DocumentVisibilityState) => {
      visibility.mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }
    const result = scanCode()
    await until(() => open)
    // The permission prompt hid the app for a moment: the view stays.
    flip('hidden')
    flip('visible')
    expect(view()).not.toBeNull()
    open(camera.stream)
    await until(() => view()!.querySelector('video')!.srcObject)
    flip('hidden')
    expect(await result).toBeNull()
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
    visibility.mockRestore()
  })

  it('stops a camera that opens only after the user cancelled', async () => {
    const camera = fakeCamera()
    let open!: (s: MediaStream) => void
    stubCamera(() => new Promise((r) => (open = r)))
    const result = scanCode()
    await until(() => open)
    view()!.querySelector<HTMLElement>('.k-scanner__cancel')!.click()
    expect(await result).toBeNull()
    open(camera.stream)
    await until(() => camera.track.stop.mock.calls.length)
  })

  it.each([
    ['no camera API at all', null, '未找到可用的摄像头'],
    ['no camera on the phone', 'NotFoundError', '未找到可用的摄像头'],
    ['camera access refused', 'NotAllowedError', '无法使用摄像头，请在设置中允许访问相机'],
  ])('resolves with null and says so with %s', async (_name, error, toast) => {
    if (error === null) vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    else stubCamera(() => Promise.reject(new DOMException('camera', error)))
    expect(await scanCode()).toBeNull()
    expect(view()).toBeNull()
    expect(toastText()).toContain(toast)
  })

  it('closes with a message when the decoder cannot be loaded', async () => {
    const camera = fakeCamera()
    stubCamera(async () => camera.stream)
    decoder.create = () => {
      throw new Error('wasm unreachable')
    }
    expect(await scanCode()).toBeNull()
    expect(camera.track.stop).toHaveBeenCalled()
    expect(toastText()).toContain('扫码组件加载失败，请稍后再试')
  })

  it('closes with the same message when the decoder loaded but its engine did not', async () => {
    const camera = fakeCamera()
    stubCamera(async () => camera.stream)
    decoder.create = () => ({
      detect: () =>
        Promise.reject(new DOMException('Barcode detection service unavailable.', 'NotSupportedError')),
    })
    expect(await scanCode()).toBeNull()
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
    expect(toastText()).toContain('扫码组件加载失败，请稍后再试')
  })

  it("prefers the browser's own detector when it reads QR codes", async () => {
    const made: string[][] = []
    class Native {
      static getSupportedFormats = async () => ['qr_code', 'ean_13', 'aztec']
      constructor(options: { formats: string[] }) {
        made.push(options.formats)
      }
      detect = async () => [{ rawValue: 'native' }]
    }
    vi.stubGlobal('BarcodeDetector', Native)
    decoder.create = () => {
      throw new Error('the ZXing decoder should not load')
    }
    stubCamera(async () => fakeCamera().stream)
    expect(await scanCode()).toBe('native')
    expect(made).toEqual([['qr_code', 'ean_13']])
    expect(SCAN_FORMATS).toContain('code_128')
  })
})
