/** The rows of the bench's table, its budgets, and the table as text and as Markdown. */
import { figure, type Figure } from './stats.ts'

export interface Budget {
  limit: number
  /** What the limit is held against when the figure is a spread: the median (default) or the worst run. */
  of?: 'median' | 'max' | 'value'
  met: boolean | null
}

export interface Row {
  group: string
  name: string
  unit: string
  figure: Figure | null
  /** A single value where there are no repeated runs (sizes, a ratio, a heap growth). */
  value?: number | null
  budget?: Budget
  /** Runs that gave no number (timed out or broke off); a budget with any is missed. */
  failed?: number
  note?: string
}

type NewRow = Omit<Row, 'budget' | 'failed'> & {
  budget?: { limit: number; of?: Budget['of'] }
  /** Failed runs where there is no figure to count them (every run failed). */
  failed?: number
  /** The runs asked for: a figure of fewer says so. */
  asked?: number
}

export class Results {
  rows: Row[] = []

  /**
   * A row. A failed run is most often the slowest (it timed out), so a figure with one is not held against
   * its budget on the runs that were left: the budget is missed, and the note says why. A figure of fewer
   * runs than were asked for, none of them failed, is judged but says on how many.
   */
  add(row: NewRow): Row {
    const { budget, asked, failed: failedRuns, ...rest } = row
    const full: Row = { ...rest }
    const failed = row.figure?.failed ?? failedRuns ?? 0
    const n = row.figure?.n ?? 0
    const notes: string[] = []
    if (failed > 0) {
      full.failed = failed
      notes.push(
        n === 0
          ? `${failed} run${failed > 1 ? 's' : ''} failed (timed out or broke off)`
          : `${failed} of ${n + failed} runs failed (timed out or broke off), not in the median`,
      )
    } else if (row.figure && asked !== undefined && n < asked) notes.push(`judged on ${n} of ${asked} runs`)
    if (budget) {
      const value =
        row.figure === null ? (row.value ?? null) : budget.of === 'max' ? row.figure.max : row.figure.median
      const met = failed > 0 ? false : value === null || value === undefined ? null : value <= budget.limit
      full.budget = { ...budget, met }
      if (failed > 0) notes.push('budget counted missed')
    }
    if (row.note) notes.push(row.note)
    if (notes.length) full.note = notes.join('; ')
    this.rows.push(full)
    return full
  }

  /** A figure of repeated runs, each a number or, where the run failed, null. */
  addRuns(row: Omit<NewRow, 'figure' | 'value' | 'failed'> & { values: (number | null | undefined)[] }): Row {
    const { values, ...rest } = row
    if (values.length === 0)
      return this.add({ ...rest, figure: null, value: null, note: 'not measured: no run' })
    const f = figure(values)
    return this.add({
      ...rest,
      figure: f,
      value: f ? undefined : null,
      failed: f ? undefined : values.length,
    })
  }

  notMeasured(group: string, name: string, unit: string, why: string, budget?: { limit: number }): void {
    this.add({ group, name, unit, figure: null, value: null, note: `not measured: ${why}`, budget })
  }
}

function num(v: number, unit: string): string {
  if (unit === 'kB') return v.toFixed(1)
  if (unit === 'MB') return v.toFixed(2)
  if (unit === '×') return v.toFixed(2)
  if (unit === '%') return v.toFixed(1)
  if (unit === '') return String(Math.round(v))
  return v < 10 ? v.toFixed(1) : v.toFixed(0)
}

function cells(row: Row): string[] {
  const f = row.figure
  const value = f
    ? num(f.median, row.unit)
    : row.value === null || row.value === undefined
      ? '—'
      : num(row.value, row.unit)
  const spread = f
    ? f.n > 1
      ? `${num(f.min, row.unit)}–${num(f.max, row.unit)} (n=${f.n})`
      : `n=${f.n}`
    : ''
  const budget = row.budget
    ? `${budget_of(row.budget)}${num(row.budget.limit, row.unit)} ${row.unit}: ${
        row.budget.met === null ? 'NOT MEASURED' : row.budget.met ? 'met' : 'MISSED'
      }`
    : ''
  const shown = value === '—' ? value : `${value} ${row.unit}`.trim()
  return [row.group, row.name, shown, spread, budget, row.note ?? '']
}

function budget_of(b: Budget): string {
  return b.of === 'max' ? 'worst ≤ ' : '≤ '
}

const HEAD = ['group', 'figure', 'median', 'spread (min–max)', 'budget', 'note']

export function textTable(rows: Row[]): string {
  const table = [HEAD, ...rows.map(cells)]
  const width = (s: string) =>
    [...s].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0)
  const widths = HEAD.map((_, i) => Math.max(...table.map((r) => width(r[i]))))
  return table
    .map((r, ri) => {
      const line = r.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join('  ')
      return ri === 0 ? `${line}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : line
    })
    .join('\n')
}

export function markdownTable(rows: Row[]): string {
  const esc = (s: string) => s.replace(/\|/g, '\\|')
  return [
    `| ${HEAD.join(' | ')} |`,
    `|${HEAD.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${cells(r).map(esc).join(' | ')} |`),
  ].join('\n')
}
