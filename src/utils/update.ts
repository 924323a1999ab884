/**
 * The update check. It goes straight to the platform's HTTP client: no loading indicator, no bearer
 * header, no 422 rule, and it never reports a failure.
 */
import { config } from '@/config'
import {
  dialogsAvailable,
  getInstallId,
  getSystemInfoSync,
  httpRequest,
  openURL,
  showModal,
} from '@/platform'

interface UpdateAnswer {
  isUpdate?: unknown
  note?: unknown
  iOS?: unknown
  Android?: unknown
}

export async function checkUpdate(): Promise<void> {
  let answer: UpdateAnswer
  try {
    const res = await httpRequest<UpdateAnswer>({
      url: config.updateUrl,
      method: 'GET',
      data: { appid: config.appId, version: config.appVersion, imei: getInstallId() },
    })
    if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object') return
    answer = res.data
  } catch {
    return
  }
  if (answer.isUpdate !== true) return
  const address = getSystemInfoSync().osName === 'iOS' ? answer.iOS : answer.Android
  const note = typeof answer.note === 'string' && answer.note !== '' ? answer.note : '是否选择更新'
  // With no code to draw the question (no network) the check says nothing at all, as on any failure.
  if (!(await dialogsAvailable())) return
  const { confirm } = await showModal({ title: '更新提示', content: note })
  if (confirm && typeof address === 'string') openURL(address)
}
