/**
 * Serving the builds. The preview server answers as a production web server would: files gzip-encoded,
 * hashed files under /assets/ kept by the browser for a year, the HTML page revalidated by its ETag. Without
 * that, Vite's preview sends every file uncompressed and revalidates it on every load, and a warm start would
 * measure the revalidation round trips rather than the app.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { preview, type Plugin, type PreviewServer } from 'vite'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg'])

function productionServing(outDir: string): Plugin {
  const cache = new Map<string, { body: Buffer; gzip: Buffer | null; etag: string }>()
  const load = (file: string) => {
    let hit = cache.get(file)
    if (!hit) {
      const body = readFileSync(file)
      const gzip = COMPRESSIBLE.has(extname(file)) ? gzipSync(body, { level: 9 }) : null
      hit = { body, gzip, etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"` }
      cache.set(file, hit)
    }
    return hit
  }
  return {
    name: 'kelvora-bench:production-serving',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next()
        const path = decodeURIComponent((req.url ?? '/').split('?')[0])
        const rel = normalize(path === '/' ? '/index.html' : path)
        if (rel.includes('..')) return next()
        const file = join(outDir, rel)
        if (!existsSync(file) || !statSync(file).isFile()) return next()
        const { body, gzip, etag } = load(file)
        const hashed = rel.startsWith('/assets/')
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        res.setHeader('ETag', etag)
        res.setHeader('Vary', 'Accept-Encoding')
        if (req.headers['if-none-match'] === etag) {
          res.statusCode = 304
          return res.end()
        }
        const useGzip = gzip !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
        if (useGzip) res.setHeader('Content-Encoding', 'gzip')
        const payload = useGzip ? gzip : body
        res.setHeader('Content-Length', String(payload.length))
        res.end(req.method === 'HEAD' ? undefined : payload)
      })
    },
  }
}

export async function servePreview(options: {
  root: string
  configFile: string
  outDir: string
  port: number
}): Promise<PreviewServer> {
  return preview({
    root: options.root,
    configFile: options.configFile,
    logLevel: 'warn',
    build: { outDir: options.outDir },
    preview: { port: options.port, strictPort: true, host: '127.0.0.1' },
    plugins: [productionServing(options.outDir)],
  })
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/**
 * Free ports from the bench's own range (56xx), clear of the ports the other tools of the project use
 * (3030, 5173, 33xx, 34xx, 43xx, 44xx).
 */
export async function freePorts(count: number, from = 5610, to = 5699): Promise<number[]> {
  const ports: number[] = []
  for (let port = from; port <= to && ports.length < count; port++) {
    if (await portIsFree(port)) ports.push(port)
  }
  if (ports.length < count) throw new Error(`no ${count} free ports between ${from} and ${to}`)
  return ports
}
