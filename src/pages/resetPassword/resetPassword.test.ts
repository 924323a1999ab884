import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideToast, initStorage, navigateBack, navigateTo, switchTab } from '@/platform'
import { fakeHttp, openPage, settle, shellState, type FakeHttp, type OpenedApp } from '@/test/harness'
import { PROTECTED_KEYS, clearCache, loadCache, updateCache } from '@/utils/cache'

const USER = 'pages/users/user'
const RESET = 'pages/resetPassword/resetPassword'

let http: FakeHttp
let app: OpenedApp | null = null

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  http = fakeHttp()
    .on('POST', '/lift/query_user', { data: { data: [] } })
    .on('POST', '/lift/is_show_scan', { data: { message: 0 } })
    .on('GET', '/update', { data: { isUpdate: false } })
    .on('POST', '/user/send_sms', { data: { message: '验证码发送成功' } })
    .on('POST', '/user/app_reset_password', { data: { message: '密码重置成功' } })
})

afterEach(() => {
  // A toast outlives its page: one left up would count as the next test's.
  hideToast()
  vi.useRealTimers()
  app?.unmount()
  app = null
})

/** Opens the reset page over the user-centre tab, as its link does, with this "user_mobile" (if any). */
async function open(mobile: string | null = '13857100001'): Promise<OpenedApp> {
  if (mobile !== null) updateCache('user_mobile', mobile)
  app = await openPage('pages/auth/login')
  await switchTab({ url: '/' + USER })
  await navigateTo({ url: '/' + RESET })
  await settle()
  return app
}

const field = (name: string) => app!.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
const button = () => app!.page().querySelector('.reset__sms')!.textContent!.trim()

async function type(name: string, text: string): Promise<void> {
  const input = field(name)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function tap(selector: string): Promise<void> {
  app!.page().querySelector<HTMLElement>(selector)!.click()
  await settle()
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('the form', () => {
  it('shows the number the user centre handed over, in a field that cannot be edited', async () => {
    await open('13857100001')
    expect(field('mobile').value).toBe('13857100001')
    expect(field('mobile').disabled).toBe(true)
    expect(field('mobile').placeholder).toBe('请输入绑定的手机号')
    expect(field('sms').placeholder).toBe('请输入短信验证码')
    expect(field('new-password').placeholder).toBe('请输入新密码')
    expect(field('new-password').type).toBe('password')
    expect(button()).toBe('获取验证码')
  })

  it('leaves the number empty and still not editable when none was handed over', async () => {
    await open(null)
    expect(field('mobile').value).toBe('')
    expect(field('mobile').disabled).toBe(true)
  })

  it('takes 11 characters of the new password, and says so when a longer one is pasted', async () => {
    // The save goes through: its step back 2000 ms later must not land in a later test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await type('new-password', 'Abc-1234567')
    expect(app!.overlayText()).not.toContain('新密码最多11位')
    await type('new-password', 'Abc-12345678')
    expect(field('new-password').value).toBe('Abc-1234567')
    expect(app!.overlayText()).toContain('新密码最多11位')
    await tap('.reset__save')
    expect(http.callsTo('/user/app_reset_password')[0].body).toMatchObject({ password: 'Abc-1234567' })
  })

  it.each([
    [
      'refuses a character typed at the start of a full password',
      'Abcdefgh123',
      'XAbcdefgh123',
      'Abcdefgh123',
    ],
    ['cuts a longer text pasted into a shorter one to 11', 'Abc', 'Abc-12345678', 'Abc-1234567'],
    [
      'cuts after a whole emoji, never inside one',
      'Abc',
      'Abcdefghij\u{1F600}\u{1F600}',
      'Abcdefghij\u{1F600}',
    ],
  ])('%s, and says so', async (_case, before, typed, kept) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await type('new-password', before)
    await type('new-password', typed)
    expect(field('new-password').value).toBe(kept)
    expect(app!.overlayText()).toContain('新密码最多11位')
    await tap('.reset__save')
    expect(http.callsTo('/user/app_reset_password')[0].body).toMatchObject({ password: kept })
  })

  it.each([
    ['12a34567', '123456'],
    ['验证码：１２３ ４５６', '123456'],
  ])('keeps the code %j to six digits', async (typed, kept) => {
    await open()
    await type('sms', typed)
    expect(field('sms').value).toBe(kept)
  })
})

describe('the SMS code', () => {
  it('sends a reset code to the handed-over number and counts down with "s重发"', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await open('13857100001')
    await tap('.reset__sms')
    expect(http.callsTo('/user/send_sms')[0].body).toEqual({ phoneNumber: '13857100001', SMSType: 'reset' })
    expect(app!.overlayText()).toContain('验证码发送成功')
    expect(button()).toBe('60s重发')
    await advance(30_000)
    await tap('.reset__sms')
    expect(http.callsTo('/user/send_sms')).toHaveLength(2)
    expect(button()).toBe('30s重发')
    await advance(30_000)
    expect(button()).toBe('0s重发')
    await advance(1000)
    expect(button()).toBe('重新获取')
  })

  it('sends the empty number as it is', async () => {
    await open(null)
    await tap('.reset__sms')
    expect(http.callsTo('/user/send_sms')[0].body).toEqual({ phoneNumber: '', SMSType: 'reset' })
  })

  it('takes the number the user centre hands over after the page was opened', async () => {
    await open(null)
    expect(field('mobile').value).toBe('')
    // The user centre's profile answers now.
    updateCache('user_mobile', '13857100001')
    await tap('.reset__sms')
    expect(http.callsTo('/user/send_sms')[0].body).toEqual({ phoneNumber: '13857100001', SMSType: 'reset' })
    expect(field('mobile').value).toBe('13857100001')
  })

  it.each([
    ['a refusal', { status: 400, data: { message: '该手机号未注册' } }],
    ['no answer', { fail: true }],
  ])('after %s asks the user to wait and starts no countdown', async (_case, answer) => {
    http.on('POST', '/user/send_sms', answer)
    await open()
    await tap('.reset__sms')
    expect(app!.overlayText()).toContain('请等待1分钟后再次获取')
    expect(app!.overlayText()).not.toContain('该手机号未注册')
    expect(button()).toBe('获取验证码')
  })

  it('stops its countdown when the user leaves the page', async () => {
    const started = vi.spyOn(globalThis, 'setInterval')
    const cleared = vi.spyOn(globalThis, 'clearInterval')
    await open()
    await tap('.reset__sms')
    const timer = started.mock.results.at(-1)?.value
    expect(timer).toBeDefined()
    await navigateBack()
    await settle()
    expect(app!.top()?.route).toBe(USER)
    expect(cleared).toHaveBeenCalledWith(timer)
  })
})

describe('saving', () => {
  it('sends the three fields, says so, and 2000 ms later is back on the user centre', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    updateCache('accessToken', 'tok')
    await open('13857100001')
    await type('sms', '123456')
    await type('new-password', 'newpass88')
    await tap('.reset__save')
    expect(http.callsTo('/user/app_reset_password')[0].body).toEqual({
      mobile: '13857100001',
      password: 'newpass88',
      sms_captcha: '123456',
    })
    expect(app!.overlayText()).toContain('密码重置成功')
    await advance(1999)
    expect(app!.top()?.route).toBe(RESET)
    await advance(1)
    expect(shellState.stack.map((p) => p.route)).toEqual([USER])
    // The reset does not end the sign-in.
    expect(loadCache('accessToken')).toBe('tok')
  })

  it('sends empty fields as they are', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(null)
    await tap('.reset__save')
    expect(http.callsTo('/user/app_reset_password')[0].body).toEqual({
      mobile: '',
      password: '',
      sms_captcha: '',
    })
  })

  it("shows a refusal's message and keeps the fields", async () => {
    http.on('POST', '/user/app_reset_password', { status: 400, data: { message: '短信验证码错误' } })
    await open()
    await type('sms', '000000')
    await type('new-password', 'newpass88')
    await tap('.reset__save')
    expect(app!.overlayText()).toContain('短信验证码错误')
    expect(app!.top()?.route).toBe(RESET)
    expect(field('sms').value).toBe('000000')
    expect(field('new-password').value).toBe('newpass88')
  })

  it.each([
    ['a code request', '/user/send_sms', '.reset__sms', '请等待1分钟后再次获取'],
    ['a save', '/user/app_reset_password', '.reset__save', '短信验证码错误'],
  ])(
    '%s refused after the user has gone back says nothing over the user centre',
    async (_c, path, control, text) => {
      http.on('POST', path, { status: 400, delay: 50, data: { message: '短信验证码错误' } })
      await open()
      await tap(control)
      await navigateBack()
      await new Promise((resolve) => setTimeout(resolve, 80))
      await settle()
      expect(app!.top()?.route).toBe(USER)
      expect(app!.overlayText()).not.toContain(text)
    },
  )

  it.each([
    ['no answer', { fail: true }, ''],
    ['a body that is not JSON', { status: 500, raw: '<html>' }, '密码重置失败，请稍后再试'],
    ['a 2xx other than 200', { status: 202, data: { message: '处理中' } }, '处理中'],
  ])('after %s stays on the page', async (_case, answer, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    http.on('POST', '/user/app_reset_password', answer)
    await open()
    await tap('.reset__save')
    if (message) expect(app!.overlayText()).toContain(message)
    await advance(3000)
    expect(app!.top()?.route).toBe(RESET)
    expect(app!.overlayText()).not.toContain('密码重置成功')
  })

  it.each([
    ['a code request', '/user/send_sms', '.reset__sms'],
    ['a save', '/user/app_reset_password', '.reset__save'],
  ])('%s answered 422 leaves the sign-in page up, with no toast over it', async (_case, path, control) => {
    http.on('POST', path, { status: 422, data: { message: 'Unauthenticated.' } })
    await open()
    await tap(control)
    await settle()
    expect(app!.top()?.route).toBe('pages/auth/login')
    expect(app!.overlayText()).toBe('')
  })

  it('sends one save for a double tap, and none after a success while it waits to go back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    http.on('POST', '/user/app_reset_password', { delay: 50, data: { message: '密码重置成功' } })
    await open()
    await tap('.reset__save')
    await tap('.reset__save')
    await advance(50)
    expect(app!.overlayText()).toContain('密码重置成功')
    await tap('.reset__save')
    expect(http.callsTo('/user/app_reset_password')).toHaveLength(1)
    await advance(2000)
    expect(app!.top()?.route).toBe(USER)
  })

  it.each([
    ['a refusal', { status: 400, data: { message: '短信验证码错误' } }],
    ['no answer', { fail: true }],
  ])('after %s takes the next tap again', async (_case, answer) => {
    http.on('POST', '/user/app_reset_password', answer)
    await open()
    await tap('.reset__save')
    await tap('.reset__save')
    expect(http.callsTo('/user/app_reset_password')).toHaveLength(2)
  })
})
