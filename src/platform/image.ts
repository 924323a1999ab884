/**
 * The image picker: one image from the album or the camera, through the browser's own file chooser, made
 * smaller on a canvas (a JPEG whose longer side is at most 1280 px) before anything is sent. It resolves
 * with null when the user cancels or the file is no picture it can read; it never rejects.
 */

export const MAX_IMAGE_SIDE = 1280
const JPEG_QUALITY = 0.8

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /**
   * Where the picture may come from. Both (the default) lets the phone offer its own choice of album and
   * camera; the camera alone opens the camera at once.
   */
  sourceType?: ImageSource[]
}

export interface PickedImage {
  /** The compressed picture, ready for `uploadFile`. */
  file: Blob
  /** The file name to send with it. */
  name: string
  width: number
  height: number
}

/** The size that fits within the longest side allowed, keeping the proportions; never larger than it was. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_IMAGE_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= max || longest <= 0) return { width, height }
  const scale = max / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

// A second tap this soon after the one that opened the chooser is the same tap twice.
export const SAME_TAP_MS = 1000

// The chooser on screen, if any, and whether a pick is still being made (its picture prepared too).
let chooser: { close(): void; opened: number } | null = null
let picks = 0
let picking = false

function pickFile(options: ChooseImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const me = { close: () => finish(null), opened: Date.now() }
    chooser = me
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      if (chooser === me) chooser = null
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    // Browsers that know the event report a closed chooser directly.
    input.addEventListener('cancel', () => finish(null))
    // Elsewhere the page gets its focus back when the chooser closes; a chosen file's change event comes
    // just after that, so wait a moment before taking the closing as a cancel.
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), 1000)
    }
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

function loadPicture(file: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      resolve(null)
    }
    img.src = url
  })
}

/** The picture redrawn as a JPEG that fits within the longest side allowed, or null when it cannot be read. */
export async function compressImage(file: Blob, max = MAX_IMAGE_SIDE): Promise<PickedImage | null> {
  const img = await loadPicture(file)
  if (!img || !img.naturalWidth || !img.naturalHeight) return null
  const size = fitWithin(img.naturalWidth, img.naturalHeight, max)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // A JPEG has no transparency: transparent parts of a PNG come out white, not black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.drawImage(img, 0, 0, size.width, size.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  if (!blob) return null
  return { file: blob, name: 'image.jpg', ...size }
}

/**
 * Lets the user pick one picture and hands it over compressed, or null when cancelled or unreadable. One pick
 * at a time: a call while one is on its way gets null, unless that one's chooser has stood open longer than a
 * tap takes, which then ends as cancelled.
 */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<PickedImage | null> {
  if (chooser) {
    if (Date.now() - chooser.opened < SAME_TAP_MS) return null
    // Its chooser has gone without a word: the image menu of iOS before 16.4 reports no cancel and gives
    // the page no focus back. That pick ends as cancelled, and this tap opens a new chooser.
    chooser.close()
  } else if (picking) {
    // The picture of the pick before is still being prepared.
    return null
  }
  const mine = ++picks
  picking = true
  try {
    const file = await pickFile(options)
    if (!file) return null
    return await compressImage(file)
  } finally {
    if (mine === picks) picking = false
  }
}
