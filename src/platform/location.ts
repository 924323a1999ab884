/**
 * One position fix of the phone, in GCJ-02: the coordinate system of the maps used in mainland China, in
 * which the lifts' positions are kept. The browser's geolocation gives WGS-84; the fix is shifted by the
 * published WGS-84 → GCJ-02 formula. Outside mainland China both systems agree and nothing is shifted.
 */

export interface Position {
  latitude: number
  longitude: number
  /** Radius of uncertainty in metres, as the phone reports it. */
  accuracy: number
}

export interface LocationOptions {
  /** Milliseconds to wait for a fix before giving up. */
  timeout?: number
  highAccuracy?: boolean
}

// Krasovsky 1940 ellipsoid, on which the formula is defined.
const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/** A WGS-84 position as GCJ-02; positions outside mainland China come back unchanged. */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  let dLat = shiftLat(longitude - 105.0, latitude - 35.0)
  let dLng = shiftLng(longitude - 105.0, latitude - 35.0)
  const radLat = (latitude / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

/**
 * One fix in GCJ-02. Resolves to null when the phone has no geolocation, the user refuses it, no fix comes
 * within the time-out, or the fix is no position; it never rejects.
 */
export function getLocation(options: LocationOptions = {}): Promise<Position | null> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo || typeof geo.getCurrentPosition !== 'function') return Promise.resolve(null)
  const timeout = options.timeout ?? 10000
  return new Promise((resolve) => {
    let done = false
    const finish = (value: Position | null) => {
      if (done) return
      done = true
      clearTimeout(guard)
      resolve(value)
    }
    // Some browsers never call back at all when the permission prompt is dismissed.
    const guard = setTimeout(() => finish(null), timeout + 1000)
    try {
      geo.getCurrentPosition(
        (fix) => {
          const { latitude, longitude, accuracy } = fix.coords
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return finish(null)
          finish({ ...wgs84ToGcj02(latitude, longitude), accuracy: Number(accuracy) || 0 })
        },
        () => finish(null),
        { enableHighAccuracy: options.highAccuracy ?? true, timeout, maximumAge: 30000 },
      )
    } catch {
      finish(null)
    }
  })
}
