/**
 * Ties the page stack to the browser's history so that the browser's back button (and the phone's back
 * key, which a phone browser turns into a history step) works as the shell's back key.
 *
 * The app keeps at most one history entry of its own above the one it was opened at: a guard entry that
 * exists while more than one page is open, or while the back key would close something over the top page (a
 * modal, the scanner, a component's drawer or wheel). A back step consumes the guard; the shell then closes
 * that thing or pops a page, and puts the guard back if there is still something to go back from. With one
 * page open and nothing over it there is no guard, so back leaves the app, as it should on the entry page
 * and the tab pages; with something open it must not, or what was typed under it would go with the app.
 *
 * Only a step to an entry below the one the browser is on is a back step. An entry the user adds above
 * (an inner page's address, typed or from a bookmark) and the browser's forward button change no page.
 */
import { backKey, backKeyHeld, state, topPage } from './router'

// How many entries above the one the app was opened at the browser is on: 0 there, 1 on our guard, more on
// entries the user made above it. Each entry of ours carries its depth in its state.
let depth = 0
let dropping = false

interface EntryState {
  kelvora: 'root' | 'guard' | 'other'
  depth: number
}

function depthOf(entry: unknown): number | null {
  const d = typeof entry === 'object' && entry !== null ? (entry as Partial<EntryState>).depth : undefined
  return typeof d === 'number' ? d : null
}

function describe(): string {
  const top = topPage()
  if (!top) return location.pathname + location.search
  const query = Object.entries(top.query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return `${location.pathname}${location.search}#/${top.route}${query ? '?' + query : ''}`
}

export function syncHistory(): void {
  if (dropping) return
  const wantGuard = backKeyHeld() || (state.stack.length > 1 && !topPage()?.def.exitOnBack)
  if (wantGuard && depth === 0) {
    depth = 1
    history.pushState({ kelvora: 'guard', depth } satisfies EntryState, '', describe())
  } else if (!wantGuard && depth > 0) {
    dropping = true
    history.go(-depth)
    depth = 0
  } else {
    history.replaceState(history.state, '', describe())
  }
}

export function installHistory(): void {
  history.replaceState({ kelvora: 'root', depth: 0 } satisfies EntryState, '', describe())
  window.addEventListener('popstate', (event) => {
    if (dropping) {
      // The step back that removed our guard entry has arrived. It is the shell's own, not the user's: what
      // listens for back steps itself (the scanner closes on one) must not hear it, or a scanner opened
      // while it was on its way would close unasked.
      event.stopImmediatePropagation()
      dropping = false
      syncHistory()
      return
    }
    let arrived = depthOf(history.state)
    if (arrived === null) {
      // An entry the shell did not make: an address the user typed or opened from a bookmark (an inner
      // page's, which differs only after the "#"). It goes above the one the browser was on.
      arrived = depth + 1
      history.replaceState({ kelvora: 'other', depth: arrived } satisfies EntryState, '', location.href)
    }
    if (arrived < depth) {
      depth = arrived
      backKey()
    } else {
      // Not a step back (the entry above, or the browser's forward button onto an entry the shell has left
      // behind): the pages stay as they are. The entry serves as the guard, or is stepped back from when
      // none is wanted.
      depth = arrived
    }
    syncHistory()
  })
}
