/**
 * The app's local store: texts under keys on the phone, surviving restarts until sign-out or a 422 answer
 * clears it. "accessToken" and "Dpassw" live in the store's protected area; they are read and written by
 * key like every other value.
 */
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform'

/** Keys whose values the platform keeps encrypted, never in plain storage. */
export const PROTECTED_KEYS = ['accessToken', 'Dpassw'] as const

/** The protected key whose value is the signed-in session. */
export const SESSION_KEYS = ['accessToken'] as const

export function updateCache(key: string, text: string): void {
  setStorageSync(key, text)
}

/** The text under the key, or undefined when the key is absent (distinct from the empty text). */
export function loadCache(key: string): string | undefined {
  return getStorageSync(key)
}

export function updateCacheJson(key: string, value: unknown): void {
  setStorageSync(key, JSON.stringify(value))
}

/**
 * The parsed value under the key; undefined when absent and the empty text when empty. A text that is not
 * JSON throws, since every key read this way is written as JSON.
 */
export function loadCacheJson<T = unknown>(key: string): T | '' | undefined {
  const text = getStorageSync(key)
  if (text === undefined || text === '') return text
  return JSON.parse(text) as T
}

export function removeCache(key: string): void {
  removeStorageSync(key)
}

let clears = 0

/**
 * The signed-in state of this moment, as a question to ask later: is it still the current one? Every clear
 * of the store ends a signed-in state (a sign-out or a 422 answer), so what was started before one (a server
 * call, a step after a success) belongs to a state that is gone.
 */
export function signedInState(): { current(): boolean } {
  const at = clears
  return { current: () => clears === at }
}

/**
 * Ends this copy's signed-in state and leaves the store as it is: another copy of the app on the phone has
 * signed in or out since, and the store is now that one's (or nobody's), or this copy had no sign-in left.
 */
export function forgetSignedInState(): void {
  clears++
}

export function clearCache(): void {
  clears++
  clearStorageSync()
}
