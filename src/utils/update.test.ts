import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { fakeHttp, type FakeAnswer, type FakeHttp } from '@/test/harness'
import { checkUpdate } from './update'

let http: FakeHttp

beforeEach(() => {
  http = fakeHttp()
})

const newer = {
  isUpdate: true,
  note: '修复了已知问题',
  iOS: 'https://apps.example/k',
  Android: 'https://dl.example/k.apk',
}

describe('the update check', () => {
  // [case, the answer, the phone's system, the user confirms, the modal's text (null: none), the address opened]
  it.each<[string, FakeAnswer, string, boolean, string | null, string | null]>([
    ['a newer version, confirmed on Android', { data: newer }, 'Android', true, newer.note, newer.Android],
    ['a newer version, confirmed on iOS', { data: newer }, 'iOS', true, newer.note, newer.iOS],
    ['a newer version, cancelled', { data: newer }, 'Android', false, newer.note, null],
    [
      'a newer version without a note',
      { data: { ...newer, note: '' } },
      'Android',
      true,
      '是否选择更新',
      newer.Android,
    ],
    ['no newer version', { data: { ...newer, isUpdate: false } }, 'Android', true, null, null],
    ['an isUpdate that is not true', { data: { ...newer, isUpdate: 'false' } }, 'Android', true, null, null],
    ['a refusal that says isUpdate', { status: 500, data: newer }, 'Android', true, null, null],
    ['no answer at all', { fail: true }, 'Android', true, null, null],
  ])('%s', async (_case, answer, osName, confirm, shown, opened) => {
    http.on('GET', '/update', answer)
    const real = platform.getSystemInfoSync()
    vi.spyOn(platform, 'getSystemInfoSync').mockReturnValue({ ...real, osName })
    const modal = vi.spyOn(platform, 'showModal').mockResolvedValue({ confirm, cancel: !confirm })
    const open = vi.spyOn(platform, 'openURL').mockReturnValue(true)
    await expect(checkUpdate()).resolves.toBeUndefined()
    if (shown === null) expect(modal).not.toHaveBeenCalled()
    else expect(modal).toHaveBeenCalledWith({ title: '更新提示', content: shown })
    if (opened === null) expect(open).not.toHaveBeenCalled()
    else expect(open).toHaveBeenCalledWith(opened)
  })

  it('says nothing when the question cannot be drawn (its code could not be fetched)', async () => {
    http.on('GET', '/update', { data: newer })
    vi.spyOn(platform, 'dialogsAvailable').mockResolvedValue(false)
    const modal = vi.spyOn(platform, 'showModal')
    const toast = vi.spyOn(platform, 'showToast')
    await checkUpdate()
    expect(modal).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('goes without the bearer header and the loading indicator', async () => {
    const loading = vi.spyOn(platform, 'showLoading')
    http.on('GET', '/update', { data: { isUpdate: false } })
    await checkUpdate()
    expect(http.callsTo('/update')).toHaveLength(1)
    expect(http.calls[0].headers.authorization).toBeUndefined()
    expect(loading).not.toHaveBeenCalled()
  })
})
