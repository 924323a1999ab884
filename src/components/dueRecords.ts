/**
 * The rules of the due-date calendars (maintenance plans, annual inspections): how a search row becomes the
 * record shown in its panel, which day a row is due on, and which days the calendar offers. Stateless; rows
 * and metadata are answers from outside, so every field may be missing or of the wrong type.
 */
import { columnProp, isOne, type ColumnMeta, type Dictionary, type Row } from '@/utils/metadata'

/** One shown column of a due record. */
export interface DueEntry {
  name: unknown
  columns: string
  value: unknown
  displayOrder: unknown
}

/** A search row resolved for its panel. */
export interface DueRecord {
  columnsdata: DueEntry[]
}

/** One day mark of the calendar. */
export interface DueMark {
  /** YYYY-MM-DD */
  date: string
  info: string
  data: DueRecord
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEmptyValue(value: unknown): boolean {
  return value === '' || value === 0 || value === null || value === undefined || value === false
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

const NEVER_SHOWN = new Set(['id', 'org_id'])

/**
 * The row's shown columns for its panel, sorted by display order (equal orders keep the row's key order):
 * every key with a column in `propsdata` that is viewable, is no id and holds a value; dates lose their
 * "T", coded values show their dictionary label, and link columns show the linked record's label.
 */
export function resolvingDcl(
  row: Row,
  propsdata: Record<string, ColumnMeta> | null | undefined,
  dictdata: Record<string, Dictionary> | null | undefined,
): DueRecord {
  const props = isRecord(propsdata) ? propsdata : {}
  const dicts = isRecord(dictdata) ? dictdata : {}
  const entries: DueEntry[] = []
  for (const [key, raw] of Object.entries(row)) {
    if (!Object.prototype.hasOwnProperty.call(props, key)) continue
    const column = props[key]
    if (!isRecord(column)) continue
    if (isEmptyValue(raw) || NEVER_SHOWN.has(key) || !isOne(column.viewEnabled)) continue
    let value: unknown = raw
    if ((column.dataType === 'datetime' || column.dataType === 'date') && typeof value === 'string')
      value = value.replace('T', ' ')
    if (nonEmptyText(column.transDict)) {
      const dictionary = dicts[column.transDict]
      if (isRecord(dictionary)) {
        const code = String(raw)
        const entry = Object.prototype.hasOwnProperty.call(dictionary, code) ? dictionary[code] : undefined
        if (isRecord(entry)) value = entry.label
      }
    }
    if (nonEmptyText(column.transObjectName) && nonEmptyText(column.transColumns)) {
      // The row carries a linked record's columns under "object.column"; the first listed column is its label.
      const joined = columnProp(column)
      value = Object.prototype.hasOwnProperty.call(row, joined) ? row[joined] : ''
    }
    entries.push({ name: column.displayName, columns: key, value, displayOrder: column.displayOrder })
  }
  const order = (entry: DueEntry) => {
    const n = Number(entry.displayOrder)
    return Number.isFinite(n) ? n : Infinity
  }
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => order(a.entry) - order(b.entry) || a.index - b.index)
    .map((e) => e.entry)
  return { columnsdata: sorted }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * The day a due date falls on, as YYYY-MM-DD: the date part of the server's date-time text (before its
 * "T", or before a blank in a date and time written with one), or an undefined day when the text holds
 * no date.
 */
export function dueDay(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  const day = value.split('T')[0].split(' ')[0]
  return DAY.test(day) ? day : undefined
}

/** One mark per row that is due on a day, in the answer's order. */
export function exploredata(
  rows: unknown,
  dateField: string,
  markText: string,
  propsdata: Record<string, ColumnMeta> | null | undefined,
  dictdata: Record<string, Dictionary> | null | undefined,
): DueMark[] {
  if (!Array.isArray(rows)) return []
  const marks: DueMark[] = []
  for (const row of rows) {
    if (!isRecord(row)) continue
    const date = dueDay(row[dateField])
    if (!date) continue
    marks.push({ date, info: markText, data: resolvingDcl(row, propsdata, dictdata) })
  }
  return marks
}

export const FIRST_DAY = '2015-01-01'
export const LAST_DAY = '2025-12-31'

function yearOf(day: string): number {
  return Number(day.slice(0, 4))
}

/**
 * Years before this hold no due day: they are how some servers write a date that was never set ("0001-01-01",
 * "0000-00-00"). Widening the range to such a year would give the calendar a first day it cannot read, and
 * it would fall back to this year alone.
 */
const EARLIEST_DUE_YEAR = 1900

/**
 * The days the calendar offers: from 2015 to the end of 2025, widened so that today, the whole next
 * year and every marked day stay reachable (a range that ended in the past would hide every record due).
 */
export function calendarRange(marks: { date: string }[], today: Date): { start: string; end: string } {
  let first = yearOf(FIRST_DAY)
  let last = Math.max(yearOf(LAST_DAY), today.getFullYear() + 1)
  for (const mark of marks) {
    const year = yearOf(mark.date)
    if (!Number.isFinite(year) || year < EARLIEST_DUE_YEAR) continue
    first = Math.min(first, year)
    last = Math.max(last, year)
  }
  return { start: `${first}-01-01`, end: `${last}-12-31` }
}
