/**
 * Sign-out, the same from the home page and the user centre: one question, then the whole local store
 * (its protected area too) is cleared and the sign-in page is the only page. No server call is made.
 */
import { log, reLaunch, showModal, watchStoreElsewhere } from '@/platform'
import { clearCache, forgetSignedInState, signedInState } from './cache'
import { LOGIN_PAGE } from './request'

export async function signOut(): Promise<void> {
  const session = signedInState()
  const { confirm } = await showModal({ title: '温馨提示', content: '确定退出当前账号吗？' })
  // Ended while the question was open (a 422, or another copy of the app signing in): the store is no longer
  // this sign-in's to clear.
  if (!confirm || !session.current()) return
  clearCache()
  await reLaunch({ url: LOGIN_PAGE })
}

/**
 * A copy of the app that another copy on the phone has signed out, or signed another user in over (a second
 * tab, a home-screen shortcut, or this page brought back by the browser's back button from its cache), while
 * it was signed in itself: its signed-in state ends as after a 422, with the sign-in page the only page, but
 * the store is not cleared, since it is the other sign-in's now. A copy that has not signed in since it
 * started (on the sign-in page) keeps its page and what is typed there.
 */
export function followOtherCopies(): void {
  watchStoreElsewhere(() => {
    forgetSignedInState()
    reLaunch({ url: LOGIN_PAGE }).catch((err: unknown) => log.error(err))
  })
}
