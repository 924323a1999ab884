/**
 * Sign-out, the same from the home page and the user centre: one question, then the whole local store
 * (its protected area too) is cleared and the sign-in page is the only page. No server call is made.
 */
import { reLaunch, showModal } from '@/platform'
import { clearCache } from './cache'
import { LOGIN_PAGE } from './request'

export async function signOut(): Promise<void> {
  const { confirm } = await showModal({ title: '温馨提示', content: '确定退出当前账号吗？' })
  if (!confirm) return
  clearCache()
  await reLaunch({ url: LOGIN_PAGE })
}
