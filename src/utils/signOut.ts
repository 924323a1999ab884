/**
 * Sign-out, the same from the home page and the user centre: one question, then the whole local store
 * (its protected area too) is cleared and the sign-in page is the only page. No server call is made.
 */
import { reLaunch, restartApp, showModal, watchStoreElsewhere } from '@/platform'
import { clearCache, forgetSignedInState } from './cache'
import { LOGIN_PAGE } from './request'

export async function signOut(): Promise<void> {
  const { confirm } = await showModal({ title: '温馨提示', content: '确定退出当前账号吗？' })
  if (!confirm) return
  clearCache()
  await reLaunch({ url: LOGIN_PAGE })
}

/**
 * A copy of the app that another copy on the phone has signed out, or signed another user in over (a second
 * tab, a home-screen shortcut, or this page brought back by the browser's back button from its cache), while
 * it was signed in itself: it starts anew, as a restart does, on the sign-in page, and leaves the store to
 * the other sign-in. Until the restart has taken it away, nothing it sends can end the other one's state.
 * A copy that has not signed in since it started (on the sign-in page) keeps its page and what is typed there.
 */
export function followOtherCopies(): void {
  watchStoreElsewhere(() => {
    forgetSignedInState()
    restartApp()
  })
}
