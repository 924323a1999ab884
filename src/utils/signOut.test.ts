import { beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, restartApp, watchStoreElsewhere } from '@/platform'
import { PROTECTED_KEYS, clearCache, loadCache, signedInState, updateCache } from './cache'
import { followOtherCopies } from './signOut'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  restartApp: vi.fn(),
  watchStoreElsewhere: vi.fn(),
}))

beforeEach(async () => {
  vi.mocked(restartApp).mockClear()
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  followOtherCopies()
})

describe('a signed-in copy of the app that another copy signed in or out over', () => {
  it('restarts, leaving the store to the other sign-in, and nothing it sends meanwhile belongs to a signed-in state', () => {
    const before = signedInState()
    // Another tab signs a second user in; the platform tells this copy (its telling is tested with the
    // storage).
    updateCache('user_id', '2')
    const [ended] = vi.mocked(watchStoreElsewhere).mock.lastCall!
    ended()
    expect(restartApp).toHaveBeenCalledOnce()
    // A call made before the restart has taken the page away: its 422 must not clear the other's store.
    const after = signedInState()
    expect([before.current(), after.current()]).toEqual([false, false])
    expect(loadCache('user_id')).toBe('2')
  })
})
