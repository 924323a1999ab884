/** The badge rules shared by the home page and the lift list. */
import { removeTabBarBadge, setTabBarBadge } from '@/platform'
import { MESSAGE_TAB_INDEX } from '@/pages'

/**
 * The message tab's text badge for the number of open alarms: none at 0, "99+" above 100, else the number.
 * A value that is not a number (a missing or garbled field) counts as no open alarms rather than showing
 * "undefined" on the tab.
 */
export function messageTabBadgeText(warning: unknown): string | null {
  if (warning === null || warning === undefined || warning === '' || typeof warning === 'boolean') return null
  const count = Number(warning)
  if (!Number.isFinite(count) || count === 0) return null
  if (count > 100) return '99+'
  return String(count)
}

export function applyMessageTabBadge(warning: unknown): void {
  const text = messageTabBadgeText(warning)
  if (text === null) removeTabBarBadge({ index: MESSAGE_TAB_INDEX })
  else setTabBarBadge({ index: MESSAGE_TAB_INDEX, text })
}

/** A tile's badge: the counter as received while its integer value is not 0, else none. */
export function tileBadge(counter: unknown): string | null {
  if (typeof counter !== 'number' && typeof counter !== 'string') return null
  const value = parseInt(String(counter), 10)
  if (Number.isNaN(value) || value === 0) return null
  return String(counter)
}

function above0(counter: unknown): boolean {
  return (typeof counter === 'number' || typeof counter === 'string') && Number(counter) > 0
}

/** The alarm tile's badge: "困人" while someone is trapped, else the open-alarm counter when above 0. */
export function alarmTileBadge(rescue: unknown, maintain: unknown): string | null {
  if (above0(rescue)) return '困人'
  if (above0(maintain)) return String(maintain)
  return null
}
