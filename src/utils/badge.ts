/** The badge rules shared by the home page and the lift list. */
import { removeTabBarBadge, setTabBarBadge } from '@/platform'
import { MESSAGE_TAB_INDEX } from '@/pages'

/** The message tab's text badge for the number of open alarms: removed at 0, "99+" above 100. */
export function messageTabBadgeText(warning: unknown): string | null {
  const count = Number(warning)
  if (warning === null || warning === undefined || warning === '' || count === 0) return null
  if (count > 100) return '99+'
  return String(warning)
}

export function applyMessageTabBadge(warning: unknown): void {
  const text = messageTabBadgeText(warning)
  if (text === null) removeTabBarBadge({ index: MESSAGE_TAB_INDEX })
  else setTabBarBadge({ index: MESSAGE_TAB_INDEX, text })
}

/** A tile's badge: the counter as received while its integer value is not 0, else none. */
export function tileBadge(counter: unknown): string | null {
  if (counter === null || counter === undefined || counter === '') return null
  const value = parseInt(String(counter), 10)
  if (Number.isNaN(value) || value === 0) return null
  return String(counter)
}
