import { describe, expect, it } from 'vitest'
import { parseCameraQr, scannedCamera } from './cameraQr'

describe('parseCameraQr', () => {
  it.each([
    [
      'a typical label',
      '{SN:6E0123456789A,SC:ab12cd34,DT:IPC-C22,NC:L}',
      { SN: '6E0123456789A', SC: 'ab12cd34', DT: 'IPC-C22', NC: 'L' },
    ],
    ['ends dropped whatever they are', 'xSN:1,SC:2y', { SN: '1', SC: '2' }],
    ['a value keeps its further colons', '{SN:1,NC:a:b:c}', { SN: '1', NC: 'a:b:c' }],
    ['nothing trimmed or unquoted', '{ SN : "1" ,SC:2 }', { ' SN ': ' "1" ', SC: '2 ' }],
    ['a later key wins', '{SN:1,SN:2}', { SN: '2' }],
    ['a part starting with ":" is skipped', '{:x,SN:1}', { SN: '1' }],
    ['a part without ":" goes under the empty key', '{SN:1,loose}', { SN: '1', '': 'loose' }],
    ['no SN part leaves SN absent', '{SC:2}', { SC: '2' }],
    ['an empty pair of braces', '{}', { '': '' }],
  ])('%s', (_name, text, expected) => {
    const parsed = parseCameraQr(text)
    expect({ ...parsed }).toEqual(expected)
  })

  it('reads keys that an ordinary object would take from its prototype as plain keys', () => {
    const parsed = parseCameraQr('{__proto__:x,constructor:y,SN:1}')!
    expect(parsed['__proto__']).toBe('x')
    expect(parsed.constructor).toBe('y')
    expect(Object.getPrototypeOf({ ...parsed })).toBe(Object.prototype)
  })

  it.each([[null], [undefined], [42], [{ SN: '1' }]])(
    'gives null for a scan result %j that is no text',
    (value) => {
      expect(parseCameraQr(value)).toBeNull()
    },
  )
})

describe('scannedCamera', () => {
  it.each([
    ['both keys', '{SN:1,SC:2,DT:x}', { SN: '1', SC: '2', DT: 'x' }],
    ['the serial number alone', '{SN:1}', { SN: '1' }],
    ['the safety code alone', '{SC:2}', { SC: '2' }],
    ['an empty serial number', '{SN:}', { SN: '' }],
  ])('takes a text with %s as a camera’s', (_name, text, expected) => {
    expect({ ...scannedCamera(text) }).toEqual(expected)
  })

  it.each([
    ['a web address', 'https://weixin.qq.com/r/abc'],
    ['other keys only', '{DT:IPC-C22,NC:L}'],
    ['keys that only look alike', '{sn:1, SC:2}'],
    ['an empty pair of braces', '{}'],
    ['no text', null],
  ])('gives null for %s', (_name, scanned) => {
    expect(scannedCamera(scanned)).toBeNull()
  })
})
