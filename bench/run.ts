/**
 * The benchmark: what a technician's phone pays to start the app, open a page and watch a lift.
 *
 *   npm run bench              everything (about 3–4 minutes)
 *   BENCH_ONLY=bytes,start npm run bench       some parts: bytes, start, open, list, monitor
 *   BENCH_ONLY=monitor,list,quiet npm run bench   and the poll and append on a build with `debug` off
 *   BENCH_RUNS=7 npm run bench                 more runs per figure (default 5)
 *
 * It builds the app and the floor page into folders of its own, serves them with `vite preview` (the app's
 * preview proxying the API to an in-process stand-in server), drives Chromium over the DevTools protocol,
 * prints one table and writes it as JSON (bench/results/latest.json and a dated copy).
 *
 * "quiet" (asked for by name only) measures the poll and the append once more on a second build with
 * `debug` off. The request layer writes six console lines per call, which cost more under a debugger than
 * on a phone; the two builds side by side show how much of a figure they are.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from '../server/app.ts'
import { launch, withinTime } from './lib/browser.ts'
import { buildWithGraph } from './lib/build.ts'
import { markdownTable, Results, textTable } from './lib/report.ts'
import { freePorts, servePreview } from './lib/serve.ts'
import { figure, sleep } from './lib/stats.ts'
import { assetBytes, entryBytes, routeBytes } from './scenarios/bytes.ts'
import { hostSpeed } from './scenarios/host.ts'
import { APP_TARGET, coldAndWarm, FLOOR_TARGET, type StartRun } from './scenarios/coldStart.ts'
import { liftListAtWork, type AppendRun } from './scenarios/liftList.ts'
import {
  FIRST_WINDOW_POLLS,
  monitorAtWork,
  monitorOnRealClock,
  PROFILED_POLLS,
  type HeapReading,
  type MonitorResult,
} from './scenarios/monitor.ts'
import { OPENINGS, pageOpenings, type OpeningRun } from './scenarios/pageOpen.ts'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const RESULTS = join(REPO, 'bench/results')
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5)
const POLLS = Math.max(720, Number(process.env.BENCH_POLLS) || 720)
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'bytes,start,open,list,monitor').split(',').map((s) => s.trim()),
)

const kB = (bytes: number) => bytes / 1000
const log = (line: string) => console.error(line)
const reason = (err: unknown) => (err instanceof Error ? err.message.split('\n')[0] : String(err))

async function main(): Promise<void> {
  const started = Date.now()
  const results = new Results()
  const details: Record<string, unknown> = {}
  const [serverPort, appPort, floorPort, quietPort] = await freePorts(4)

  log('building the app and the floor page ...')
  // BENCH_OUT_DIR lets two people measure on one machine without sharing a build.
  const outBase = process.env.BENCH_OUT_DIR ?? 'dist-bench'
  const appOut = join(REPO, outBase)
  const floorOut = join(REPO, outBase + '-floor')
  const quietOut = join(REPO, outBase + '-quiet')
  const quiet = ONLY.has('quiet') && (ONLY.has('monitor') || ONLY.has('list'))
  const appConfig = join(REPO, 'vite.config.ts')
  const floorConfig = join(REPO, 'bench/floor/vite.config.ts')
  process.env.KELVORA_SERVER_PORT = String(serverPort)
  const appGraph = await buildWithGraph({ root: REPO, configFile: appConfig, outDir: appOut })
  const floorGraph = await buildWithGraph({
    root: join(REPO, 'bench/floor'),
    configFile: floorConfig,
    outDir: floorOut,
  })
  if (quiet)
    await buildWithGraph({
      root: REPO,
      configFile: appConfig,
      outDir: quietOut,
      env: { VITE_DEBUG: 'false' },
    })

  const entry = entryBytes(appGraph, REPO)
  if (ONLY.has('bytes')) {
    const g = 'bytes (gzip)'
    results.add({
      group: g,
      name: 'entry page JS',
      unit: 'kB',
      figure: null,
      value: kB(entry.js),
      budget: { limit: 70, of: 'value' },
      note: `${entry.chunks.length} chunks`,
    })
    results.add({
      group: g,
      name: 'entry page CSS',
      unit: 'kB',
      figure: null,
      value: kB(entry.cssBytes),
      budget: { limit: 20, of: 'value' },
      note: `${entry.css.length} files`,
    })
    results.add({
      group: g,
      name: 'entry: other pages / heavy libraries',
      unit: '',
      figure: null,
      value: entry.offenders.length,
      budget: { limit: 0, of: 'value' },
      note: entry.offenders.length
        ? entry.offenders.slice(0, 3).join('; ') + (entry.offenders.length > 3 ? ' …' : '')
        : 'none',
    })
    const floorEntry = [...floorGraph.chunks.values()].find((c) => c.isEntry)
    if (floorEntry) {
      const fjs = floorGraph.files.get(floorEntry.file)?.gzip ?? 0
      const fcss = floorEntry.css.reduce((s, c) => s + (floorGraph.files.get(c)?.gzip ?? 0), 0)
      results.add({
        group: g,
        name: 'floor page JS + CSS',
        unit: 'kB',
        figure: null,
        value: kB(fjs + fcss),
        note: `JS ${kB(fjs).toFixed(1)} + CSS ${kB(fcss).toFixed(1)}`,
      })
    }
    for (const r of routeBytes(appGraph, REPO, entry)) {
      const name =
        r.routes.length > 1 ? `${r.routes[0].split('/')[0]}/* (${r.routes.length} routes)` : r.routes[0]
      const lazy =
        r.lazyJs + r.lazyCss > 0 ? `; loads ${kB(r.lazyJs + r.lazyCss).toFixed(1)} more on demand` : ''
      results.add({
        group: g,
        name,
        unit: 'kB',
        figure: null,
        value: kB(r.js + r.css),
        note: `JS ${kB(r.js).toFixed(1)} + CSS ${kB(r.css).toFixed(1)}${lazy}`,
      })
    }
    const assets = assetBytes(appGraph)
    results.add({
      group: g,
      name: 'fonts in the build (raw)',
      unit: 'kB',
      figure: null,
      value: kB(assets.fonts),
    })
    results.add({
      group: g,
      name: 'pictures in the build (raw)',
      unit: 'kB',
      figure: null,
      value: kB(assets.pictures),
    })
    details.entry = entry
    details.routes = routeBytes(appGraph, REPO, entry)
  }

  const server = await createServer({ port: serverPort, test: true, log: () => undefined })
  const app = await servePreview({ root: REPO, configFile: appConfig, outDir: appOut, port: appPort })
  const floor = await servePreview({
    root: join(REPO, 'bench/floor'),
    configFile: floorConfig,
    outDir: floorOut,
    port: floorPort,
  })
  const quietApp = quiet
    ? await servePreview({ root: REPO, configFile: appConfig, outDir: quietOut, port: quietPort })
    : null
  const quietUrl = quietApp ? `http://127.0.0.1:${quietPort}/` : null
  const appUrl = `http://127.0.0.1:${appPort}/`
  const floorUrl = `http://127.0.0.1:${floorPort}/`
  const serverUrl = `http://127.0.0.1:${serverPort}`
  const browser = await launch()
  const host: Record<'start' | 'end', number[]> = { start: [], end: [] }
  try {
    host.start = await withinTime(browser, 120_000, 'host', () => hostSpeed(browser, 4, RUNS)).catch(() => [])
    if (ONLY.has('start'))
      await startFigures(results, details, browser, appUrl, floorUrl, entry.chunks, entry.css)
    if (ONLY.has('open')) await openingFigures(results, details, browser, appUrl, serverUrl)
    if (ONLY.has('monitor')) await monitorFigures(results, details, browser, appUrl, serverUrl, quietUrl)
    if (ONLY.has('list')) await listFigures(results, details, browser, appUrl, serverUrl, quietUrl)
    host.end = await withinTime(browser, 120_000, 'host', () => hostSpeed(browser, 4, RUNS)).catch(() => [])
    hostFigures(results, details, host)
  } finally {
    await browser.close().catch(() => undefined)
    await Promise.allSettled([app.close(), floor.close(), quietApp?.close(), server.close()])
  }

  const table = textTable(results.rows)
  console.log(`\n${table}\n`)
  const missed = results.rows.filter((r) => r.budget?.met === false).length
  const unmeasured = results.rows.filter((r) => r.budget && r.budget.met === null).length
  const met = results.rows.filter((r) => r.budget?.met === true).length
  console.log(
    `budgets: ${met} met, ${missed} missed, ${unmeasured} not measured; ${((Date.now() - started) / 1000).toFixed(0)} s`,
  )
  mkdirSync(RESULTS, { recursive: true })
  const out = {
    when: new Date().toISOString(),
    runs: RUNS,
    polls: POLLS,
    conditions: {
      phone: '390x844 at 3x, touch',
      start:
        "4x CPU; Lighthouse's phone network (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up) as it throttles through DevTools: 562.5 ms latency per request, 1474.56 kbit/s down, 675 kbit/s up (kbit of 1024 bits)",
      warm: 'a new page of the same context: HTTP cache filled, nothing of the cold page kept',
      others: '4x CPU, no network throttling',
      serving: 'vite preview; gzip, hashed assets immutable, HTML revalidated',
    },
    rows: results.rows,
    details,
  }
  const json = JSON.stringify(out, null, 2)
  writeFileSync(join(RESULTS, 'latest.json'), json)
  writeFileSync(join(RESULTS, `bench-${out.when.replace(/[:.]/g, '-')}.json`), json)
  writeFileSync(join(RESULTS, 'latest.md'), markdownTable(results.rows) + '\n')
}

function hostFigures(
  results: Results,
  details: Record<string, unknown>,
  host: Record<'start' | 'end', number[]>,
): void {
  const g = 'this machine (4x CPU)'
  details.host = host
  for (const when of ['start', 'end'] as const) {
    if (host[when].length === 0) results.notMeasured(g, `fixed work, at the ${when}`, 'ms', 'not timed')
    else
      results.addRuns({
        group: g,
        name: `fixed work, at the ${when}`,
        unit: 'ms',
        values: host[when],
        note:
          when === 'start'
            ? 'the same script and layout work in a blank page: a slower machine takes longer; runs compare where it agrees'
            : undefined,
      })
  }
}

async function startFigures(
  results: Results,
  details: Record<string, unknown>,
  browser: import('@playwright/test').Browser,
  appUrl: string,
  floorUrl: string,
  entryChunks: string[],
  entryCss: string[],
): Promise<void> {
  const g = 'start (phone)'
  const runs: Record<'app' | 'floor', { cold: (StartRun | null)[]; warm: (StartRun | null)[] }> = {
    app: { cold: [], warm: [] },
    floor: { cold: [], warm: [] },
  }
  for (let run = 0; run < RUNS; run++) {
    for (const target of [APP_TARGET(appUrl), FLOOR_TARGET(floorUrl)]) {
      try {
        const r = await withinTime(browser, 180_000, 'start', () => coldAndWarm(browser, target))
        runs[target.name].cold.push(r.cold)
        runs[target.name].warm.push(r.warm)
        log(
          `start ${run + 1}/${RUNS} ${target.name}: cold LCP ${r.cold.lcp?.toFixed(0)} ms, tap ${r.cold.tap?.toFixed(0)} ms; warm LCP ${r.warm.lcp?.toFixed(0)} ms, tap ${r.warm.tap?.toFixed(0)} ms`,
        )
      } catch (err) {
        // A failed run stays one: each of its figures counts it as failed.
        runs[target.name].cold.push(null)
        runs[target.name].warm.push(null)
        log(`start ${run + 1}/${RUNS} ${target.name}: failed: ${reason(err)}`)
      }
    }
  }
  details.start = runs
  const metrics: ['fcp' | 'lcp' | 'tap', string][] = [
    ['fcp', 'first contentful paint'],
    ['lcp', 'largest contentful paint'],
    ['tap', '"立即登录" answers a tap'],
  ]
  const tapNote =
    "the first toast after touches of its middle every 20 ms from the frame that showed the button; the floor's alike"
  for (const start of ['cold', 'warm'] as const) {
    for (const [key, label] of metrics) {
      const appValues = runs.app[start].map((r) => r?.[key] ?? null)
      const floorValues = runs.floor[start].map((r) => r?.[key] ?? null)
      const lcpElement = runs.app[start].find((r) => r)?.lcpElement || '?'
      const note = key === 'lcp' ? `element: ${lcpElement}` : key === 'tap' ? tapNote : undefined
      const app = results.addRuns({
        group: g,
        name: `${start}: ${label}`,
        unit: 'ms',
        values: appValues,
        note,
      })
      const floor = results.addRuns({
        group: g,
        name: `${start}: floor ${label.replace('"立即登录"', 'button')}`,
        unit: 'ms',
        values: floorValues,
      })
      if (start === 'cold') {
        const ratio = app.figure && floor.figure ? app.figure.median / floor.figure.median : null
        const budget = key === 'lcp' ? { limit: 1.3, of: 'value' as const } : undefined
        const failed = (app.failed ?? 0) + (floor.failed ?? 0)
        results.add({
          group: g,
          name: `cold: ${label} / floor`,
          unit: '×',
          figure: null,
          value: ratio,
          budget,
          failed: failed || undefined,
          note: failed
            ? "the app's and the floor's runs together"
            : ratio === null
              ? 'not measured: a side is missing'
              : undefined,
        })
      }
    }
  }
  // What the browser asked for before the page was drawn, against the build's graph.
  const cold = runs.app.cold.find((r) => r !== null)
  if (cold) {
    const expected = new Set([...entryChunks, ...entryCss].map((f) => `/${f}`))
    const loaded = new Set(cold.loaded)
    const extra = [...loaded].filter((f) => !expected.has(f))
    const missing = [...expected].filter((f) => !loaded.has(f))
    const fonts = cold.fonts.reduce((s, f) => s + f.bytes, 0)
    const pictures = cold.pictures.reduce((s, f) => s + f.bytes, 0)
    const graph =
      extra.length || missing.length
        ? ` (vs build graph: +${extra.length} −${missing.length}: ${[...extra.map((f) => `+${f}`), ...missing.map((f) => `−${f}`)].slice(0, 3).join(', ')})`
        : ', as the build graph says'
    results.add({
      group: g,
      name: 'entry page fonts + pictures fetched',
      unit: 'kB',
      figure: null,
      value: kB(fonts + pictures),
      note: `${cold.fonts.length} fonts ${kB(fonts).toFixed(1)} kB, ${cold.pictures.length} pictures ${kB(pictures).toFixed(1)} kB; JS/CSS asked for before the frame that drew the page: ${loaded.size} files${graph}`,
    })
  }
}

async function openingFigures(
  results: Results,
  details: Record<string, unknown>,
  browser: import('@playwright/test').Browser,
  appUrl: string,
  serverUrl: string,
): Promise<void> {
  const g = 'page opening (4x CPU)'
  let runs: Map<string, (OpeningRun | string)[]>
  try {
    runs = await withinTime(browser, 60_000 + RUNS * 120_000, 'openings', () =>
      pageOpenings(browser, appUrl, serverUrl, RUNS, log),
    )
  } catch (err) {
    for (const o of OPENINGS) results.notMeasured(g, `${o.name}: to drawn`, 'ms', reason(err), { limit: 100 })
    return
  }
  details.openings = Object.fromEntries(runs)
  for (const o of OPENINGS) {
    // A run that broke off or whose page did not draw within its time is a failed run of every figure.
    const list = (runs.get(o.name) ?? []).map((r) => (typeof r === 'string' || r.drawn === null ? null : r))
    const why = runs.get(o.name)?.find((r) => typeof r === 'string')
    if (list.every((r) => r === null) && why) {
      results.notMeasured(g, `${o.name}: to drawn`, 'ms', String(why), { limit: 100 })
      results.notMeasured(g, `${o.name}: longest task`, 'ms', String(why), { limit: 50 })
      continue
    }
    const fromDown = figure(list.map((r) => r?.fromDown))?.median.toFixed(0) ?? '—'
    results.addRuns({
      group: g,
      name: `${o.name}: to drawn`,
      unit: 'ms',
      values: list.map((r) => r?.drawn),
      budget: { limit: 100 },
      asked: RUNS,
      note: `from the finger's lift; from the touch down ${fromDown} ms`,
    })
    results.addRuns({
      group: g,
      name: `${o.name}: longest task`,
      unit: 'ms',
      values: list.map((r) => r?.longestToDrawn),
      budget: { limit: 50, of: 'max' },
      asked: RUNS,
    })
    results.addRuns({
      group: g,
      name: `${o.name}: to first data`,
      unit: 'ms',
      values: list.map((r) => r?.filled),
      asked: RUNS,
      note: 'the page with its first server answer drawn',
    })
  }
}

/**
 * One poll's main-thread time: each traced cycle less the bench loop's own (its stamps, the fake clock's
 * jumps, the trace), measured on an idle page, as the start figures are held against their floor page. A
 * cycle whose poll got no answer stays a failed one.
 */
function pollAboveFloor(m: MonitorResult): number[] {
  const floor = figure(m.floor)?.median ?? 0
  return m.cycle.map((c) => Math.max(0, c - floor))
}

function appendBusy(l: { appends: (AppendRun | null)[] }): (number | null)[] {
  return l.appends.map((a) => a?.busy ?? null)
}

const MB = (b: number) => b / 1e6

/** A heap reading split into the page's and each worker's part. */
function heapSplit(h: HeapReading): string {
  return [
    `page ${MB(h.page).toFixed(2)}`,
    ...h.workers.map((w) => `${w.name} ${MB(w.used).toFixed(2)}`),
  ].join(' + ')
}

/** The growth of each part of the heap from one reading to the other, MB. */
function growthSplit(from: HeapReading, to: HeapReading): string {
  const names = [...new Set([...from.workers, ...to.workers].map((w) => w.name))].sort()
  const part = (h: HeapReading, name: string) => h.workers.find((w) => w.name === name)?.used
  const sign = (b: number) => `${b >= 0 ? '+' : '−'}${Math.abs(MB(b)).toFixed(2)}`
  return [
    `page ${sign(to.page - from.page)}`,
    ...names.map((name) => {
      const a = part(from, name)
      const b = part(to, name)
      if (a === undefined) return `${name} not yet running at the first reading`
      if (b === undefined) return `${name} gone by the last reading`
      return `${name} ${sign(b - a)}`
    }),
  ].join(', ')
}

async function monitorFigures(
  results: Results,
  details: Record<string, unknown>,
  browser: import('@playwright/test').Browser,
  appUrl: string,
  serverUrl: string,
  quietUrl: string | null,
): Promise<void> {
  const g = 'monitor (4x CPU)'
  const pollName = 'one poll + chart update: main thread'
  const growthName = (polls: number) => `JS heap growth, poll 10 → ${polls} (page + workers)`
  try {
    const m = await withinTime(browser, 120_000 + POLLS * 1000, 'monitor', () =>
      monitorAtWork(browser, appUrl, serverUrl, POLLS, log),
    )
    details.monitor = m
    const cycle = figure(m.cycle)
    if (!cycle) throw new Error('no poll was traced')
    const above = pollAboveFloor(m)
    const sampled = m.sampled
    results.addRuns({
      group: g,
      name: 'poll cycle as traced (bench loop included)',
      unit: 'ms',
      values: m.cycle,
      asked: sampled,
      note: `${sampled} sampled polls of ${m.polls}`,
    })
    results.addRuns({
      group: g,
      name: 'bench loop on an idle page (floor)',
      unit: 'ms',
      values: m.floor,
      note: 'the same stamps, clock jumps and waits on the lift list',
    })
    results.addRuns({
      group: g,
      name: 'bench loop + one bare request (floor)',
      unit: 'ms',
      values: m.floorWithRequest,
      note: "the loop again, sending the poll's request with plain fetch from the page and reading its JSON",
    })
    const plainSpan = figure(m.plainSpans)?.median ?? 0
    results.addRuns({
      group: g,
      name: 'the bare request alone, made on the page',
      unit: 'ms',
      values: m.requestSpans.map((t) => Math.max(0, t - plainSpan)),
      note: "sending to JSON read, less the loop's own: what the app saves by making its calls in a worker",
    })
    const pollNote =
      "the cycle less the floor: the poll handed to the HTTP worker, its answer applied and the table drawn, the chart's new data laid out and handed to the worker that paints its glide (the painting is not on this thread); the live video plays meanwhile and its main-thread work is in the figure"
    const poll = results.addRuns({
      group: g,
      name: pollName,
      unit: 'ms',
      values: above,
      budget: { limit: 16 },
      asked: sampled,
      note: pollNote,
    })
    results.add({
      group: g,
      name: 'one poll + chart update: worst',
      unit: 'ms',
      figure: null,
      value: poll.figure?.max ?? null,
      budget: { limit: 16, of: 'value' },
      failed: poll.failed,
      note: 'the live video included, as above',
    })
    results.addRuns({
      group: g,
      name: 'one poll: longest task',
      unit: 'ms',
      values: m.longestTask,
      asked: sampled,
    })
    const parts: [keyof (typeof m.parts)[number], string][] = [
      ['timer', "poll: the timer's task (poll handed to the HTTP worker, chart data to its painter)"],
      ['answer', 'poll: the answer handled'],
      ['after', 'poll: frames after the answer'],
      ['jump', 'poll: the clock jump to the next timer (frames and timers due, the video too)'],
    ]
    for (const [key, name] of parts)
      results.addRuns({ group: g, name, unit: 'ms', values: m.parts.map((p) => p[key]), asked: sampled })
    const top = m.profile.slice(0, 3).map((f) => `${f.fn} (${f.at}) ${f.self.toFixed(1)} ms`)
    if (top.length)
      results.add({
        group: g,
        name: 'poll: most script time per poll',
        unit: '',
        figure: null,
        value: null,
        note: `${top.join('; ')} (${PROFILED_POLLS} polls profiled after poll ${m.polls})`,
      })
    const h10 = m.heapAt10
    const hEnd = m.heapAtEnd
    results.add({
      group: g,
      name: 'JS heap at poll 10 (page + workers)',
      unit: 'MB',
      figure: null,
      value: h10 ? MB(h10.total) : null,
      note: h10 ? heapSplit(h10) : undefined,
    })
    results.add({
      group: g,
      name: `JS heap at poll ${m.polls} (page + workers)`,
      unit: 'MB',
      figure: null,
      value: hEnd ? MB(hEnd.total) : null,
      note: hEnd ? heapSplit(hEnd) : undefined,
    })
    const growth = h10 && hEnd ? MB(hEnd.total - h10.total) : null
    results.add({
      group: g,
      name: growthName(m.polls),
      unit: 'MB',
      figure: null,
      value: growth,
      budget: { limit: 1, of: 'value' },
      note: [
        `n=1: one session of ${m.polls} polls, by design`,
        h10 && hEnd ? growthSplit(h10, hEnd) : '',
        m.failedPolls ? `${m.failedPolls} polls failed` : '',
      ]
        .filter(Boolean)
        .join('; '),
    })
  } catch (err) {
    results.notMeasured(g, pollName, 'ms', reason(err), { limit: 16 })
    results.notMeasured(g, growthName(POLLS), 'MB', reason(err), { limit: 1 })
  }
  if (quietUrl) {
    const name = 'one poll + chart update, `debug` off: main thread'
    try {
      const q = await withinTime(browser, 120_000 + FIRST_WINDOW_POLLS * 1000, 'monitor', () =>
        monitorAtWork(browser, quietUrl, serverUrl, FIRST_WINDOW_POLLS, () => undefined, false, false),
      )
      details.monitorQuiet = q
      results.addRuns({
        group: g,
        name,
        unit: 'ms',
        values: pollAboveFloor(q),
        asked: q.sampled,
        note: `no budget: a build without the request console lines, ${q.cycle.length} polls`,
      })
    } catch (err) {
      results.notMeasured(g, name, 'ms', reason(err))
    }
  }
  const realName = 'real clock: main thread per 5 s poll period'
  try {
    const periods = await withinTime(browser, 180_000, 'real clock', () =>
      monitorOnRealClock(browser, appUrl, serverUrl, 3),
    )
    details.monitorRealClock = periods
    results.addRuns({
      group: g,
      name: realName,
      unit: 'ms',
      values: periods,
      note: "all the main thread does in each period: the poll, the chart's new data handed to its worker, the page's frames, the live video; the chart's glide is painted in that worker and is not in it",
    })
  } catch (err) {
    results.notMeasured(g, realName, 'ms', reason(err))
  }
}

async function listFigures(
  results: Results,
  details: Record<string, unknown>,
  browser: import('@playwright/test').Browser,
  appUrl: string,
  serverUrl: string,
  quietUrl: string | null,
): Promise<void> {
  const g = 'lift list (4x CPU)'
  try {
    const l = await withinTime(browser, 120_000 + RUNS * 60_000, 'list', () =>
      liftListAtWork(browser, appUrl, serverUrl, RUNS),
    )
    details.list = l
    const append = appendBusy(l)
    if (append.every((a) => a === null)) throw new Error('no page of rows was appended')
    results.addRuns({
      group: g,
      name: `append 20 rows to ${l.rows}: main thread`,
      unit: 'ms',
      values: append,
      budget: { limit: 16 },
      asked: RUNS,
    })
    results.addRuns({
      group: g,
      name: 'append: answer → drawn',
      unit: 'ms',
      values: l.appends.map((a) => a?.wall),
      asked: RUNS,
    })
    results.addRuns({
      group: g,
      name: 'append: longest task',
      unit: 'ms',
      values: l.appends.map((a) => a?.longest),
      asked: RUNS,
    })
    const onScreen = figure(l.screenFlings.map((f) => f?.moved))
    results.addRuns({
      group: g,
      name: 'fling: frames dropped on screen',
      unit: '%',
      values: l.screenFlings.map((f) => f?.droppedPercent),
      budget: { limit: 5 },
      asked: RUNS,
      note: onScreen
        ? `a flick and the fling after it, the vsyncs from the first frame drawn with the list moved to the last, as the browser's frame pipeline reports them; a vsync with no such frame, or with part of the list missing, is dropped; it went ${(onScreen.median / 1000).toFixed(1)}k px (median)`
        : 'the list did not move',
    })
    const moved = figure(l.flings.map((f) => f?.moved))
    results.addRuns({
      group: g,
      name: "fling: main thread's frames dropped",
      unit: '%',
      values: l.flings.map((f) => f?.droppedPercent),
      asked: RUNS,
      note: moved
        ? `the same flick, the page's animation frames from the list's first move until it stood still; the compositor moves the list between them, and these are the frames in which the rows follow; it went ${(moved.median / 1000).toFixed(1)}k px (median)`
        : 'the list did not move',
    })
    results.addRuns({
      group: g,
      name: "fling: main thread's 95th-percentile frame",
      unit: 'ms',
      values: l.flings.map((f) => f?.p95Frame),
      asked: RUNS,
    })
    results.addRuns({
      group: g,
      name: "fling: main thread's worst frame",
      unit: 'ms',
      values: l.flings.map((f) => f?.worstFrame),
      asked: RUNS,
    })
  } catch (err) {
    results.notMeasured(g, 'append 20 rows to 1000: main thread', 'ms', reason(err), { limit: 16 })
    results.notMeasured(g, 'fling: frames dropped on screen', '%', reason(err), { limit: 5 })
  }
  if (quietUrl) {
    const name = 'append 20 rows, `debug` off: main thread'
    try {
      const q = await withinTime(browser, 120_000 + RUNS * 60_000, 'list', () =>
        liftListAtWork(browser, quietUrl, serverUrl, RUNS, false),
      )
      details.listQuiet = q
      results.addRuns({
        group: g,
        name,
        unit: 'ms',
        values: appendBusy(q),
        asked: RUNS,
        note: 'no budget: a build without the request console lines',
      })
    } catch (err) {
      results.notMeasured(g, name, 'ms', reason(err))
    }
  }
}

main().then(
  // Vite's preview and Playwright may leave handles open; the bench is done.
  () => sleep(100).then(() => process.exit(0)),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
