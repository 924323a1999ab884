/**
 * The ZXing decoder for browsers without a BarcodeDetector of their own. Its wasm is served by the app
 * (the ponyfill would fetch it from a public CDN otherwise), and is fetched on the first decode.
 */
import { BarcodeDetector, prepareZXingModule, type BarcodeFormat } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDetector } from './scannerView'

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
})

export function createZxingDetector(formats: string[]): CodeDetector {
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] })
}
