// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BuildGraph, ChunkInfo } from '../lib/build.ts'
import { entryBytes, routeBytes } from './bytes.ts'

const repo = mkdtempSync(join(tmpdir(), 'kelvora-bytes-'))
mkdirSync(join(repo, 'src'))
writeFileSync(
  join(repo, 'src/pages.ts'),
  `export const pages = [
  { path: 'pages/auth/login' },
  { path: 'pages/home/home' },
  { path: 'pagesA/view/one' },
  { path: 'pagesA/view/two' },
]`,
)
afterAll(() => rmSync(repo, { recursive: true, force: true }))

const src = (path: string) => join(repo, 'src', path)
const lib = (path: string) => join(repo, 'node_modules', path)

function chunk(file: string, modules: string[], more: Partial<ChunkInfo> = {}): ChunkInfo {
  return { file, isEntry: false, modules, imports: [], dynamicImports: [], css: [], assets: [], ...more }
}

/** The entry and the sign-in page share a chunk; the home page loads the chart library on demand. */
function graph(changes: (chunks: Map<string, ChunkInfo>) => void = () => undefined): BuildGraph {
  const chunks = new Map(
    [
      chunk('index.js', [src('main.ts'), lib('vue/index.js')], { isEntry: true }),
      // The sign-in page with a script of its own beside it: both are the entry's by right.
      chunk('login.js', [`${src('pages/auth/login.vue')}?vue&type=script`, src('pages/auth/fields.ts')], {
        imports: ['shared.js'],
        css: ['login.css'],
      }),
      chunk('shared.js', [src('utils/request.ts')]),
      chunk('home.js', [src('pages/home/home.vue')], {
        imports: ['shared.js'],
        dynamicImports: ['chart.js'],
        css: ['home.css'],
      }),
      chunk('chart.js', [lib('echarts/core.js')], { css: ['chart.css'] }),
      chunk('pagesA.js', [src('pagesA/view/one.vue'), src('pagesA/view/two.vue')]),
    ].map((c) => [c.file, c]),
  )
  changes(chunks)
  const sizes: Record<string, number> = {
    'index.js': 40_000,
    'login.js': 5_000,
    'shared.js': 2_000,
    'home.js': 3_000,
    'chart.js': 100_000,
    'pagesA.js': 7_000,
    'login.css': 1_000,
    'home.css': 800,
    'chart.css': 200,
  }
  const files = new Map(Object.entries(sizes).map(([f, gzip]) => [f, { raw: gzip * 3, gzip }]))
  return { outDir: join(repo, 'dist'), chunks, files }
}

describe('what the entry page loads', () => {
  it('is the entry and the sign-in page with what they import, and nothing it should not hold', () => {
    const entry = entryBytes(graph(), repo)
    expect(entry.chunks.sort()).toEqual(['index.js', 'login.js', 'shared.js'])
    expect(entry.js).toBe(47_000)
    expect(entry.cssBytes).toBe(1_000)
    expect(entry.offenders).toEqual([])
  })

  it.each([
    [
      'another page',
      (c: Map<string, ChunkInfo>) => c.get('index.js')!.imports.push('home.js'),
      'page src/pages/home/home.vue in home.js',
    ],
    [
      "another page's own script",
      (c: Map<string, ChunkInfo>) => c.get('shared.js')!.modules.push(src('pagesA/view/runtime.ts')),
      'page src/pagesA/view/runtime.ts in shared.js',
    ],
    [
      "a script of a page's folder under pages/",
      (c: Map<string, ChunkInfo>) => c.get('index.js')!.modules.push(src('pages/historyAlarm/recording.ts')),
      'page src/pages/historyAlarm/recording.ts in index.js',
    ],
    [
      "another page in the sign-in page's folder",
      (c: Map<string, ChunkInfo>) => c.get('login.js')!.modules.push(`${src('pages/auth/register.vue')}?vue`),
      'page src/pages/auth/register.vue in login.js',
    ],
    [
      'a heavy library',
      (c: Map<string, ChunkInfo>) => c.get('shared.js')!.modules.push(lib('echarts/core.js')),
      'chart (echarts/zrender): node_modules/echarts/core.js in shared.js',
    ],
    [
      'a platform view',
      (c: Map<string, ChunkInfo>) => c.get('login.js')!.modules.push(src('platform/ui/VideoPlayer.vue')),
      'platform views (chart, map, video, rich text): src/platform/ui/VideoPlayer.vue in login.js',
    ],
  ])('names %s pulled into it', (_what, change, offender) => {
    expect(entryBytes(graph(change), repo).offenders).toContain(offender)
  })
})

describe("each route's own bytes", () => {
  const entry = entryBytes(graph(), repo)
  const routes = routeBytes(graph(), repo, entry)

  it('leave out what the entry page has loaded, and count what is loaded on demand apart', () => {
    const home = routes.find((r) => r.routes[0] === 'pages/home/home')
    expect(home).toMatchObject({ chunks: ['home.js'], js: 3_000, css: 800, lazyJs: 100_000, lazyCss: 200 })
  })

  it('group the routes of one chunk, and leave out the sign-in page', () => {
    expect(routes.map((r) => r.routes)).toEqual([['pages/home/home'], ['pagesA/view/one', 'pagesA/view/two']])
  })
})
