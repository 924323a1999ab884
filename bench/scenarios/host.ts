/**
 * How fast this machine is while the bench runs. The figures above are taken at 4x CPU, a slowdown of whatever
 * the machine gives, so on a shared or loaded machine every figure moves with it. A fixed piece of work (script,
 * then DOM and layout) in a blank page, timed at the start and at the end of a run, says how fast the machine
 * was then: two runs of the bench compare by their figures only where these agree.
 */
import type { Browser } from '@playwright/test'
import { throttle } from '../lib/browser.ts'

/** The work, in the page: about what a page opening does, many times over. Returns ms on the page's clock. */
function work(): number {
  const start = performance.now()
  // Script: records made, serialised, read back, sorted and keyed, as an answer is handled.
  const rows = Array.from({ length: 4000 }, (_, i) => ({
    id: i,
    name: `电梯 ${i}`,
    floor: i % 37,
    on: i % 3 === 0,
  }))
  const back = JSON.parse(JSON.stringify(rows)) as typeof rows
  back.sort((a, b) => a.floor - b.floor || b.id - a.id)
  const byName = new Map(back.map((r) => [r.name, r]))
  let sum = 0
  for (const r of back) sum += byName.get(r.name)?.floor ?? 0
  // DOM and layout: rows of text made, laid out and read back, as a list is drawn.
  const box = document.createElement('div')
  box.style.width = '390px'
  for (let i = 0; i < 400; i++) {
    const row = document.createElement('div')
    row.textContent = `${back[i].name} 在线 监控 ${sum % (i + 1)}`
    row.style.padding = `${i % 5}px`
    box.append(row)
  }
  document.body.append(box)
  const height = box.offsetHeight
  box.remove()
  return height > 0 ? performance.now() - start : NaN
}

/** The work's time at `cpu` times slowdown, `runs` times after one warm-up. */
export async function hostSpeed(browser: Browser, cpu: number, runs: number): Promise<number[]> {
  const context = await browser.newContext()
  // tsx keeps function names with a helper of its own, which the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
    await page.evaluate(`(${work.toString()})()`)
    await throttle(cdp, cpu, false)
    const times: number[] = []
    for (let run = 0; run < runs; run++) times.push((await page.evaluate(`(${work.toString()})()`)) as number)
    return times
  } finally {
    await context.close()
  }
}
