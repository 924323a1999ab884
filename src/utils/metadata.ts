/**
 * Model metadata as the generic `info` call answers it, the rules every reader applies to it (column and
 * dictionary order, `uiData`, `prop`, link and dictionary columns, permissions), and the display helpers
 * that turn stored values into shown text. Everything here is stateless; the answer is data from outside,
 * so every reader accepts missing or wrongly typed fields.
 */
import JSON5 from 'json5'
import { toRaw } from 'vue'

/** A flag as the server sends it: 1/0, true/false, sometimes a text. */
export type Flag = number | string | boolean | null | undefined

export interface ColumnMeta {
  name: string
  column?: string
  displayName?: string
  displayOrder?: number | string
  dataType?: string
  listEnabled?: Flag
  viewEnabled?: Flag
  createEnabled?: Flag
  updateEnabled?: Flag
  createReadonlyEnabled?: Flag
  updateReadonlyEnabled?: Flag
  uiOrderEnabled?: Flag
  filterEnabled?: Flag
  transTable?: string | null
  transModel?: string | null
  transColumns?: string | null
  transObjectName?: string | null
  transDict?: string | null
  validateJs?: string | null
  /** Set by the reader: the key under which a row holds the column's shown value. */
  prop?: string
  [other: string]: unknown
}

export interface DictEntry {
  label?: unknown
  [other: string]: unknown
}

export type Dictionary = Record<string, DictEntry>

export interface UiData {
  mask?: Record<string, unknown>
  [other: string]: unknown
}

export type ActionFlag = 'viewEnabled' | 'updateEnabled' | 'deleteEnabled' | 'createEnabled'

export type Acl = Partial<Record<ActionFlag, unknown>>

export interface ModelMetadata {
  model?: { uiData?: unknown; table?: unknown; [other: string]: unknown }
  acl?: Acl | null
  props?: Record<string, ColumnMeta>
  dict?: Record<string, Dictionary>
}

/** A search row: column name (or "object.column") to value. */
export type Row = Record<string, unknown>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** A flag that is on when it holds a true value. */
export function isOn(value: unknown): boolean {
  return !!value && value !== '0'
}

/** A flag that counts only when it equals 1 (the number, the text or true). */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1' || value === true
}

// Models whose `uiData` has been read already: their field holds the record the first reading left.
const readModels = new WeakSet<object>()

/**
 * Reads the model's `uiData` in place: a JSON text becomes the record it holds, so later readers of the
 * same metadata see the record. Unreadable text, and any value the server sent that is not a text (a record
 * included), becomes an empty record.
 */
export function readUiData(metadata: ModelMetadata | null | undefined): UiData {
  if (!metadata || !isRecord(metadata.model)) return {}
  // A component that keeps the metadata in a ref reads it through Vue's proxy, which is not the object read
  // before: without its raw object, the record read then would count as a record the server sent, and be
  // replaced by an empty one (the model's mask lost with it).
  const model = toRaw(metadata.model)
  if (readModels.has(model) && isRecord(model.uiData)) return model.uiData as UiData
  let parsed: UiData = {}
  if (typeof model.uiData === 'string') {
    try {
      const value: unknown = JSON.parse(model.uiData)
      if (isRecord(value)) parsed = value
    } catch {
      parsed = {}
    }
  }
  model.uiData = parsed
  readModels.add(model)
  return parsed
}

/** The columns of `props` in ascending `displayOrder`; equal orders keep the answer's order. */
export function sortColumns(props: Record<string, ColumnMeta> | null | undefined): ColumnMeta[] {
  if (!isRecord(props)) return []
  const columns = Object.values(props).filter(isRecord) as ColumnMeta[]
  return columns
    .map((column, index) => ({ column, index, order: Number(column.displayOrder) }))
    .sort((a, b) => {
      const x = Number.isFinite(a.order) ? a.order : Infinity
      const y = Number.isFinite(b.order) ? b.order : Infinity
      return x === y ? a.index - b.index : x - y
    })
    .map((e) => e.column)
}

/** The key under which a row holds the column's shown value. */
export function columnProp(column: ColumnMeta): string {
  const objectName = column.transObjectName
  const columns = column.transColumns
  if (nonEmptyText(objectName) && nonEmptyText(columns)) return objectName + '.' + columns.split(',')[0]
  return column.name
}

/** Sets `prop` on every column and returns them in display order. */
export function readColumns(metadata: ModelMetadata | null | undefined): ColumnMeta[] {
  const columns = sortColumns(metadata?.props)
  for (const column of columns) column.prop = columnProp(column)
  return columns
}

export interface LinkInfo {
  /** The model whose records are offered for picking. */
  model: string
  /** The linked model's key column, whose value the column stores. */
  keyColumn: string
  /** The linked model's label column. */
  labelColumn: string
}

/** The link a column makes to records of another model, or null when it is no link column. */
export function linkOf(column: ColumnMeta): LinkInfo | null {
  const table = column.transTable
  if (!nonEmptyText(table)) return null
  const point = table.indexOf('.')
  const tableModel = point < 0 ? table : table.slice(0, point)
  const keyColumn = point < 0 ? '' : table.slice(point + 1)
  const model = nonEmptyText(column.transModel) ? column.transModel : tableModel
  const labelColumn = nonEmptyText(column.transColumns) ? column.transColumns.split(',')[0] : ''
  return { model, keyColumn, labelColumn }
}

const WHOLE_NUMBER = /^-?\d+$/

/** A dictionary's codes in order: whole-number codes ascending by value, then the others as they came. */
export function dictEntries(dictionary: Dictionary | null | undefined): [string, DictEntry][] {
  if (!isRecord(dictionary)) return []
  const entries = Object.entries(dictionary).filter((e): e is [string, DictEntry] => isRecord(e[1]))
  const numeric = entries.filter(([code]) => WHOLE_NUMBER.test(code))
  const other = entries.filter(([code]) => !WHOLE_NUMBER.test(code))
  numeric.sort((a, b) => Number(a[0]) - Number(b[0]))
  return [...numeric, ...other]
}

function dictionaryOf(metadata: ModelMetadata | null | undefined, name: unknown): Dictionary | undefined {
  if (!nonEmptyText(name) || !metadata || !isRecord(metadata.dict)) return undefined
  const found = metadata.dict[name]
  return isRecord(found) ? found : undefined
}

/** The dictionary entry for a code (codes compared as texts), or undefined. */
function entryOf(dictionary: Dictionary | undefined, code: unknown): DictEntry | undefined {
  if (!dictionary || code === null || code === undefined) return undefined
  const key = String(code)
  if (!Object.prototype.hasOwnProperty.call(dictionary, key)) return undefined
  const entry = dictionary[key]
  return isRecord(entry) ? entry : undefined
}

/** A "datetime" value for display: the first "T" becomes a blank and every "-" a "/". */
export function rewriteDateTime(value: string): string {
  return value.replace('T', ' ').replace(/-/g, '/')
}

function columnOf(metadata: ModelMetadata | null | undefined, key: string): ColumnMeta | undefined {
  if (!metadata || !isRecord(metadata.props)) return undefined
  if (!Object.prototype.hasOwnProperty.call(metadata.props, key)) return undefined
  const column = metadata.props[key]
  return isRecord(column) ? column : undefined
}

/** The value a row shows for a key: a dictionary label for a coded value, a reworked date and time. */
export function formatCellValue(
  key: string,
  record: Row | null | undefined,
  metadata: ModelMetadata | null | undefined,
): unknown {
  if (!isRecord(record)) return ''
  let value = record[key]
  const column = columnOf(metadata, key)
  if (!column) return value
  const entry = entryOf(dictionaryOf(metadata, column.transDict), value)
  if (entry) value = entry.label
  if (column.dataType === 'datetime' && typeof value === 'string' && value !== '')
    value = rewriteDateTime(value)
  return value
}

/** The dictionary label of a column's code, or undefined when the column, dictionary or code is missing. */
export function formatdict(metadata: ModelMetadata | null | undefined, name: string, code: unknown): unknown {
  const column = columnOf(metadata, name)
  if (!column) return undefined
  return entryOf(dictionaryOf(metadata, column.transDict), code)?.label
}

export interface Rule {
  message?: string
  [other: string]: unknown
}

/**
 * The column's validation rules, read as literal data and never run: undefined when there are none,
 * false when the text cannot be read (JSON and the usual relaxations, such as bare keys and single quotes,
 * are accepted), otherwise the value read.
 */
export function requiredVal(
  column: ColumnMeta | null | undefined,
): Rule[] | Record<string, unknown> | unknown {
  const text = column?.validateJs
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON5.parse(text.replace(/[\r\n ]/g, ''))
  } catch {
    return false
  }
}

/** A column counts as required when its rules read as a list or a record, an empty one included. */
export function isRequired(column: ColumnMeta | null | undefined): boolean {
  const rules = requiredVal(column)
  return typeof rules === 'object' && rules !== null
}

/** The message of a required column's first rule, or the general one. */
export function requiredMessage(column: ColumnMeta | null | undefined): string {
  const rules = requiredVal(column)
  const first: unknown = Array.isArray(rules) ? rules[0] : undefined
  const message = isRecord(first) ? first.message : undefined
  return nonEmptyText(message) ? message : '请输入必填参数'
}

export interface PermissionSource {
  /** A component's own `uiData` record; when given it alone decides `mask`. */
  uiData?: UiData | null
  metadata?: ModelMetadata | null
  /** When off, `acl` is `mask` alone. */
  aclBackendEnabled?: boolean
}

/** Whether the mask lets an action through. */
export function mask(flag: ActionFlag, source: PermissionSource): boolean {
  if (source.uiData !== null && source.uiData !== undefined) {
    const own = source.uiData.mask
    return isRecord(own) && Object.prototype.hasOwnProperty.call(own, flag) && isOn(own[flag])
  }
  if (!source.metadata) return true
  const modelMask = readUiData(source.metadata).mask
  if (!isRecord(modelMask) || !Object.prototype.hasOwnProperty.call(modelMask, flag)) return true
  return isOn(modelMask[flag])
}

/** Whether the user may take an action: the mask and, unless switched off, the server's `acl`. */
export function acl(flag: ActionFlag, source: PermissionSource): boolean {
  if (!source.aclBackendEnabled) return mask(flag, source)
  const record = source.metadata?.acl
  if (!isRecord(record)) return false
  return mask(flag, source) && isOn(record[flag])
}

/** One shown column of a resolved record. */
export interface DisplayRow {
  id: number
  name: unknown
  columns: string
  value: unknown
  displayOrder: unknown
}

/** A search row resolved for display by the model metadata. */
export interface ResolvedRecord {
  alarmId: unknown
  columnsdata: DisplayRow[]
  columnsobj: Record<string, unknown>
}

function isEmptyValue(value: unknown): boolean {
  return value === '' || value === 0 || value === null || value === undefined || value === false
}

/**
 * Resolves a row for display: the columns whose `viewEnabled` is 1 and whose display name is no ".id"
 * link, in the row's own order, with dictionary codes replaced by their labels.
 */
export function resolvingDcl(
  row: Row,
  propsdata: Record<string, ColumnMeta> | null | undefined,
  dictdata: Record<string, Dictionary> | null | undefined,
): ResolvedRecord {
  const resolved: ResolvedRecord = { alarmId: row.id, columnsdata: [], columnsobj: {} }
  const props = isRecord(propsdata) ? propsdata : {}
  const meta: ModelMetadata = { props, dict: isRecord(dictdata) ? dictdata : {} }
  let count = 0
  for (const [key, raw] of Object.entries(row)) {
    const column = columnOf(meta, key)
    if (!column || !isOne(column.viewEnabled)) continue
    const displayName = column.displayName
    if (typeof displayName === 'string' && displayName.includes('.id')) continue
    count += 1
    let value: unknown = ''
    if (!isEmptyValue(raw)) {
      const entry = entryOf(dictionaryOf(meta, column.transDict), raw)
      value = entry ? entry.label : raw
    }
    resolved.columnsdata.push({
      id: count,
      name: displayName,
      columns: key,
      value,
      displayOrder: column.displayOrder,
    })
    resolved.columnsobj[key] = value
  }
  return resolved
}

/** The code of the "d_alarm_level" dictionary whose label is the shown level, or the empty text. */
export function exploreDect(level: unknown, dictdata: Record<string, Dictionary> | null | undefined): string {
  const levels = isRecord(dictdata) ? dictdata['d_alarm_level'] : undefined
  for (const [code, entry] of dictEntries(levels)) {
    if (entry.label === level) return code
  }
  return ''
}

export type LevelTag = 'error' | 'warning' | 'primary' | 'success' | ''

/** The tag type of an alarm level code: 1 to 4 from the most urgent; none for any other code. */
export function levelTagType(code: unknown): LevelTag {
  if (code === '' || code === null || code === undefined) return ''
  const types: Record<number, LevelTag> = { 1: 'error', 2: 'warning', 3: 'primary', 4: 'success' }
  return types[Number(code)] ?? ''
}
