/**
 * Sign-out, the same from the home page and the user centre: one question, then the whole local store
 * (its protected area too) is cleared and the sign-in page is the only page. No server call is made.
 */
import { log, reLaunch, showModal, watchStoreElsewhere } from '@/platform'
import { clearCache, forgetSignedInState, loadCache } from './cache'
import { LOGIN_PAGE } from './request'

export async function signOut(): Promise<void> {
  const { confirm } = await showModal({ title: '温馨提示', content: '确定退出当前账号吗？' })
  if (!confirm) return
  clearCache()
  await reLaunch({ url: LOGIN_PAGE })
}

/**
 * A copy of the app that another copy on the phone has signed out, or signed another user in over (a second
 * tab, a home-screen shortcut, or this page brought back by the browser's back button from its cache): if it
 * was signed in, its signed-in state ends as after a 422, with the sign-in page the only page, but the store
 * is not cleared again, since it is the other sign-in's now. A copy that was not signed in keeps its page
 * and what is typed there.
 */
export function followOtherCopies(): void {
  watchStoreElsewhere(() => {
    if (loadCache('accessToken') === undefined) return
    forgetSignedInState()
    reLaunch({ url: LOGIN_PAGE }).catch((err: unknown) => log.error(err))
  })
}
