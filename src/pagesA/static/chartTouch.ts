/** A chart of the package's pages that can show the tooltip of the point at a place in its own box. */
export interface TipView {
  showTipAt(x: number, y: number): void
}

/**
 * Shows on `view` the tooltip of the point under a touch; the event's current target is the chart's box,
 * so the touch is taken relative to it (the box may have scrolled sideways inside its card).
 */
export function showTipAtTouch(view: TipView | null | undefined, event: TouchEvent): void {
  const point = event.touches[0] ?? event.changedTouches[0]
  const box = (event.currentTarget as HTMLElement | null)?.getBoundingClientRect()
  if (!point || !box) return
  view?.showTipAt(point.clientX - box.left, point.clientY - box.top)
}
