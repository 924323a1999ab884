/** The kind of editor a column of a model calls for, the first rule that matches. */
import type { ColumnMeta } from '@/utils/metadata'

export type FieldKind = 'link' | 'select' | 'upload' | 'checkbox' | 'text' | 'datetime' | 'date' | 'input'

function set(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value !== null && value !== undefined
}

export function fieldKind(column: ColumnMeta): FieldKind {
  if (set(column.transTable)) return 'link'
  if (set(column.transDict)) return 'select'
  switch (column.dataType) {
    case 'file':
      return 'upload'
    case 'bool':
      return 'checkbox'
    case 'text':
      return 'text'
    case 'datetime':
      return 'datetime'
    case 'date':
      return 'date'
    default:
      return 'input'
  }
}
