/**
 * The ZXing decoder for browsers without a BarcodeDetector of their own. Its wasm is served by the app
 * (the ponyfill would fetch it from a public CDN otherwise), and is fetched on the first decode.
 */
import {
  BarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
  type BarcodeFormat,
} from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeDetector } from './scannerView'

function prepare(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  })
}

prepare()

export function createZxingDetector(formats: string[]): CodeDetector {
  const detector = new BarcodeDetector({ formats: formats as BarcodeFormat[] })
  return {
    async detect(source) {
      try {
        return await detector.detect(source)
      } catch (err) {
        // The engine could not be loaded (its wasm did not come: no network in a lift shaft). The library
        // keeps that failed load and hands it to every later detector, so scanning would stay broken
        // until the app restarts. Forgetting it lets the next scan fetch the wasm again; the purge also
        // drops our own wasm address, so it is set anew.
        if (err instanceof DOMException && err.name === 'NotSupportedError') {
          purgeZXingModule()
          prepare()
        }
        throw err
      }
    },
  }
}
