import type { Row } from './db'
import { HttpError } from './http'

// The record search that every list of the app sends: free text, column filters, sort terms and paging.
export interface SearchAnswer {
  data: Row[]
  total: number
}

const NUMERIC = /^-?\d+(\.\d+)?$/

// Filters compare as texts, so 1 finds "1"; an absent value counts as the empty text.
function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

function record(value: unknown, field: string): Record<string, unknown> {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, `查询条件${field}格式错误`)
  return value as Record<string, unknown>
}

function count(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : fallback
}

function matchesWhere(row: Row, where: Record<string, unknown>): boolean {
  for (const [column, wanted] of Object.entries(where)) {
    // A null filter, or an empty list of values, leaves the column free: that is what a cleared filter menu sends.
    if (wanted === null || wanted === undefined) continue
    const have = asText(row[column])
    if (Array.isArray(wanted)) {
      if (wanted.length > 0 && !wanted.some((w) => asText(w) === have)) return false
    } else if (asText(wanted) !== have) return false
  }
  return true
}

function matchesKey(row: Row, key: string): boolean {
  const needle = key.toLowerCase()
  return Object.values(row).some((v) => typeof v === 'string' && v.toLowerCase().includes(needle))
}

function compare(a: unknown, b: unknown): number {
  const empty = (v: unknown) => v === null || v === undefined || v === ''
  if (empty(a) || empty(b)) return empty(a) === empty(b) ? 0 : empty(a) ? -1 : 1
  const sa = String(a)
  const sb = String(b)
  if (NUMERIC.test(sa) && NUMERIC.test(sb)) return Number(sa) - Number(sb)
  return sa < sb ? -1 : sa > sb ? 1 : 0
}

function sorter(order: unknown): ((a: Row, b: Row) => number) | null {
  if (order === undefined || order === null) return null
  if (!Array.isArray(order) || order.some((t) => typeof t !== 'string'))
    throw new HttpError(400, '排序条件格式错误')
  const terms = (order as string[])
    .map((term) => term.trim().split(/\s+/))
    .filter((parts) => parts[0] !== '')
    .map(([column, direction]) => ({ column, sign: direction?.toLowerCase() === 'desc' ? -1 : 1 }))
  if (terms.length === 0) return null
  return (a, b) => {
    for (const { column, sign } of terms) {
      const c = compare(a[column], b[column])
      if (c !== 0) return c * sign
    }
    return 0
  }
}

export function search(rows: Row[], query: unknown): SearchAnswer {
  const q = record(query, '')
  const where = record(q.where, 'where')
  const key = typeof q.key === 'string' ? q.key.trim() : ''
  let found = rows.filter((row) => matchesWhere(row, where) && (key === '' || matchesKey(row, key)))
  const sort = sorter(q.order)
  // Array sort is stable, so rows that tie keep the model's own order.
  if (sort) found = [...found].sort(sort)
  const limit = count(q.limit, 0)
  const page = Math.max(1, count(q.page, 1))
  // A limit of 0 asks for every row: the user centre sends page 0 with limit 0 to get the whole list.
  const data = limit === 0 ? found : found.slice((page - 1) * limit, page * limit)
  return { data, total: found.length }
}
