import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { captchaAnswer, DEMO, force, openApp, resetServer, shot, smsCode, test, topRoute } from './support'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

const field = (page: Page, name: string) => page.locator(`section.k-page:visible input[name="${name}"]`)
const button = (page: Page, text: string) => page.locator('section.k-page:visible button', { hasText: text })
const modal = (page: Page) => page.locator('.van-dialog:visible')

/** The Verify value of the captcha the page shows now (the last captcha answer). */
async function nextCaptcha(page: Page, action: () => Promise<unknown>): Promise<string> {
  const answer = page.waitForResponse((r) => r.url().includes('/api/user/get_captcha'))
  await action()
  return ((await (await answer).json()) as { Verify: string }).Verify
}

async function signInWithAccount(
  page: Page,
  request: APIRequestContext,
  verify: string,
  password = DEMO.password,
) {
  await field(page, 'username').fill(DEMO.username)
  await field(page, 'password').fill(password)
  await field(page, 'captcha').fill(await captchaAnswer(request, verify))
  await button(page, '立即登录').tap()
}

test('an account sign-in with the captcha the server drew lands on the home page', async ({
  page,
  request,
}) => {
  const verify = await openApp(page)
  await expect(page.locator('.login__captcha img')).toHaveAttribute('src', /^data:image\/jpeg;base64,.+/)
  await expect(page.getByText('Copyright © 2026 Kelvora 版权所有')).toBeVisible()
  await shot(page, 'signin-account')

  await signInWithAccount(page, request, verify)
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
  await expect(page.getByText(`${DEMO.displayName},欢迎回来！`)).toBeVisible()
  // The sign-in page was replaced, not covered: the back key has nothing to return to.
  expect(await page.locator('section.k-page').count()).toBe(1)
})

test('a wrong password, a spent captcha and a wrong captcha each show the server message', async ({
  page,
  request,
}) => {
  const verify = await openApp(page)
  const picture = page.locator('.login__captcha img')
  // The refusal's new captcha fails to load, so the next tap still carries the one the refusal spent.
  await force(request, { method: 'GET', path: '/api/user/get_captcha', status: 500 })
  await signInWithAccount(page, request, verify, 'wrong-password')
  await expect(modal(page)).toContainText('提示')
  await expect(modal(page)).toContainText('账号或密码错误')
  await shot(page, 'signin-refused')
  await modal(page).locator('.van-dialog__confirm').tap()
  await expect(picture).toHaveCount(0)
  await expect(field(page, 'username')).toHaveValue(DEMO.username)
  await expect(field(page, 'password')).toHaveValue('wrong-password')

  await button(page, '立即登录').tap()
  await expect(modal(page)).toContainText('验证码已失效')
  await modal(page).locator('.van-dialog__confirm').tap()

  const fresh = await nextCaptcha(page, () => page.locator('.login__captcha').tap())
  await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,.+/)
  const answer = await captchaAnswer(request, fresh)
  await field(page, 'captcha').fill(answer === 'ZZZZ' ? 'YYYY' : 'ZZZZ')
  await button(page, '立即登录').tap()
  await expect(modal(page)).toContainText('验证码错误')
  expect(await topRoute(page)).toBe('pages/auth/login')
})

test('a mobile sign-in with the SMS code', async ({ page, request }) => {
  await openApp(page)
  await page.getByText('手机快捷登录').tap()
  // Pasted as a person copies it from a contact, spaces and all; the field keeps the 11 digits.
  await field(page, 'mobile').fill(DEMO.mobile.replace(/^(\d{3})(\d{4})/, '$1 $2 '))
  await expect(field(page, 'mobile')).toHaveValue(DEMO.mobile)
  await button(page, '获取验证码').tap()
  await expect(page.locator('.k-toast:visible').last()).toContainText('验证码发送成功')
  await expect(page.locator('.login__sms')).toHaveText(/^(60|59)重发$/)
  await shot(page, 'signin-mobile')

  await field(page, 'sms').fill('000000' === (await smsCode(request, DEMO.mobile)) ? '111111' : '000000')
  await button(page, '立即登录').tap()
  await expect(modal(page)).toContainText('短信验证码错误')
  await modal(page).locator('.van-dialog__confirm').tap()

  // A wrong answer does not spend the code; send a fresh one anyway, as a user would after a failure.
  await button(page, '重发').tap()
  await expect(page.locator('.k-toast:visible').last()).toContainText('验证码发送成功')
  const code = await smsCode(request, DEMO.mobile)
  await field(page, 'sms').fill(code.slice(0, 3) + ' ' + code.slice(3))
  await expect(field(page, 'sms')).toHaveValue(code)
  await button(page, '立即登录').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
  await expect(page.getByText(`${DEMO.displayName},欢迎回来！`)).toBeVisible()
  const stored = await page.evaluate(() => {
    const k = (window as unknown as { __kelvora: { getStorageSync(k: string): string | undefined } })
      .__kelvora
    return { token: !!k.getStorageSync('accessToken'), userId: k.getStorageSync('user_id') ?? null }
  })
  expect(stored).toEqual({ token: true, userId: null })
})

test('the name and password are remembered across a reload and forgotten after a sign-out', async ({
  page,
  request,
}) => {
  let verify = await openApp(page)
  await signInWithAccount(page, request, verify)
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')

  verify = await openApp(page)
  await expect(field(page, 'username')).toHaveValue(DEMO.username)
  await expect(field(page, 'password')).toHaveValue(DEMO.password)
  await expect(field(page, 'captcha')).toHaveValue('')
  // The password never sits in plain storage.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(DEMO.password)

  await field(page, 'captcha').fill(await captchaAnswer(request, verify))
  await button(page, '立即登录').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
  await page.locator('.home-bar__end--right').tap()
  await modal(page).locator('.van-dialog__confirm').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
  await expect(field(page, 'username')).toHaveValue('')
  await expect(field(page, 'password')).toHaveValue('')

  await openApp(page)
  await expect(field(page, 'username')).toHaveValue('')
  await expect(field(page, 'password')).toHaveValue('')
})

test('the consent must be given before a sign-in', async ({ page }) => {
  await openApp(page)
  await page.locator('.login__tick').tap()
  await button(page, '立即登录').tap()
  await expect(modal(page)).toContainText('请阅读并同意以下协议')
  await shot(page, 'signin-consent')
  await modal(page).locator('.van-dialog__confirm').tap()
  await expect(page.locator('.login__tick')).toHaveAttribute('aria-checked', 'true')
  await button(page, '立即登录').tap()
  await expect(page.locator('.k-toast:visible').last()).toContainText('登录账户不能为空')
})
