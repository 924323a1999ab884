// @vitest-environment node
// The decoder's wasm fetched over HTTP as on a phone, from a server that is out of reach at first.
/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { afterAll, expect, it, vi } from 'vitest'

const served = vi.hoisted(() => ({ url: '', down: true, fetches: 0 }))
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: served.url }))

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
const server = createServer((_req, res) => {
  served.fetches++
  if (served.down) {
    res.writeHead(503).end()
    return
  }
  res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm)
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
served.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/zxing_reader.wasm`
afterAll(() => void server.close())

// Node has no ImageData; the decoder takes anything of its shape.
class Picture {
  readonly data: Uint8ClampedArray
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4)
  }
  get [Symbol.toStringTag]() {
    return 'ImageData'
  }
}
vi.stubGlobal('ImageData', Picture)

const { createZxingDetector } = await import('./scannerDecoder')
const { SCAN_FORMATS } = await import('./scannerView')

it('fetches the wasm again on the next scan after a fetch failed, and then decodes', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const scan = () =>
    createZxingDetector(SCAN_FORMATS).detect(new Picture(8, 8) as unknown as HTMLVideoElement)
  await expect(scan()).rejects.toMatchObject({ name: 'NotSupportedError' })
  const failed = served.fetches
  expect(failed).toBeGreaterThan(0)
  // The network is back: the next scan (a new detector, as each scan makes) reaches the server and reads.
  served.down = false
  await expect(scan()).resolves.toEqual([])
  expect(served.fetches).toBeGreaterThan(failed)
})
