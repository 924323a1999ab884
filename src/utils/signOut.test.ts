import { beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, reLaunch, showModal, watchStoreElsewhere, type ModalResult } from '@/platform'
import {
  PROTECTED_KEYS,
  clearCache,
  forgetSignedInState,
  loadCache,
  signedInState,
  updateCache,
} from './cache'
import { followOtherCopies, signOut } from './signOut'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  reLaunch: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(),
  watchStoreElsewhere: vi.fn(),
}))

beforeEach(async () => {
  vi.mocked(reLaunch).mockClear()
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  followOtherCopies()
})

describe('a signed-in copy of the app that another copy signed in or out over', () => {
  it('ends its signed-in state as after a 422, and leaves the store to the other sign-in', () => {
    const before = signedInState()
    // Another tab signs a second user in; the platform tells this copy (its telling is tested with the
    // storage).
    updateCache('user_id', '2')
    const [ended] = vi.mocked(watchStoreElsewhere).mock.lastCall!
    ended()
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith({ url: '/pages/auth/login' })
    expect(before.current()).toBe(false)
    expect(loadCache('user_id')).toBe('2')
  })
})

describe('sign-out', () => {
  it.each([
    ['"确定"', true, false, true],
    ['"取消"', false, false, false],
    ['"确定" after the signed-in state had ended meanwhile', true, true, false],
  ])('answered with %s', async (_label, confirm, endedMeanwhile, cleared) => {
    updateCache('user_id', '2')
    let answer!: (r: ModalResult) => void
    vi.mocked(showModal).mockReturnValueOnce(new Promise((r) => (answer = r)))
    const done = signOut()
    // Another copy of the app signs in while the question is open.
    if (endedMeanwhile) forgetSignedInState()
    answer({ confirm, cancel: !confirm })
    await done
    expect(loadCache('user_id')).toBe(cleared ? undefined : '2')
    expect(vi.mocked(reLaunch).mock.calls.length).toBe(cleared ? 1 : 0)
  })
})
