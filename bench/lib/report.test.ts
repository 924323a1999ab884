// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { markdownTable, Results, textTable } from './report.ts'
import { figure } from './stats.ts'

describe('a budget is judged on the figure it names', () => {
  it.each([
    // [what, runs, single value, budget, met]
    ['median under the limit', [12, 15, 90], undefined, { limit: 16 }, true],
    ['median at the limit', [16, 16, 40], undefined, { limit: 16 }, true],
    ['median over the limit', [10, 17, 17], undefined, { limit: 16 }, false],
    ['worst run over the limit', [20, 22, 52], undefined, { limit: 50, of: 'max' as const }, false],
    ['worst run at the limit', [20, 22, 50], undefined, { limit: 50, of: 'max' as const }, true],
    ['single value', null, 0.48, { limit: 1, of: 'value' as const }, true],
    ['single value over', null, 1.2, { limit: 1, of: 'value' as const }, false],
    ['nothing measured', null, null, { limit: 1, of: 'value' as const }, null],
  ])('%s', (_what, runs, value, budget, met) => {
    const row = new Results().add({
      group: 'g',
      name: 'n',
      unit: 'ms',
      figure: runs ? figure(runs) : null,
      value,
      budget,
    })
    expect(row.budget?.met).toBe(met)
  })

  it('takes the middle of an even number of runs, and counts runs that gave no number as failed', () => {
    expect(figure([4, 1, 3, 2])).toMatchObject({ median: 2.5, min: 1, max: 4, n: 4, failed: 0 })
    expect(figure([NaN, 5, Infinity, null, undefined])).toMatchObject({ median: 5, n: 1, failed: 4 })
    expect(figure([NaN])).toBeNull()
  })
})

describe('a figure with failed runs', () => {
  it.each([
    // [what, runs (null: timed out), runs asked for, met, in the note]
    ['all runs in', [10, 12, 11, 13, 12], 5, true, null],
    [
      'the slowest run timed out',
      [10, 12, 11, 13, null],
      5,
      false,
      /1 of 5 runs failed .*budget counted missed/,
    ],
    [
      'every run timed out',
      [null, null, null, null, null],
      5,
      false,
      /5 runs failed .*budget counted missed/,
    ],
    ['fewer runs than asked, none failed', [10, 12, 11], 5, true, /judged on 3 of 5 runs/],
  ])('%s', (_what, values, asked, met, note) => {
    const row = new Results().addRuns({
      group: 'g',
      name: 'n',
      unit: 'ms',
      values,
      asked,
      budget: { limit: 16 },
    })
    expect(row.budget?.met).toBe(met)
    if (note) expect(row.note).toMatch(note)
    else expect(row.note).toBeUndefined()
  })

  it('is missed on a single value too, when runs behind it failed, and not measured with no run at all', () => {
    const results = new Results()
    const ratio = results.add({
      group: 'g',
      name: 'r',
      unit: '×',
      figure: null,
      value: 1.1,
      failed: 2,
      budget: { limit: 1.3, of: 'value' },
    })
    expect(ratio.budget?.met).toBe(false)
    const none = results.addRuns({ group: 'g', name: 'n', unit: 'ms', values: [], budget: { limit: 16 } })
    expect(none.budget?.met).toBeNull()
    expect(textTable(results.rows)).toMatch(/n\s+—\s+≤ 16 ms: NOT MEASURED\s+not measured: no run/)
  })
})

describe('the table', () => {
  const results = new Results()
  results.add({ group: 'g', name: 'poll', unit: 'ms', figure: figure([30, 40, 50]), budget: { limit: 16 } })
  results.notMeasured('g', 'heap', 'MB', 'the page | did not open', { limit: 1 })

  it('says MISSED and NOT MEASURED where a budget is not met, and why', () => {
    const text = textTable(results.rows)
    expect(text).toMatch(/poll\s+40 ms\s+30–50 \(n=3\)\s+≤ 16 ms: MISSED/)
    expect(text).toMatch(/heap\s+—\s+≤ 1\.00 MB: NOT MEASURED\s+not measured: the page \| did not open/)
  })

  it('keeps a note with a "|" in one Markdown cell', () => {
    const heap = markdownTable(results.rows).split('\n')[3]
    expect(heap.split(/(?<!\\)\|/)).toHaveLength(8)
  })
})
