import { beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, reLaunch, watchStoreElsewhere } from '@/platform'
import { PROTECTED_KEYS, clearCache, loadCache, signedInState, updateCache } from './cache'
import { followOtherCopies } from './signOut'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  reLaunch: vi.fn(() => Promise.resolve()),
  watchStoreElsewhere: vi.fn(),
}))

// Another tab signs a second user in: the store both share is now that sign-in's, and the platform tells
// this copy (the platform's own telling is tested with the storage).
function anotherCopySignsIn(): void {
  updateCache('user_id', '2')
  const [changed] = vi.mocked(watchStoreElsewhere).mock.lastCall!
  changed()
}

beforeEach(async () => {
  vi.mocked(reLaunch).mockClear()
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  followOtherCopies()
})

describe('a copy of the app that another copy signed in or out over', () => {
  it('ends its signed-in state as after a 422, and leaves the store to the other sign-in', () => {
    updateCache('accessToken', 'mine')
    updateCache('user_id', '1')
    const session = signedInState()
    anotherCopySignsIn()
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/auth/login' })
    expect(session.current()).toBe(false)
    expect(loadCache('user_id')).toBe('2')
  })

  it('keeps its page, and its calls, while it was not signed in', () => {
    const session = signedInState()
    anotherCopySignsIn()
    expect(reLaunch).not.toHaveBeenCalled()
    expect(session.current()).toBe(true)
  })
})
