/**
 * The text of a camera's QR code: one opening character, `key:value` pairs separated by ",", one closing
 * character ("{SN:6E12345678901,SC:ab12cd34,DT:...,NC:...}"). `SN` is the serial number and `SC` the safety
 * code; `DT` and `NC` are carried along unread. Used by the lift form, the camera binding and the user
 * centre, which all read a scan the same way.
 */

/** The keys of one scanned camera QR text, as texts exactly as scanned. */
export interface CameraQrData {
  SN?: string
  SC?: string
  DT?: string
  NC?: string
  [key: string]: string | undefined
}

/**
 * The keys of a scanned text, or null when the scan gave no text (the caller then keeps what it had).
 * The ends are dropped whatever they are; nothing is trimmed or unquoted; a later key wins. A part without
 * ":" is kept under the empty key, a part that starts with ":" is skipped.
 */
export function parseCameraQr(scanned: unknown): CameraQrData | null {
  if (typeof scanned !== 'string') return null
  // No prototype: a scanned key such as "__proto__" or "constructor" is just a key.
  const out = Object.create(null) as CameraQrData
  for (const part of scanned.slice(1, -1).split(',')) {
    const colon = part.indexOf(':')
    if (colon === 0) continue
    if (colon < 0) out[''] = part
    else out[part.slice(0, colon)] = part.slice(colon + 1)
  }
  return out
}

/**
 * The camera data of a scan, or null when the scan should leave the camera fields as they were: no text,
 * or a text of some other QR code (a web address, a payment code) that holds neither `SN` nor `SC`. A text
 * holding one of the two is a camera's and replaces the data whole, the other one absent.
 */
export function scannedCamera(scanned: unknown): CameraQrData | null {
  const parsed = parseCameraQr(scanned)
  return parsed && ('SN' in parsed || 'SC' in parsed) ? parsed : null
}
