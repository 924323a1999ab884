import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLocation, wgs84ToGcj02 } from './location'

type Success = (fix: { coords: { latitude: number; longitude: number; accuracy: number } }) => void
type Failure = (err: { code: number }) => void

function phoneGeolocation(answer: (ok: Success, fail: Failure) => void) {
  const getCurrentPosition = vi.fn(answer)
  vi.spyOn(window.navigator, 'geolocation', 'get').mockReturnValue({
    getCurrentPosition,
  } as unknown as Geolocation)
  return getCurrentPosition
}

afterEach(() => {
  vi.useRealTimers()
})

describe('WGS-84 to GCJ-02', () => {
  it('shifts a position in mainland China by the published formula', () => {
    // Reference pair of the public formula (Beijing).
    const p = wgs84ToGcj02(39.915, 116.404)
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
  })

  it('leaves positions outside mainland China unchanged', () => {
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
    expect(wgs84ToGcj02(-33.86, 151.21)).toEqual({ latitude: -33.86, longitude: 151.21 })
  })
})

describe('getLocation', () => {
  it('resolves with the phone fix converted to GCJ-02', async () => {
    const call = phoneGeolocation((ok) =>
      ok({ coords: { latitude: 39.915, longitude: 116.404, accuracy: 12 } }),
    )
    const fix = await getLocation()
    expect(call).toHaveBeenCalledOnce()
    expect(fix?.latitude).toBeCloseTo(39.9164043, 6)
    expect(fix?.longitude).toBeCloseTo(116.4102445, 6)
    expect(fix?.accuracy).toBe(12)
  })

  it('resolves to null when the user refuses, the fix is no position, or nothing ever answers', async () => {
    phoneGeolocation((_ok, fail) => fail({ code: 1 }))
    expect(await getLocation()).toBeNull()

    phoneGeolocation((ok) => ok({ coords: { latitude: NaN, longitude: 120, accuracy: 0 } }))
    expect(await getLocation()).toBeNull()

    vi.useFakeTimers()
    phoneGeolocation(() => undefined)
    const pending = getLocation({ timeout: 2000 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(await pending).toBeNull()
  })

  it('resolves to null on a phone without geolocation', async () => {
    vi.spyOn(window.navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation)
    expect(await getLocation()).toBeNull()
  })
})
