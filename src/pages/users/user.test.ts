import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellConfig } from '@/pages'
import { hideToast, initStorage, switchTab } from '@/platform'
import { useStore, type LoginUser } from '@/store'
import {
  dialog,
  fakeHttp,
  openPage,
  settle,
  shellState,
  signedOut,
  type FakeHttp,
  type OpenedApp,
} from '@/test/harness'
import { PROTECTED_KEYS, clearCache, loadCache, updateCache } from '@/utils/cache'

const scanner = vi.hoisted(() => ({
  next: null as string | null,
  calls: 0,
  // A scan still on its way (the scanner's code arriving, the camera open), when set.
  pending: null as Promise<string | null> | null,
}))
vi.mock('@/platform/scanner', () => ({
  scanCode: async () => {
    scanner.calls++
    return scanner.pending ?? scanner.next
  },
}))

const USER = 'pages/users/user'
const ME = {
  id: 42,
  user_id: 42,
  'user.displayName': '陈立峰',
  mobile: '13857100001',
  gender: 1,
  'firm.name': '安梯电梯服务集团',
}
const OTHER = { ...ME, id: 7, user_id: 7, 'user.displayName': '王建军', mobile: '13857100002', gender: 0 }

let http: FakeHttp
let app: OpenedApp | null = null

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  scanner.next = null
  scanner.calls = 0
  scanner.pending = null
  http = fakeHttp()
    .on('POST', '/lift/query_user', { data: { data: [OTHER, ME] } })
    .on('POST', '/lift/is_show_scan', { data: { message: 1 } })
    .on('GET', '/update', { data: { isUpdate: false } })
})

afterEach(async () => {
  dialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  // A toast outlives its page: one left up would count as the next test's.
  hideToast()
  await settle()
  app?.unmount()
  app = null
})

/** Opens the user centre as the tab bar does, after a sign-in that stored this "user_id" (if any). */
async function open(userId: string | null = '42', user?: Partial<LoginUser>): Promise<OpenedApp> {
  if (userId !== null) updateCache('user_id', userId)
  app = await openPage('pages/auth/login')
  if (user) useStore().SET_LOGIN_USER({ ...({} as LoginUser), ...user })
  await switchTab({ url: '/' + USER })
  await settle()
  return app
}

/** The profile rows as label → value. */
function rows(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const row of app!.page().querySelectorAll('.user-row')) {
    const label = row.querySelector('.user-row__label')?.textContent?.trim() ?? ''
    out[label] = row.querySelector('.user-row__value')?.textContent?.trim() ?? ''
  }
  return out
}

const name = () => app!.page().querySelector('.user-head__name')!.textContent
const morePanel = () => app!.page().querySelector('.user-more')

async function tapRow(label: string): Promise<void> {
  const row = Array.from(app!.page().querySelectorAll<HTMLElement>('.user-row')).find(
    (r) => r.querySelector('.user-row__label')?.textContent?.trim() === label,
  )
  row!.click()
  await settle()
}

async function landsOn(route: string): Promise<void> {
  await vi.waitFor(() => expect(app!.top()?.route).toBe(route), { timeout: 5000 })
}

describe('the profile', () => {
  it('shows the row of the stored user_id and hands its mobile to the password reset', async () => {
    await open('42')
    expect(name()).toBe('陈立峰')
    expect(rows()).toMatchObject({
      '手机号码:': '13857100001',
      '性别:': '男',
      '所属组织:': '安梯电梯服务集团',
      '当前权限:': '系统管理员',
      '密码强度:': '弱重置密码',
      关于Kelvora: '1.1.0',
    })
    expect(loadCache('user_mobile')).toBe('13857100001')
    expect(http.callsTo('/lift/query_user')[0].body).toEqual({ key: '', page: 0, limit: 0, where: {} })
    expect(app!.page().querySelector<HTMLElement>('.van-switch')!.getAttribute('aria-checked')).toBe('true')
  })

  it('takes the last of several matching rows, whose user_id may be a text', async () => {
    const again = { ...ME, user_id: '42', mobile: '13900000000' }
    http.on('POST', '/lift/query_user', { data: { data: [ME, OTHER, again] } })
    await open('42')
    expect(rows()['手机号码:']).toBe('13900000000')
    expect(loadCache('user_mobile')).toBe('13900000000')
  })

  it.each([
    [1, '男'],
    [0, '女'],
    ['0', '女'],
    [2, '未知'],
    [null, '未知'],
    [undefined, '未知'],
  ])('gender %j shows %s', async (gender, shown) => {
    http.on('POST', '/lift/query_user', { data: { data: [{ ...ME, gender }] } })
    await open()
    expect(rows()['性别:']).toBe(shown)
  })

  it('after a mobile sign-in, finds the row by the signed-in mobile number', async () => {
    await open(null, { mobile: '13857100002' })
    expect(name()).toBe('王建军')
    expect(loadCache('user_mobile')).toBe('13857100002')
  })

  it.each([
    ['no matching row', { data: { data: [OTHER] } }],
    ['an empty list', { data: { data: [] } }],
    ['rows that are not records', { data: { data: [null, 'x', 42] } }],
    ['no list', { data: { data: 'none' } }],
    ['a refusal', { status: 500, data: { message: '服务器错误' } }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['no answer', { fail: true }],
  ])('after %s keeps the profile empty, writes no mobile and shows nothing', async (_case, answer) => {
    http.on('POST', '/lift/query_user', answer)
    await open('42')
    expect(name()).toBe('')
    expect(rows()).toMatchObject({ '手机号码:': '', '性别:': '未知', '所属组织:': '' })
    expect(loadCache('user_mobile')).toBeUndefined()
    expect(app!.overlayText()).toBe('')
  })

  it('finds no row after a mobile sign-in whose profile has no mobile', async () => {
    http.on('POST', '/lift/query_user', { data: { data: [{ ...ME, mobile: '' }] } })
    await open(null, { mobile: '' })
    expect(name()).toBe('')
    expect(loadCache('user_mobile')).toBeUndefined()
  })

  it('runs the update check when it is first shown', async () => {
    http.on('GET', '/update', { data: { isUpdate: true, note: '', Android: 'https://example.com/k.apk' } })
    await open()
    expect(dialog()?.textContent).toContain('更新提示')
    expect(dialog()?.textContent).toContain('是否选择更新')
  })

  it.each([
    ['no answer', { fail: true }],
    ['the usual rows under another 2xx status', { status: 202, data: { data: [OTHER, ME] } }],
  ])('after %s asks again when the tab is shown again, and then for nothing more', async (_case, answer) => {
    http.on('POST', '/lift/query_user', answer).on('POST', '/lift/is_show_scan', { status: 502 })
    await open('42')
    expect(name()).toBe('')
    expect(loadCache('user_mobile')).toBeUndefined()
    expect(morePanel()).toBeNull()
    http
      .on('POST', '/lift/query_user', { data: { data: [OTHER, ME] } })
      .on('POST', '/lift/is_show_scan', { data: { message: 1 } })
    for (let i = 0; i < 2; i++) {
      await switchTab({ url: '/pages/location/location-center' })
      await switchTab({ url: '/' + USER })
      await settle()
    }
    expect(name()).toBe('陈立峰')
    expect(loadCache('user_mobile')).toBe('13857100001')
    expect(morePanel()).not.toBeNull()
    expect(http.callsTo('/lift/query_user')).toHaveLength(2)
    expect(http.callsTo('/lift/is_show_scan')).toHaveLength(2)
    expect(http.callsTo('/update')).toHaveLength(1)
  })

  it('reloads nothing when the tab is shown again', async () => {
    await open()
    await switchTab({ url: '/pages/manage/liftManage' })
    await switchTab({ url: '/' + USER })
    await settle()
    expect(http.callsTo('/lift/query_user')).toHaveLength(1)
    expect(http.callsTo('/lift/is_show_scan')).toHaveLength(1)
  })
})

describe('where the taps lead', () => {
  it('a profile row opens nothing, for there is no settings page', async () => {
    await open()
    for (const label of ['手机号码:', '性别:', '工作中:']) await tapRow(label)
    // A page opened by a row would land only once its code has loaded.
    await vi.dynamicImportSettled()
    await settle()
    expect(app!.top()?.route).toBe(USER)
    expect(shellState.stack.map((p) => p.route)).toEqual([USER])
  })

  it('the switch moves and changes nothing else', async () => {
    await open()
    const sw = app!.page().querySelector<HTMLElement>('.van-switch')!
    sw.click()
    await settle()
    expect(sw.getAttribute('aria-checked')).toBe('false')
    expect(app!.top()?.route).toBe(USER)
  })

  it.each([
    ['重置密码', 'pages/resetPassword/resetPassword'],
    ['关于Kelvora', 'pagesB/view/aboutKelvora/aboutKelvora'],
  ])('%s opens %s on top', async (text, route) => {
    await open()
    const target =
      text === '重置密码'
        ? app!.page().querySelector<HTMLElement>('.user-row__link')!
        : Array.from(app!.page().querySelectorAll<HTMLElement>('.user-row')).find((r) =>
            r.textContent?.includes(text),
          )!
    target.click()
    await landsOn(route)
    expect(shellState.stack.map((p) => p.route)).toEqual([USER, route])
  })

  it('stays with a word when the code of the reset page cannot be fetched', async () => {
    const route = 'pages/resetPassword/resetPassword'
    const loader = shellConfig.loaders[route]
    shellConfig.loaders[route] = () => Promise.reject(new Error('offline'))
    try {
      await open()
      app!.page().querySelector<HTMLElement>('.user-row__link')!.click()
      await vi.waitFor(() => expect(app!.overlayText()).toContain('网络异常，请稍后再试'))
      expect(shellState.stack.map((p) => p.route)).toEqual([USER])
    } finally {
      shellConfig.loaders[route] = loader
      hideToast()
    }
  })

  it('sign-out asks, then clears the local store and leaves only the sign-in page', async () => {
    updateCache('accessToken', 'tok')
    await open()
    app!.page().querySelector<HTMLElement>('.user-signout')!.click()
    await settle()
    expect(dialog()?.textContent).toContain('确定退出当前账号吗？')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await landsOn('pages/auth/login')
    expect(shellState.stack).toHaveLength(1)
    expect(loadCache('accessToken')).toBeUndefined()
    expect(loadCache('user_mobile')).toBeUndefined()
  })
})

describe('camera activation', () => {
  it.each([
    ['the number 1', { data: { message: 1 } }, true],
    ['the text "1"', { data: { message: '1' } }, true],
    ['0', { data: { message: 0 } }, false],
    ['a 2xx other than 200', { status: 201, data: { message: 1 } }, false],
    ['a refusal', { status: 403, data: { message: 1 } }, false],
    ['no answer', { fail: true }, false],
  ])('a permission answer of %s shows the panel: %s', async (_case, answer, shown) => {
    http.on('POST', '/lift/is_show_scan', answer)
    await open()
    expect(morePanel() !== null).toBe(shown)
    expect(app!.overlayText()).toBe('')
  })

  async function startActivation(scanned: string | null): Promise<void> {
    scanner.next = scanned
    await open()
    app!.page().querySelector<HTMLElement>('.user-more__head')!.click()
    await settle()
    app!.page().querySelector<HTMLElement>('.user-more__item')!.click()
    await settle()
  }

  it('asks with the scanned serial number and safety code, then activates', async () => {
    http.on('POST', '/lift/scan_activate', { data: { message: '激活成功' } })
    await startActivation('{SN:6E0123456789A,SC:ab12cd34,DT:IPC,NC:L}')
    expect(dialog()?.textContent).toContain('温馨提示')
    expect(dialog()?.textContent).toContain('设备S/N:6E0123456789A安全码:ab12cd34确认上述信息并激活？')
    expect(dialog()!.querySelector('.van-dialog__confirm')!.textContent).toBe('确认激活')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(http.callsTo('/lift/scan_activate')[0].body).toEqual({
      sn: '6E0123456789A',
      safe_code: 'ab12cd34',
      cloud_id: '',
    })
    expect(app!.overlayText()).toContain('激活成功')
  })

  it.each([
    ['any 2xx, whatever its body says', { status: 201, data: { message: '设备不存在' } }, '激活成功'],
    ['a refusal', { status: 400, data: { message: '安全码错误' } }, '激活失败'],
    ['no answer', { fail: true }, '激活失败'],
  ])('an activation answered by %s shows %s', async (_case, answer, toast) => {
    http.on('POST', '/lift/scan_activate', answer)
    await startActivation('{SN:1,SC:2}')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(app!.overlayText()).toContain(toast)
  })

  it('an activation answered 422 leaves the sign-in page up, with no toast over it', async () => {
    http.on('POST', '/lift/scan_activate', { status: 422, data: { message: 'Unauthenticated.' } })
    await startActivation('{SN:1,SC:2}')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(app!.top()?.route).toBe('pages/auth/login')
    expect(app!.overlayText()).toBe('')
  })

  it('a scan that ends after a sign-out asks nothing and activates nothing', async () => {
    let finish: (text: string | null) => void = () => undefined
    scanner.pending = new Promise((resolve) => (finish = resolve))
    await startActivation(null)
    await signedOut()
    finish('{SN:1,SC:2}')
    await settle()
    expect(dialog()?.textContent ?? '').not.toContain('确认上述信息并激活？')
    expect(http.callsTo('/lift/scan_activate')).toHaveLength(0)
  })

  it('a text without SN or SC still asks, with those parts empty, and sends them empty', async () => {
    await startActivation('{DT:IPC}')
    expect(dialog()?.textContent).toContain('设备S/N:安全码:确认上述信息并激活？')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
    expect(http.callsTo('/lift/scan_activate')[0].body).toEqual({ sn: '', safe_code: '', cloud_id: '' })
  })

  it('cancelling the question sends nothing', async () => {
    await startActivation('{SN:1,SC:2}')
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(http.callsTo('/lift/scan_activate')).toHaveLength(0)
  })

  it('a cancelled scan asks nothing', async () => {
    await startActivation(null)
    expect(scanner.calls).toBe(1)
    expect(dialog()).toBeNull()
    expect(http.callsTo('/lift/scan_activate')).toHaveLength(0)
  })
})
