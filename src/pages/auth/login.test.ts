import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellConfig } from '@/pages'
import { hideToast, initStorage, shellState } from '@/platform'
import { useStore } from '@/store'
import { dialog, fakeHttp, openPage, settle, type FakeHttp, type OpenedApp } from '@/test/harness'
import { PROTECTED_KEYS, clearCache, loadCache, updateCache } from '@/utils/cache'

const LOGIN = 'pages/auth/login'
const PROFILE = {
  username: 'admin',
  orgId: 3,
  orgName: '安梯电梯',
  mobile: '13857100001',
  email: 'a@example.com',
  avatar: 'a.jpg',
  defaultPage: '/pages/home/home',
  menus: [{ name: '电梯管理' }],
  aclFunc: ['lift:view'],
  displayName: '陈立峰',
}

let http: FakeHttp
let app: OpenedApp | null = null
let captchas = 0

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  captchas = 0
  http = fakeHttp()
    .on('GET', '/user/get_captcha', () => ({ data: { Verify: 'v' + ++captchas, base64: 'PIC' + captchas } }))
    .on('POST', '/user/login', { data: { token: { accessToken: 'tok-a' }, user: { id: 42 } } })
    .on('POST', '/user/login_by_mobile', { data: { token: { accessToken: 'tok-m' } } })
    .on('GET', '/user/info/tok-a', { data: PROFILE })
    .on('GET', '/user/info/tok-m', { data: PROFILE })
    .on('GET', '/generic/sysconfig', { data: { json: { copyright: '版权所有', beian: '备案号' } } })
    .on('POST', '/user/send_sms', { data: { message: 'ok' } })
})

afterEach(async () => {
  // A modal left open would be read by the next test.
  dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
  await settle()
  app?.unmount()
  app = null
  vi.useRealTimers()
})

async function landsOn(route: string): Promise<void> {
  await vi.waitFor(() => expect(app!.top()?.route).toBe(route), { timeout: 10_000 })
}

async function open(): Promise<OpenedApp> {
  app = await openPage(LOGIN)
  await settle()
  return app
}

function field(name: string): HTMLInputElement {
  const el = app!.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!el) throw new Error('no field ' + name)
  return el
}

async function type(name: string, value: string): Promise<void> {
  const el = field(name)
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

async function tap(text: string): Promise<void> {
  const button = Array.from(app!.page().querySelectorAll<HTMLElement>('button, a')).find(
    (el) => el.textContent?.trim() === text,
  )
  if (!button) throw new Error('no button ' + text)
  button.click()
  await settle()
}

async function answerDialog(which: 'confirm' | 'cancel'): Promise<void> {
  dialog()!.querySelector<HTMLElement>(`.van-dialog__${which}`)!.click()
  await settle()
}

function captchaPicture(): string | null {
  return app!.page().querySelector('.login__captcha img')?.getAttribute('src') ?? null
}

async function fillAccount(username = 'admin', password = 'pw', captcha = 'AB12'): Promise<void> {
  await type('username', username)
  await type('password', password)
  await type('captcha', captcha)
}

describe('opening the page', () => {
  it('shows a captcha and the default footer, with empty fields on a fresh install', async () => {
    await open()
    expect(captchaPicture()).toBe('data:image/jpeg;base64,PIC1')
    expect(field('username').value).toBe('')
    expect(field('password').value).toBe('')
    expect(app!.text()).toContain('Copyright © 2026 Kelvora 版权所有')
  })

  it.each([
    ['a remembered name', 'admin', 'secret', 'admin', 'secret'],
    ['an empty remembered name', '', 'secret', '', ''],
  ])('with %s fills the account fields accordingly', async (_case, name, pass, shownName, shownPass) => {
    updateCache('Dname', name)
    updateCache('Dpassw', pass)
    await open()
    expect(field('username').value).toBe(shownName)
    expect(field('password').value).toBe(shownPass)
  })

  it('asks the phone keyboard not to capitalise or correct the account name', async () => {
    await open()
    // A phone capitalises the first letter of a plain text field: "Admin" for the account admin.
    expect(field('username').getAttribute('autocapitalize')).toBe('off')
    expect(field('username').getAttribute('autocorrect')).toBe('off')
    expect(field('username').getAttribute('spellcheck')).toBe('false')
  })

  it('shows the captcha asked for last when an older one answers after it', async () => {
    let asked = 0
    http.on('GET', '/user/get_captcha', () => {
      asked += 1
      return asked === 1
        ? { delay: 100, data: { Verify: 'v-old', base64: 'OLD' } }
        : { data: { Verify: 'v-new', base64: 'NEW' } }
    })
    await open()
    app!.page().querySelector<HTMLElement>('.login__captcha')!.click()
    await settle()
    expect(captchaPicture()).toBe('data:image/jpeg;base64,NEW')
    await new Promise((resolve) => setTimeout(resolve, 150))
    await settle()
    expect(captchaPicture()).toBe('data:image/jpeg;base64,NEW')
    await fillAccount()
    await tap('立即登录')
    expect(http.callsTo('/user/login')[0].headers.verify).toBe('v-new')
  })

  it('leaves the picture empty when the captcha fails, and a tap tries again', async () => {
    http.on('GET', '/user/get_captcha', { status: 500, data: { message: 'x' } })
    await open()
    expect(captchaPicture()).toBeNull()
    http.on('GET', '/user/get_captcha', { data: { Verify: 'v9', base64: 'NEW' } })
    app!.page().querySelector<HTMLElement>('.login__captcha')!.click()
    await settle()
    expect(captchaPicture()).toBe('data:image/jpeg;base64,NEW')
  })
})

const CHECKS = [
  '登录账户不能为空',
  '密码不能为空',
  '验证码不能为空',
  '手机号码不能为空',
  '短信验证码不能为空',
]

describe('field checks', () => {
  it.each([
    ['username', '', '', '', '登录账户不能为空'],
    ['username', 'admin', '', '', '密码不能为空'],
    ['username', 'admin', 'pw', '', '验证码不能为空'],
    ['mobile', '', '', '', '手机号码不能为空'],
    ['mobile', '13857100001', '', '', '短信验证码不能为空'],
  ])('in %s mode with %j %j %j shows %s and sends nothing', async (mode, first, second, third, message) => {
    await open()
    if (mode === 'mobile') {
      await tap('手机快捷登录')
      await type('mobile', first)
      await type('sms', second)
    } else {
      await type('username', first)
      await type('password', second)
      await type('captcha', third)
    }
    await tap('立即登录')
    expect(app!.overlayText()).toContain(message)
    for (const other of CHECKS.filter((m) => m !== message && !message.endsWith(m))) {
      expect(app!.overlayText()).not.toContain(other)
    }
    expect(http.callsTo('/user/login')).toHaveLength(0)
    expect(http.callsTo('/user/login_by_mobile')).toHaveLength(0)
  })

  it.each([
    ['a number pasted with spaces', 'mobile', '', '138 5710 0001', '13857100001'],
    ['a number with the country code', 'mobile', '', '+86 138 5710 0001', '13857100001'],
    ['a number with the country code as 0086', 'mobile', '', '0086-13857100001', '13857100001'],
    ['full-width digits', 'mobile', '', '１３８５７１００００１', '13857100001'],
    ['a twelfth digit typed into a full number', 'mobile', '13857100001', '193857100001', '13857100001'],
    ['a code pasted with its message', 'sms', '', '验证码：１２３ ４５６，5分钟内有效', '123456'],
    ['a seventh digit typed into a full code', 'sms', '123456', '1293456', '123456'],
    ['a new SMS pasted over a full code', 'sms', '111111', '您的验证码是654321，5分钟内有效', '654321'],
  ])('keeps the digits of %s', async (_case, name, before, typed, kept) => {
    await open()
    await tap('手机快捷登录')
    if (before) await type(name, before)
    await type(name, typed)
    expect(field(name).value).toBe(kept)
  })

  it('keeps what was typed in each mode across a switch', async () => {
    await open()
    await type('username', 'admin')
    await tap('手机快捷登录')
    await type('mobile', '138a5710')
    expect(field('mobile').value).toBe('1385710')
    await tap('账号密码登录')
    expect(field('username').value).toBe('admin')
    await tap('手机快捷登录')
    expect(field('mobile').value).toBe('1385710')
  })
})

describe('consent', () => {
  it('asks for consent instead of signing in, but remembers name and password', async () => {
    await open()
    await fillAccount('admin', 'pw')
    app!.page().querySelector<HTMLElement>('.login__tick')!.click()
    await settle()
    await tap('立即登录')
    expect(dialog()?.textContent).toContain('请阅读并同意以下协议')
    expect(dialog()?.textContent).toContain('不同意')
    expect(loadCache('Dname')).toBe('admin')
    expect(loadCache('Dpassw')).toBe('pw')
    expect(http.callsTo('/user/login')).toHaveLength(0)

    await answerDialog('confirm')
    expect(app!.page().querySelector('.login__tick')!.getAttribute('aria-checked')).toBe('true')
    expect(http.callsTo('/user/login')).toHaveLength(0)
  })
})

describe('account sign-in', () => {
  it('sends the typed fields with the Verify header only, then commits the profile in order', async () => {
    await open()
    const store = useStore()
    const commits: string[] = []
    store.$onAction(({ name }) => {
      commits.push(name)
    })
    await fillAccount('admin', ' pw ', 'ab12')
    await tap('立即登录')
    await settle()

    const [call] = http.callsTo('/user/login')
    expect(call.body).toEqual({ username: 'admin', password: ' pw ', captcha: 'ab12' })
    expect(call.headers.verify).toBe('v1')
    expect(call.headers.authorization).toBeUndefined()
    expect(loadCache('accessToken')).toBe('tok-a')
    expect(loadCache('user_id')).toBe('42')
    expect(commits).toEqual([
      'SET_LOGIN_USER',
      'SET_MENUS',
      'SET_ACL_FUNC',
      'SET_ORG_NAME',
      'SET_NAME',
      'SET_SYSCONFIG',
    ])
    expect(store.user).toEqual({
      username: 'admin',
      orgId: 3,
      orgName: '安梯电梯',
      mobile: '13857100001',
      email: 'a@example.com',
      avatar: 'a.jpg',
      defaultPage: '/pages/home/home',
    })
    expect(http.callsTo('/generic/sysconfig')[0].path).toBe('/generic/sysconfig?orgId=3')
    expect(store.sysConfig).toEqual({ copyright: '版权所有', beian: '备案号' })
    await landsOn('pages/home/home')
  })

  it.each([
    [400, '验证码错误'],
    [422, '登录状态已失效'],
  ])(
    'refused with %i: a new captcha and the modal, the fields kept, no relaunch',
    async (status, message) => {
      http.on('POST', '/user/login', { status, data: { message } })
      await open()
      await fillAccount()
      await tap('立即登录')
      await settle()
      expect(captchaPicture()).toBe('data:image/jpeg;base64,PIC2')
      expect(dialog()?.textContent).toContain('提示')
      expect(dialog()?.textContent).toContain(message)
      expect(dialog()?.querySelector('.van-dialog__cancel')).toBeNull()
      expect(field('username').value).toBe('admin')
      expect(loadCache('Dname')).toBe('admin')
      expect(app!.top()?.route).toBe(LOGIN)
      expect(http.callsTo('/user/info/tok-a')).toHaveLength(0)
    },
  )

  it('sends one sign-in for a double tap', async () => {
    http.on('POST', '/user/login', { delay: 50, data: { token: { accessToken: 'tok-a' }, user: { id: 42 } } })
    await open()
    await fillAccount()
    await tap('立即登录')
    await tap('立即登录')
    await landsOn('pages/home/home')
    await settle()
    expect(http.callsTo('/user/login')).toHaveLength(1)
    expect(http.callsTo('/user/info/tok-a')).toHaveLength(1)
    expect(dialog()).toBeNull()
  })

  it('a page opened while the sign-in is on its way closes with the sign-in page', async () => {
    http.on('POST', '/user/login', {
      delay: 200,
      data: { token: { accessToken: 'tok-a' }, user: { id: 42 } },
    })
    http.on('GET', '/demo/app_user_agreement', { data: { title: '用户协议', content: '条款' } })
    // Its code at hand, so that the agreement is open before the sign-in answers.
    await shellConfig.loaders['pagesB/view/userAgreement/userAgreement']()
    await open()
    await fillAccount()
    await tap('立即登录')
    await tap('《用户协议》')
    await landsOn('pagesB/view/userAgreement/userAgreement')
    await landsOn('pages/home/home')
    await settle()
    // No sign-in page left under the home page for the back key to bring back.
    expect(shellState.stack.map((page) => page.route)).toEqual(['pages/home/home'])
  })

  it('remembers what a second tap had typed while the first sign-in was on its way', async () => {
    http.on('POST', '/user/login', { delay: 50, data: { token: { accessToken: 'tok-a' }, user: { id: 42 } } })
    await open()
    await fillAccount('admin', 'pw')
    await tap('立即登录')
    await type('username', 'admin2')
    await tap('立即登录')
    expect(loadCache('Dname')).toBe('admin2')
    await landsOn('pages/home/home')
    expect(http.callsTo('/user/login')).toHaveLength(1)
  })

  it('takes a new tap once a refusal is in', async () => {
    http.on('POST', '/user/login', { status: 400, data: { message: '验证码错误' } })
    await open()
    await fillAccount()
    await tap('立即登录')
    await settle()
    await answerDialog('confirm')
    await tap('立即登录')
    await settle()
    expect(http.callsTo('/user/login')).toHaveLength(2)
  })

  it('stays quiet when the server cannot be reached', async () => {
    http.on('POST', '/user/login', { fail: true })
    await open()
    await fillAccount()
    await tap('立即登录')
    await settle()
    expect(dialog()).toBeNull()
    expect(captchaPicture()).toBe('data:image/jpeg;base64,PIC1')
  })

  it('stays on the page with a toast when the profile fails', async () => {
    http.on('GET', '/user/info/tok-a', { status: 500, data: { message: '服务器开小差了' } })
    await open()
    await fillAccount()
    await tap('立即登录')
    await settle()
    expect(app!.overlayText()).toContain('服务器开小差了')
    expect(loadCache('accessToken')).toBe('tok-a')
    expect(app!.top()?.route).toBe(LOGIN)
  })

  it.each([
    ['the home page', '立即登录', 'pages/home/home'],
    ['the user agreement', '《用户协议》', 'pagesB/view/userAgreement/userAgreement'],
  ])('stays with a word when the code of %s cannot be fetched', async (_case, button, route) => {
    const loader = shellConfig.loaders[route]
    shellConfig.loaders[route] = () => Promise.reject(new Error('offline'))
    try {
      await open()
      await fillAccount()
      await tap(button)
      await vi.waitFor(() => expect(app!.overlayText()).toContain('网络异常，请稍后再试'))
      expect(app!.top()?.route).toBe(LOGIN)
      expect(field('username').value).toBe('admin')
    } finally {
      shellConfig.loaders[route] = loader
      hideToast()
    }
  })

  it('survives a profile of the wrong shape and a configuration that is not a record', async () => {
    http.on('GET', '/user/info/tok-a', { data: { displayName: 7, menus: 'x', orgId: 3 } })
    http.on('GET', '/generic/sysconfig', { data: { json: 'not a record' } })
    await open()
    await fillAccount()
    await tap('立即登录')
    await settle()
    const store = useStore()
    expect(store.displayName).toBe('7')
    expect(store.menus).toEqual([])
    expect(store.sysConfig.copyright).toBe('Copyright © 2026 Kelvora 版权所有')
    await landsOn('pages/home/home')
  })
})

describe('a sign-in over a session that was never signed out', () => {
  it.each([
    // how, the user id the store then holds
    ['by account', '42'],
    ['by account, the answer naming no user', undefined],
    ['by mobile', undefined],
  ])('%s keeps none of the earlier user’s id and mobile', async (how, userId) => {
    updateCache('user_id', '7')
    updateCache('user_mobile', '13900000007')
    if (how.includes('naming no user'))
      http.on('POST', '/user/login', { data: { token: { accessToken: 'tok-a' } } })
    await open()
    if (how === 'by mobile') {
      await tap('手机快捷登录')
      await type('mobile', '13857100001')
      await type('sms', '123456')
    } else await fillAccount()
    await tap('立即登录')
    await settle()
    await landsOn('pages/home/home')
    expect(loadCache('user_id')).toBe(userId)
    expect(loadCache('user_mobile')).toBeUndefined()
  })
})

describe('mobile sign-in', () => {
  it('stores the token but no user id', async () => {
    await open()
    await tap('手机快捷登录')
    await type('mobile', '13857100001')
    await type('sms', '123456')
    await tap('立即登录')
    await settle()
    expect(http.callsTo('/user/login_by_mobile')[0].body).toEqual({
      mobile: '13857100001',
      sms_captcha: '123456',
    })
    expect(loadCache('accessToken')).toBe('tok-m')
    expect(loadCache('user_id')).toBeUndefined()
    await landsOn('pages/home/home')
  })

  it('shows the refusal in the modal', async () => {
    http.on('POST', '/user/login_by_mobile', { status: 400, data: { message: '短信验证码错误' } })
    await open()
    await tap('手机快捷登录')
    await type('mobile', '13857100001')
    await type('sms', '000000')
    await tap('立即登录')
    await settle()
    expect(dialog()?.textContent).toContain('短信验证码错误')
    expect(app!.top()?.route).toBe(LOGIN)
  })
})

describe('a profile load that gets no answer', () => {
  it('after an account sign-in says so with a new captcha, the account kept; the next tap gets in', async () => {
    http.on('GET', '/user/info/tok-a', { fail: true })
    await open()
    await fillAccount()
    await tap('立即登录')
    await settle()
    expect(app!.overlayText()).toContain('网络异常，请稍后再试')
    expect(app!.top()?.route).toBe(LOGIN)
    // The sign-in spent the captcha: a tap with it again would be refused.
    expect(captchaPicture()).toBe('data:image/jpeg;base64,PIC2')
    expect([field('username').value, field('password').value]).toEqual(['admin', 'pw'])

    http.on('GET', '/user/info/tok-a', { data: PROFILE })
    await type('captcha', 'CD34')
    await tap('立即登录')
    await landsOn('pages/home/home')
    expect(http.callsTo('/user/login')[1].headers.verify).toBe('v2')
  })

  it('after a mobile sign-in says so, the fields kept; the next tap gets in', async () => {
    http.on('GET', '/user/info/tok-m', { fail: true })
    await open()
    await tap('手机快捷登录')
    await type('mobile', '13857100001')
    await type('sms', '123456')
    await tap('立即登录')
    await settle()
    expect(app!.overlayText()).toContain('网络异常，请稍后再试')
    expect(app!.top()?.route).toBe(LOGIN)
    expect(http.callsTo('/user/get_captcha')).toHaveLength(1)
    expect([field('mobile').value, field('sms').value]).toEqual(['13857100001', '123456'])

    http.on('GET', '/user/info/tok-m', { data: PROFILE })
    await tap('立即登录')
    await landsOn('pages/home/home')
  })
})

describe('SMS code and countdown', () => {
  function button(): string {
    return app!.page().querySelector('.login__sms')!.textContent!.trim()
  }

  async function advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }

  /** Opens the page in mobile mode and asks for a code for the demo number. */
  async function askForCode(): Promise<void> {
    await open()
    await tap('手机快捷登录')
    await type('mobile', '13857100001')
    await tap('获取验证码')
  }

  it('asks for a number first', async () => {
    await open()
    await tap('手机快捷登录')
    await tap('获取验证码')
    expect(app!.overlayText()).toContain('手机号码不能为空')
    expect(http.callsTo('/user/send_sms')).toHaveLength(0)
  })

  it('counts 60 down to 0 with the suffix, then offers a new code; a second send leaves it running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await open()
    await tap('手机快捷登录')
    expect(button()).toBe('获取验证码')
    await type('mobile', '13857100001')
    await tap('获取验证码')
    expect(http.callsTo('/user/send_sms')[0].body).toEqual({ phoneNumber: '13857100001', SMSType: 'login' })
    expect(app!.overlayText()).toContain('验证码发送成功')
    expect(button()).toBe('60重发')

    await advance(30_000)
    expect(button()).toBe('30重发')
    await tap('30重发')
    expect(http.callsTo('/user/send_sms')).toHaveLength(2)
    expect(button()).toBe('30重发')

    await advance(29_000)
    expect(button()).toBe('1重发')
    await advance(1000)
    expect(button()).toBe('0重发')
    await advance(1000)
    expect(button()).toBe('重新获取')
    await advance(5000)
    expect(button()).toBe('重新获取')

    await tap('重新获取')
    expect(button()).toBe('60重发')
  })

  it.each([
    ['a resolved refusal', { status: 202, data: { message: '发送太频繁' } }],
    ['a rejected refusal', { status: 400, data: { message: '发送太频繁' } }],
  ])('shows the message of %s and starts no countdown', async (_case, answer) => {
    http.on('POST', '/user/send_sms', answer)
    await askForCode()
    expect(app!.overlayText()).toContain('发送太频繁')
    expect(button()).toBe('获取验证码')
  })

  it('a code answered after the page has gone starts no countdown and says nothing', async () => {
    http.on('POST', '/user/send_sms', { delay: 100, data: { message: 'ok' } })
    const start = vi.spyOn(globalThis, 'setInterval')
    await askForCode()
    app!.unmount()
    app = null
    await new Promise((resolve) => setTimeout(resolve, 150))
    await settle()
    expect(http.callsTo('/user/send_sms')).toHaveLength(1)
    expect(start).not.toHaveBeenCalled()
    expect(document.body.textContent).not.toContain('验证码发送成功')
  })

  it('stops its timer with the page', async () => {
    const clear = vi.spyOn(globalThis, 'clearInterval')
    await askForCode()
    app!.unmount()
    app = null
    expect(clear).toHaveBeenCalled()
  })
})
