/**
 * Few chunks for what the app needs at start-up.
 *
 * Left to itself the bundler splits the entry's own code wherever an on-demand page shares a module with it
 * (Vue's runtime, the platform, Vant's shared helpers...), which made the sign-in page wait for about a dozen
 * small files. Over a phone network each file costs a round trip, and a browser opens only a few connections
 * to one host at a time, so the count matters more than the bytes. Every module the entry reaches through
 * static imports is loaded before the entry runs anyway; putting them into one chunk costs no extra byte, and
 * a page loaded on demand that needs one of them finds it already in memory. The same holds for code fetched
 * right after the first page is drawn: as one file it costs one request instead of one per component.
 */
import type { Plugin } from 'vite'

interface GraphInfo {
  isEntry: boolean
  importedIds: readonly string[]
}

interface ChunkingContext {
  getModuleInfo(id: string): GraphInfo | null
}

/** The modules reached from `entries` through static imports only, the entries included. */
export function staticClosure(
  entries: readonly string[],
  info: (id: string) => GraphInfo | null,
): Set<string> {
  const seen = new Set<string>()
  const stack = [...entries]
  while (stack.length > 0) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    const module = info(id)
    if (!module) continue
    seen.add(id)
    for (const next of module.importedIds) if (!seen.has(next)) stack.push(next)
  }
  return seen
}

/**
 * Chunk groups for start-up: the entry's static closure in one chunk, and for each module named in `early`
 * (code the app fetches right after the first page, such as what draws its dialogs) the rest of that
 * module's static closure in one chunk of its own. The entries are found by `moduleParsed`, which sees every
 * module once it is loaded; the closures are worked out on the first question of each chunking pass.
 */
export function startupChunks(options: { name?: string; early?: Record<string, string> } = {}): {
  plugin: Plugin
  group: { name: (id: string, ctx: ChunkingContext) => string | null; priority: number }
} {
  const name = options.name ?? 'app'
  const early = Object.entries(options.early ?? {})
  const entries = new Set<string>()
  let pass: { of: GraphInfo; owner: Map<string, string> } | null = null
  const plugin: Plugin = {
    name: 'kelvora:startup-chunks',
    apply: 'build',
    buildStart() {
      entries.clear()
      pass = null
    },
    moduleParsed(module) {
      if (module.isEntry) entries.add(module.id)
    },
  }
  function owners(ctx: ChunkingContext): Map<string, string> {
    const info = (m: string) => ctx.getModuleInfo(m)
    const owner = new Map<string, string>()
    for (const id of staticClosure([...entries], info)) owner.set(id, name)
    for (const [chunk, root] of early)
      for (const id of staticClosure([root], info)) if (!owner.has(id)) owner.set(id, chunk)
    return owner
  }
  const group = {
    name(id: string, ctx: ChunkingContext): string | null {
      const first = [...entries][0]
      const anchor = first === undefined ? null : ctx.getModuleInfo(first)
      if (!anchor) return null
      if (pass?.of !== anchor) pass = { of: anchor, owner: owners(ctx) }
      // The bundler's own runtime helpers are used by the entry too, but no import names them.
      return pass.owner.get(id) ?? (id.includes('rolldown/runtime') ? name : null)
    },
    // Above the package groups, so a module needed at start-up is never sent into a package's chunk.
    priority: 10,
  }
  return { plugin, group }
}
