/**
 * Vant's icon stylesheet carries its font inline as a data address (about 27 kB of every page's CSS) and
 * names a public CDN as the fallback. This plugin writes the font out as a file of our own and points the
 * stylesheet at it, so the CSS stays small, the font is fetched only by the pages that draw an icon, and no
 * outside host is ever asked.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[^"]*"\))*/

export function iconFontAsFile(root: string): Plugin {
  const out = join(root, 'node_modules/.kelvora/vant-icon.woff2')
  return {
    name: 'kelvora:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const match = SRC.exec(code)
      if (!match) return null
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, Buffer.from(match[1], 'base64'))
      return {
        code: code.replace(match[0], 'src:url("/node_modules/.kelvora/vant-icon.woff2") format("woff2")'),
        map: null,
      }
    },
  }
}
