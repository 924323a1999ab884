// @vitest-environment node
// Decoding runs on the ZXing wasm itself, outside a page: pictures go in as PNG files, as the decoder reads them.
/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { prepareZXingModule as prepareWriter, writeBarcode } from 'zxing-wasm/full'
import { prepareZXingModule as prepareReader } from 'barcode-detector/ponyfill'
import { createZxingDetector } from './scannerDecoder'
import { SCAN_FORMATS } from './scannerView'

const require = createRequire(import.meta.url)
const wasm = (name: string) => readFileSync(require.resolve(`zxing-wasm/${name}`))

async function picture(text: string, format: 'QRCode' | 'Code128'): Promise<Blob> {
  const written = await writeBarcode(text, { format, scale: 4 })
  if (!written.image) throw new Error(written.error)
  return written.image
}

// The decoder reports each code's place as a DOMRectReadOnly, which Node lacks.
class Rect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

describe('decoding with the ZXing decoder', () => {
  beforeAll(() => {
    vi.stubGlobal('DOMRectReadOnly', Rect)
    // Tests have no server for the wasm that the app serves: the decoder gets its bytes directly.
    prepareReader({ overrides: { wasmBinary: wasm('reader/zxing_reader.wasm') } })
    prepareWriter({ overrides: { wasmBinary: wasm('full/zxing_full.wasm') } })
  })

  it.each([
    ['a camera QR code', '{SN:6E0123456789A,SC:ab12cd34,DT:IPC,NC:L}', 'QRCode' as const],
    ['a Code 128 bar code', 'KV-2026-0042', 'Code128' as const],
    ['a QR code with Chinese text', '电梯-3号楼', 'QRCode' as const],
  ])('reads %s', async (_name, text, format) => {
    const detector = createZxingDetector(SCAN_FORMATS)
    const found = await detector.detect((await picture(text, format)) as unknown as HTMLVideoElement)
    expect(found.map((c) => c.rawValue)).toEqual([text])
  })

  it('finds nothing in a picture without a code', async () => {
    // A PNG of one white pixel.
    const white = Uint8Array.from(
      atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAG7buVgAAAABJRU5ErkJggg=='),
      (c) => c.charCodeAt(0),
    )
    const found = await createZxingDetector(SCAN_FORMATS).detect(
      new Blob([white], { type: 'image/png' }) as unknown as HTMLVideoElement,
    )
    expect(found).toEqual([])
  })
})
