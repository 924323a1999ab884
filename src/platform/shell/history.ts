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
 */
import { backKey, backKeyHeld, state, topPage } from './router'

let guarded = false
let dropping = false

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
  if (wantGuard && !guarded) {
    history.pushState({ kelvora: 'guard' }, '', describe())
    guarded = true
  } else if (!wantGuard && guarded) {
    dropping = true
    guarded = false
    history.back()
  } else {
    history.replaceState(history.state, '', describe())
  }
}

export function installHistory(): void {
  history.replaceState({ kelvora: 'root' }, '', describe())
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
    if (!guarded) return
    guarded = false
    backKey()
    syncHistory()
  })
}
