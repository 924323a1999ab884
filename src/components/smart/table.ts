/**
 * The parts of the model-driven list that follow from the metadata alone: the action buttons, the sort and
 * filter menus, which columns make a card's heading and detail lines, and the keys of selected records.
 */
import {
  acl,
  dictEntries,
  formatCellValue,
  isOn,
  type ActionFlag,
  type ColumnMeta,
  type ModelMetadata,
  type PermissionSource,
  type Row,
} from '@/utils/metadata'

export type ActionLabel = 'view' | 'update' | 'delete'

export interface ActionOption {
  text: string
  label: ActionLabel
  style: { backgroundColor: string }
}

const ACTIONS: { flag: ActionFlag; text: string; label: ActionLabel; color: string }[] = [
  { flag: 'viewEnabled', text: '查看', label: 'view', color: '#007aff' },
  { flag: 'updateEnabled', text: '编辑', label: 'update', color: '#ffa500' },
  { flag: 'deleteEnabled', text: '删除', label: 'delete', color: '#dd524d' },
]

/** The action buttons of every card, each only where the permission rule lets it through. */
export function actionOptions(source: PermissionSource): ActionOption[] {
  return ACTIONS.filter((a) => acl(a.flag, source)).map((a) => ({
    text: a.text,
    label: a.label,
    style: { backgroundColor: a.color },
  }))
}

export interface MenuEntry {
  title: string
  value: string
  name?: string
}

export interface Menu {
  title: string
  key: 'uiOrderEnabled' | 'transDict'
  isSort: boolean
  reflexTitle: boolean
  defaultSelectedIndex: number
  detailList: MenuEntry[]
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The sort menu and the filter menu a parent may draw above the list; a menu without choices is left out. */
export function sortable(listColumns: ColumnMeta[], metadata: ModelMetadata): Menu[] {
  const sort: Menu = {
    title: '排序',
    key: 'uiOrderEnabled',
    isSort: true,
    reflexTitle: true,
    defaultSelectedIndex: 0,
    detailList: [{ title: '默认排序', value: '' }],
  }
  const filter: Menu = {
    title: '字典类型',
    key: 'transDict',
    isSort: true,
    reflexTitle: true,
    defaultSelectedIndex: 0,
    detailList: [{ title: '默认类型', value: '' }],
  }
  const dicts = typeof metadata.dict === 'object' && metadata.dict !== null ? metadata.dict : {}
  for (const column of listColumns) {
    const shown = text(column.displayName)
    if (isOn(column.uiOrderEnabled)) {
      sort.detailList.push(
        { title: shown + '正序', value: column.name + ' asc' },
        { title: shown + '倒序', value: column.name + ' desc' },
      )
    }
    const dictName = column.transDict
    if (isOn(column.filterEnabled) && typeof dictName === 'string' && dictName !== '') {
      if (!Object.prototype.hasOwnProperty.call(dicts, dictName)) continue
      for (const [code, entry] of dictEntries(dicts[dictName])) {
        filter.detailList.push({ title: shown + text(entry.label), value: code, name: column.name })
      }
    }
  }
  return [sort, filter].filter((menu) => menu.detailList.length > 1)
}

export interface CardLines {
  heading: ColumnMeta[]
  detail: ColumnMeta[]
}

/** Positions up to `min` are heading lines, those above `min` and below `max` detail lines, the rest none. */
export function cardLines(listColumns: ColumnMeta[], min: number, max: number): CardLines {
  const heading: ColumnMeta[] = []
  const detail: ColumnMeta[] = []
  listColumns.forEach((column, n) => {
    if (n <= min) heading.push(column)
    else if (n < max) detail.push(column)
  })
  return { heading, detail }
}

/** A record's key in the selection: its `id`, and from the first record without one on, `csm_id`. */
export function selectionKeys(records: Row[]): unknown[] {
  let byCsm = false
  return records.map((record) => {
    if (!byCsm && (record.id === undefined || record.id === null || record.id === '')) byCsm = true
    return byCsm ? record.csm_id : record.id
  })
}

/** A shown value as text: nothing shows as the empty text, a record as its JSON. */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return ''
    }
  }
  return String(value)
}

/** What a card line or the record sheet shows for a column of a record: its formatted value, as text. */
export function cellText(
  column: ColumnMeta,
  record: Row | null | undefined,
  metadata: ModelMetadata | null | undefined,
): string {
  return shownText(formatCellValue(column.prop ?? column.name, record, metadata))
}
