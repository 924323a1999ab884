/**
 * Which rows of a long list of equal-height rows are worth having in the page: those in view and `overscan`
 * rows on either side, so that a fling finds its next rows already drawn. The bounds move in steps of `step`
 * rows, so a scroll changes the rows only every few rows instead of on every frame.
 */
import { computed, type ComputedRef, type Ref } from 'vue'

export interface RowWindowInput {
  /** The list's scroll offset in px, from the top of its first row. */
  top: number
  /** The height of the list's view in px. */
  viewport: number
  rowHeight: number
  count: number
  overscan: number
  step: number
}

export interface RowWindow {
  /** The first row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
}

export function rowWindow({ top, viewport, rowHeight, count, overscan, step }: RowWindowInput): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const unit = Math.max(1, Math.floor(step))
  const offset = Number.isFinite(top) ? Math.max(0, top) : 0
  const first = Math.floor(offset / rowHeight)
  const last = Math.ceil((offset + Math.max(0, viewport)) / rowHeight)
  const end = Math.min(count, Math.ceil((last + overscan) / unit) * unit)
  // A scroll offset past the end (the list has just become shorter) shows the list's last rows.
  const from = Math.min(first, end - (last - first)) - overscan
  const start = Math.max(0, Math.floor(from / unit) * unit)
  return { start, end }
}

export interface WindowedRows<T> {
  /** The list's place of the first row drawn. */
  start: ComputedRef<number>
  /** The rows drawn. */
  rows: ComputedRef<T[]>
  /** The rows' box: as high as all the rows together, the drawn ones placed by the room above them. */
  boxStyle: ComputedRef<{ height: string; paddingTop: string }>
}

/**
 * The rows of `rows` worth having in the page while its list is scrolled to `top`. The bounds are numbers of
 * their own, so that a scroll which keeps the same rows renders nothing.
 */
export function useRowWindow<T>(options: {
  rows: Ref<T[]>
  top: Ref<number>
  viewport: () => number
  rowHeight: number
  overscan: number
  step: number
}): WindowedRows<T> {
  const { rows, top, viewport, rowHeight, overscan, step } = options
  const bounds = () =>
    rowWindow({ top: top.value, viewport: viewport(), rowHeight, count: rows.value.length, overscan, step })
  const start = computed(() => bounds().start)
  const end = computed(() => bounds().end)
  return {
    start,
    rows: computed(() => rows.value.slice(start.value, end.value)),
    boxStyle: computed(() => ({
      height: `${rows.value.length * rowHeight}px`,
      paddingTop: `${start.value * rowHeight}px`,
    })),
  }
}
