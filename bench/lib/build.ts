/**
 * Builds the app (and the floor page) with the project's own Vite configuration into an output folder of the
 * bench, and keeps the module graph of the result: which chunk holds which modules, what each imports, and
 * the CSS and files each one brings.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'

export interface ChunkInfo {
  file: string
  isEntry: boolean
  modules: string[]
  imports: string[]
  dynamicImports: string[]
  css: string[]
  assets: string[]
}

export interface BuildGraph {
  outDir: string
  chunks: Map<string, ChunkInfo>
  /** Every file written, with its raw and gzip size. */
  files: Map<string, { raw: number; gzip: number }>
}

interface ViteMeta {
  importedCss?: Set<string>
  importedAssets?: Set<string>
}

function graphPlugin(chunks: Map<string, ChunkInfo>): Plugin {
  return {
    name: 'kelvora-bench:graph',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        const meta = (item as unknown as { viteMetadata?: ViteMeta }).viteMetadata
        chunks.set(item.fileName, {
          file: item.fileName,
          isEntry: item.isEntry,
          modules: [...item.moduleIds],
          imports: [...item.imports],
          dynamicImports: [...item.dynamicImports],
          css: [...(meta?.importedCss ?? [])],
          assets: [...(meta?.importedAssets ?? [])],
        })
      }
    },
  }
}

export async function buildWithGraph(options: {
  root: string
  configFile: string
  outDir: string
  /** Settings (VITE_* variables) for this build only; Vite reads them from the process environment. */
  env?: Record<string, string>
}): Promise<BuildGraph> {
  const chunks = new Map<string, ChunkInfo>()
  const files = new Map<string, { raw: number; gzip: number }>()
  const saved = Object.keys(options.env ?? {}).map((key) => [key, process.env[key]] as const)
  Object.assign(process.env, options.env)
  let result: Awaited<ReturnType<typeof build>>
  try {
    result = await build({
      root: options.root,
      configFile: options.configFile,
      logLevel: 'warn',
      build: { outDir: options.outDir, emptyOutDir: true, reportCompressedSize: false },
      plugins: [graphPlugin(chunks)],
    })
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
  const outputs = Array.isArray(result) ? result : [result]
  for (const output of outputs) {
    if (!('output' in output)) continue
    for (const item of output.output) {
      const body = readFileSync(join(options.outDir, item.fileName))
      files.set(item.fileName, { raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
    }
  }
  return { outDir: options.outDir, chunks, files }
}

/** The chunk and every chunk it imports statically, transitively. */
export function staticClosure(graph: BuildGraph, start: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...start]
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    todo.push(...(graph.chunks.get(file)?.imports ?? []))
  }
  return seen
}

export function chunkOfModule(graph: BuildGraph, modulePath: string): string | undefined {
  for (const chunk of graph.chunks.values()) {
    if (chunk.modules.some((id) => id.split('?')[0] === modulePath)) return chunk.file
  }
  return undefined
}

export function cssOf(graph: BuildGraph, chunkFiles: Iterable<string>): Set<string> {
  const css = new Set<string>()
  for (const file of chunkFiles) for (const c of graph.chunks.get(file)?.css ?? []) css.add(c)
  return css
}

export function gzipOf(graph: BuildGraph, files: Iterable<string>): number {
  let total = 0
  for (const file of files) total += graph.files.get(file)?.gzip ?? 0
  return total
}
