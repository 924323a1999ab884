/**
 * The back key closes what a component has open over its page (a drawer, a wheel, a sheet, the scanner)
 * instead of leaving the page and everything typed on it. While `isOpen()` holds, the key runs `close`,
 * which must do what the component's own cancel does, and the page stays. Things opened over one another
 * close one per key press, the last opened first. With nothing open the key does what it did before.
 *
 * `isOpen` must read reactive state: the order of opening is taken from its changes, and the shell is told
 * from them whether the page has anything open (in a browser it then keeps a history step for the key to
 * take, even on a page the key would otherwise leave the app from).
 */
import { inject, onBeforeUnmount, watch } from 'vue'
import { PAGE_CONTEXT, setPageLayersOpen, type PageContext } from '@/platform'

interface Layer {
  isOpen: () => boolean
  close: () => void
  /** When it last opened, on a count shared by every page. */
  openedAt: number
}

// The layers of the components alive on each page. A page holds one back hook for all of them: the hook
// lives as long as the page, so a component that is gone must leave nothing in it but an empty place.
const pages = new WeakMap<PageContext, Set<Layer>>()
let openings = 0

export function useBackClose(isOpen: () => boolean, close: () => void): void {
  // Drawn outside a page there is no back key to answer.
  const page = inject(PAGE_CONTEXT, null)
  if (!page) return
  let layers = pages.get(page)
  if (!layers) {
    const own = new Set<Layer>()
    pages.set(page, own)
    // Put in the page's back hooks directly: onBackPress from a component would also start the page at
    // that component's mount, before a component drawn after it has registered its onLoad.
    page.hooks.backPress.push(() => closeLast(own))
    layers = own
  }
  const layer: Layer = { isOpen, close, openedAt: 0 }
  const held = layers
  // In the set before the first look, so that one drawn open already counts.
  held.add(layer)
  watch(
    isOpen,
    (open) => {
      if (open) layer.openedAt = ++openings
      tell(page, held)
    },
    { flush: 'sync', immediate: true },
  )
  onBeforeUnmount(() => {
    held.delete(layer)
    tell(page, held)
  })
}

function tell(page: PageContext, layers: Set<Layer>): void {
  const open = [...layers].some((layer) => layer.isOpen())
  setPageLayersOpen(page, open)
}

function closeLast(layers: Set<Layer>): boolean {
  let last: Layer | null = null
  for (const layer of layers) if (layer.isOpen() && (!last || layer.openedAt > last.openedAt)) last = layer
  if (!last) return false
  last.close()
  return true
}
