/**
 * Ties the page stack to the browser's history so that the browser's back button (and the phone's back
 * key, which a phone browser turns into a history step) works as the shell's back key.
 *
 * The app keeps at most one history entry of its own above the one it was opened at: a guard entry that
 * exists while more than one page is open. A back step consumes the guard; the shell then pops a page and
 * puts the guard back if pages remain above the first. With one page open there is no guard, so back
 * leaves the app, as it should on the entry page and the tab pages.
 */
import { backKey, state, topPage } from './router'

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
  const wantGuard = state.stack.length > 1 && !topPage()?.def.exitOnBack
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
  window.addEventListener('popstate', () => {
    if (dropping) {
      // The step back that removed our guard entry has arrived.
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
