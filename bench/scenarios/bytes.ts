/**
 * What the build sends: the JS and CSS that the entry page loads before it is drawn, each route's own
 * chunks, and whether the entry holds code it should not (another page, or one of the heavy libraries).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chunkOfModule, cssOf, gzipOf, staticClosure, type BuildGraph } from '../lib/build.ts'

export const ENTRY_ROUTE = 'pages/auth/login'

/** Modules that must stay out of what the entry page loads. */
const HEAVY: [string, RegExp][] = [
  ['chart (echarts/zrender)', /node_modules\/(echarts|zrender)\//],
  ['map (leaflet)', /node_modules\/leaflet\//],
  ['video (hls.js)', /node_modules\/hls\.js\//],
  ['rich text (marked/dompurify)', /node_modules\/(marked|dompurify)\//],
  ['lunar calendar', /node_modules\/(lunar-typescript|lunar-javascript|tyme4ts|solarlunar)\//],
  ['code scanner', /node_modules\/(barcode-detector|zxing-wasm|@zxing)\//],
  ['platform views (chart, map, video, rich text)', /\/src\/platform\/ui\//],
]

export interface EntryBytes {
  chunks: string[]
  css: string[]
  js: number
  cssBytes: number
  offenders: string[]
}

export function routesOf(repo: string): string[] {
  const text = readFileSync(join(repo, 'src/pages.ts'), 'utf8')
  return [...text.matchAll(/path:\s*'([^']+)'/g)].map((m) => m[1])
}

/**
 * Whether a module belongs to a page other than the sign-in page: any module under the pages' folders (a
 * page's own scripts as much as its component), except the sign-in page and the scripts beside it in its
 * folder. Another page's component in that folder is still another page.
 */
export function isOtherPage(repo: string, path: string): boolean {
  const rel = path.startsWith(repo + '/') ? path.slice(repo.length + 1) : null
  if (!rel || !/^src\/(pages|pagesA|pagesB)\//.test(rel)) return false
  const own = `src/${ENTRY_ROUTE}.vue`
  const ownFolder = own.slice(0, own.lastIndexOf('/') + 1)
  if (rel === own) return false
  return !(rel.startsWith(ownFolder) && !rel.endsWith('.vue'))
}

function entryChunk(graph: BuildGraph): string | undefined {
  return [...graph.chunks.values()].find((c) => c.isEntry)?.file
}

export function entryBytes(graph: BuildGraph, repo: string): EntryBytes {
  const entry = entryChunk(graph)
  const login = chunkOfModule(graph, join(repo, `src/${ENTRY_ROUTE}.vue`))
  const chunks = staticClosure(
    graph,
    [entry, login].filter((c): c is string => !!c),
  )
  const css = cssOf(graph, chunks)
  const offenders: string[] = []
  for (const file of chunks) {
    for (const id of graph.chunks.get(file)?.modules ?? []) {
      const path = id.split('?')[0]
      if (isOtherPage(repo, path)) offenders.push(`page ${path.slice(repo.length + 1)} in ${file}`)
      for (const [what, test] of HEAVY)
        if (test.test(path)) offenders.push(`${what}: ${path.slice(repo.length + 1)} in ${file}`)
    }
  }
  return {
    chunks: [...chunks],
    css: [...css],
    js: gzipOf(graph, chunks),
    cssBytes: gzipOf(graph, css),
    offenders: [...new Set(offenders)],
  }
}

export interface RouteBytes {
  routes: string[]
  chunks: string[]
  js: number
  css: number
  /** Chunks the route's own code loads on demand (a chart, a player, ...), outside the entry. */
  lazyJs: number
  lazyCss: number
}

/** Each route's own chunks: its page's chunk and what that imports, less what the entry page has loaded. */
export function routeBytes(graph: BuildGraph, repo: string, entry: EntryBytes): RouteBytes[] {
  const have = new Set(entry.chunks)
  const haveCss = new Set(entry.css)
  const byChunk = new Map<string, RouteBytes>()
  for (const route of routesOf(repo)) {
    if (route === ENTRY_ROUTE) continue
    const chunk = chunkOfModule(graph, join(repo, `src/${route}.vue`))
    if (!chunk) continue
    const known = byChunk.get(chunk)
    if (known) {
      known.routes.push(route)
      continue
    }
    const own = [...staticClosure(graph, [chunk])].filter((c) => !have.has(c))
    const ownCss = [...cssOf(graph, own)].filter((c) => !haveCss.has(c))
    // What the route's own chunks load with import(), and what that brings, beyond the entry and the route.
    const dynamicStarts = own.flatMap((c) => graph.chunks.get(c)?.dynamicImports ?? [])
    const lazy = [...staticClosure(graph, dynamicStarts)].filter((c) => !have.has(c) && !own.includes(c))
    const lazyCss = [...cssOf(graph, lazy)].filter((c) => !haveCss.has(c) && !ownCss.includes(c))
    byChunk.set(chunk, {
      routes: [route],
      chunks: own,
      js: gzipOf(graph, own),
      css: gzipOf(graph, ownCss),
      lazyJs: gzipOf(graph, lazy),
      lazyCss: gzipOf(graph, lazyCss),
    })
  }
  return [...byChunk.values()]
}

export function assetBytes(graph: BuildGraph): { fonts: number; pictures: number } {
  let fonts = 0
  let pictures = 0
  for (const [file, size] of graph.files) {
    if (/\.(woff2?|ttf|otf)$/.test(file)) fonts += size.raw
    else if (/\.(png|jpe?g|svg|webp|gif)$/.test(file)) pictures += size.raw
  }
  return { fonts, pictures }
}
