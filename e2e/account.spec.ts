/**
 * The account pages: the user centre tab, the password reset by SMS code, the About page with the agreement
 * and the policy, sign-out, and camera activation through a fake camera that shows a camera's QR code.
 */
import { expect, type Page } from '@playwright/test'
import { seed } from '../server/seed'
import { cameraQrText, fakeCameraFilm, fakeCameraLaunch, filmQrCode } from './camera'
import {
  captchaAnswer,
  DEMO,
  force,
  navigate,
  openApp,
  openOver,
  pageSection,
  resetServer,
  SERVER,
  setSwitch,
  shot,
  sidewaysOverflow,
  signIn,
  smsCode,
  test,
  topRoute,
} from './support'

/**
 * Routes are kept without a leading slash because topRoute reports them that way; a call that
 * navigates puts the '/' in front itself.
 */
const USER = 'pages/users/user'
const RESET = 'pages/resetPassword/resetPassword'
const ABOUT = 'pagesB/view/aboutKelvora/aboutKelvora'
const AGREEMENT = 'pagesB/view/userAgreement/userAgreement'
const POLICY = 'pagesB/view/userPolicy/userPolicy'

// A fading toast may still be on screen beside the new one.
const toast = (page: Page, text: string) => page.locator('.k-toast:visible', { hasText: text })
/**
 * Only a dialog on screen matches, so a count of 0 holds both when there is no dialog and when one
 * is in the document but hidden.
 */
const modal = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Needs a signed-in demo user. It returns only once the tab is the top route and the head shows
 * the display name, so callers can read the profile without waiting for it to load.
 */
async function openUserCentre(page: Page): Promise<void> {
  await navigate(page, 'switchTab', '/' + USER)
  await expect.poll(() => topRoute(page)).toBe(USER)
  await expect(pageSection(page, USER).locator('.user-head__name')).toHaveText(DEMO.displayName)
}

/**
 * Finds a row by part of its label, within the user centre's own section, so a similar row on
 * another page of the stack cannot match. The locator is resolved anew at each use.
 */
function row(page: Page, label: string) {
  return pageSection(page, USER).locator('.user-row', {
    has: page.locator('.user-row__label', { hasText: label }),
  })
}

test.describe('signed in', () => {
  // The reset comes before the sign-in because tests here change what the server holds: one gives
  // the demo account another password, with which the usual sign-in would no longer work.
  test.beforeEach(async ({ page, request }) => {
    await resetServer(request)
    await signIn(page, request)
    await openUserCentre(page)
  })

  test('the user centre shows the own profile, the more panel and the fixed version', async ({ page }) => {
    await expect(row(page, '手机号码:').locator('.user-row__value')).toHaveText(DEMO.mobile)
    await expect(row(page, '性别:').locator('.user-row__value')).toHaveText(/^[男女]$/)
    await expect(row(page, '所属组织:').locator('.user-row__value')).not.toBeEmpty()
    await expect(row(page, '当前权限:').locator('.user-row__value')).toHaveText('系统管理员')
    await expect(row(page, '关于Kelvora').locator('.user-row__value')).toHaveText('1.1.0')
    await expect(pageSection(page, USER).locator('.user-more')).toBeVisible()
    await pageSection(page, USER).locator('.user-more__head').tap()
    await expect(pageSection(page, USER).getByText('激活摄像头')).toBeVisible()
    await shot(page, 'account-user-centre')

    // A profile row asks for a settings page that does not exist: nothing opens.
    await row(page, '性别:').tap()
    // A poll for the unchanged route would pass at once, before a late page had time to open, so
    // the test waits first and then reads the route a single time.
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe(USER)

    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'account-user-centre-320')
    // An overflow of zero or less means that nothing in the section is wider than the 320-pixel
    // screen.
    expect(await sidewaysOverflow(pageSection(page, USER))).toBeLessThanOrEqual(0)
  })

  test('the home icon opens the home page on top of the tab', async ({ page }) => {
    await pageSection(page, USER).locator('.tab-navbar__end--right').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
  })

  test('the password is reset with an SMS code, two pages back, and the new one signs in', async ({
    page,
    request,
  }) => {
    // Two pages under the form, so that how far it goes back shows: the tab page alone would stop any back.
    await openOver(page, ['/' + ABOUT, '/' + POLICY, '/' + RESET])
    const form = pageSection(page, RESET)
    await expect(form.locator('input[name="mobile"]')).toHaveValue(DEMO.mobile)
    await expect(form.locator('input[name="mobile"]')).toBeDisabled()

    await form.locator('.reset__sms').tap()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    // The countdown may have ticked once before the check looks, so 60 and 59 both count as
    // freshly started.
    await expect(form.locator('.reset__sms')).toHaveText(/^(60|59)s重发$/)
    const code = await smsCode(request, DEMO.mobile)
    await form.locator('input[name="sms"]').fill(code)
    // Seven letters, four digits and the x make twelve characters, one over the limit, so the
    // field should lose just the x.
    await form.locator('input[name="new-password"]').fill('kelvora2027x')
    // Eleven characters at most, and a longer one pasted is not cut without a word.
    await expect(form.locator('input[name="new-password"]')).toHaveValue('kelvora2027')
    await expect(toast(page, '新密码最多11位')).toBeVisible()
    // Nine characters fit the limit. The fill replaces what was in the field, and this is the
    // password the sign-in below has to accept.
    await form.locator('input[name="new-password"]').fill('kelvora27')
    await shot(page, 'account-reset')

    await form.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '密码重置成功')).toBeVisible()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(ABOUT)
    // The stack was user centre, About, policy and reset form, four pages; two steps back leave
    // the user centre and About. One step would have left three and the policy on top.
    await expect(page.locator('section.k-page')).toHaveCount(2)

    // The old password is refused and the new one accepted.
    const login = async (password: string) => {
      const captcha = (await (await request.get(`${SERVER}/api/user/get_captcha`)).json()) as {
        Verify: string
      }
      return request.post(`${SERVER}/api/user/login`, {
        headers: { Verify: captcha.Verify },
        data: { username: DEMO.username, password, captcha: await captchaAnswer(request, captcha.Verify) },
      })
    }
    expect((await login(DEMO.password)).status()).not.toBe(200)
    expect((await login('kelvora27')).status()).toBe(200)
  })

  test('a wrong code is refused with the server message and the fields stay', async ({ page }) => {
    await pageSection(page, USER).locator('.user-row__link', { hasText: '重置密码' }).tap()
    await expect.poll(() => topRoute(page)).toBe(RESET)
    const form = pageSection(page, RESET)
    await form.locator('input[name="sms"]').fill('000000')
    await form.locator('input[name="new-password"]').fill('kelvora27')
    await form.getByRole('button', { name: '保存' }).tap()
    await expect(toast(page, '短信验证码错误')).toBeVisible()
    // A successful reset goes back by itself, so the test lingers before reading the route: a
    // mistaken return after the error toast would show by then.
    await page.waitForTimeout(2300)
    expect(await topRoute(page)).toBe(RESET)
    await expect(form.locator('input[name="sms"]')).toHaveValue('000000')
  })

  test('About leads to the agreement and the policy, whose links open nothing', async ({ page, request }) => {
    // The agreement as served, with a link in its text.
    const LINK = 'https://terms.example.com/full'
    // Set before the agreement page opens, so that its request gets this body. The content is
    // Markdown with one heading, one list item and one link, which the page must turn into the h2,
    // li and a elements checked below.
    await force(request, {
      method: 'GET',
      path: '/api/demo/app_user_agreement',
      body: JSON.stringify({
        title: 'Kelvora用户服务协议',
        content: `## 一、协议的范围\n\n- 全文见[完整条款](${LINK})。\n`,
        title_firm: '安梯电梯服务集团',
        firm: '© 2026 安梯电梯服务集团',
      }),
    })
    // The listener is in place before the first tap, so a tab or window opened at any point in the
    // test leaves its address in the list.
    const opened: string[] = []
    page.context().on('page', (p) => opened.push(p.url()))
    // Should the link open after all, the answer comes from here and no request goes out. The
    // route is set on the context, not the page, so that it also covers a newly opened tab.
    await page.context().route(`${LINK}**`, (r) => r.fulfill({ body: 'terms' }))
    await row(page, '关于Kelvora').tap()
    await expect.poll(() => topRoute(page)).toBe(ABOUT)
    const about = pageSection(page, ABOUT)
    await expect(about.getByText('Version 1.1.0')).toBeVisible()
    // An image that failed to load has a natural width of 0, so this proves that the picture
    // arrived and was decoded, not merely that its element exists.
    await expect(about.locator('.about__picture')).toHaveJSProperty('naturalWidth', 240)
    await shot(page, 'account-about')

    await about.getByText('《用户协议》').tap()
    await expect.poll(() => topRoute(page)).toBe(AGREEMENT)
    const agreement = pageSection(page, AGREEMENT)
    await expect(agreement.locator('.agreement__title')).toHaveText('Kelvora用户服务协议')
    await expect(agreement.locator('.k-rich-text h2').first()).toHaveText('一、协议的范围')
    await expect(agreement.locator('.k-rich-text li')).not.toHaveCount(0)
    await expect(agreement.locator('.agreement__firm')).toContainText('©')
    await shot(page, 'account-agreement')
    await agreement.locator('.k-rich-text a', { hasText: '完整条款' }).tap()
    // Three ways of following the link are ruled out after the wait: another page within the app,
    // this tab leaving for the address, and a new tab.
    await page.waitForTimeout(1000)
    expect(await topRoute(page)).toBe(AGREEMENT)
    expect(page.url()).not.toContain(LINK)
    expect(opened).toEqual([])

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(ABOUT)
    await about.getByText('《隐私政策》').tap()
    await expect.poll(() => topRoute(page)).toBe(POLICY)
    const policy = pageSection(page, POLICY)
    await expect(policy.locator('.agreement__title')).toHaveText('Kelvora隐私政策')
    await expect(policy.locator('.k-rich-text strong')).toContainText('手机号码')
    await page.setViewportSize({ width: 320, height: 640 })
    await shot(page, 'account-policy-320')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(ABOUT)
  })

  test('sign-out from the user centre asks, then lands on an empty sign-in page', async ({ page }) => {
    await pageSection(page, USER).getByRole('button', { name: '退出登录' }).tap()
    await expect(modal(page)).toContainText('确定退出当前账号吗？')
    // Cancelling comes first, to show that the question alone does not sign out; the button must
    // then ask again before the confirmation takes effect.
    await modal(page).locator('.van-dialog__cancel').tap()
    expect(await topRoute(page)).toBe(USER)
    await pageSection(page, USER).getByRole('button', { name: '退出登录' }).tap()
    await modal(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
    await expect(page.locator('input[name="username"]')).toHaveValue('')
  })

  test('without the server allowing it, there is no camera activation', async ({ page, request }) => {
    await setSwitch(request, 'showScan', false)
    // The tab page keeps what its first showing loaded: start again to see the new answer.
    await signIn(page, request)
    // The wait is set up before the tab opens, since an answer that arrived earlier would be
    // missed. It is awaited only afterwards.
    const asked = page.waitForResponse((r) => r.url().includes('/api/lift/is_show_scan'))
    await openUserCentre(page)
    // Shows that the switch reached the page's own request, so the absent panel below follows from
    // this answer and not from a request that never came.
    expect(((await (await asked).json()) as { message: unknown }).message).toBe(0)
    // The panel would come with the answer's handling, a moment after the answer itself.
    await page.waitForTimeout(300)
    await expect(pageSection(page, USER).locator('.user-more')).toHaveCount(0)
  })
})

// The seeded camera that is bound to a lift and waits for activation (the seed is the same every run).
const pending = seed().cameras.find((c) => c.bindState === 2 && c.lift_id !== null)!
/**
 * The browser's launch options and the filming step share this one value, so the camera plays the
 * film made here. It is needed while the file loads, before the film exists.
 */
const FAKE_CAMERA = fakeCameraFilm('camera-qr')

// The project's browser settings with a camera that films a camera's QR code and asks no permission (for
// the whole file: a browser option cannot change within it). Its film is made before the first test.
test.use({
  launchOptions: fakeCameraLaunch(FAKE_CAMERA),
})

// Playwright runs this once per worker process, and again in a new worker after a failed test.
test.beforeAll(async () => {
  await filmQrCode(FAKE_CAMERA, cameraQrText(pending))
})

test.describe('camera activation with a fake camera', () => {
  // Activating changes the camera's state on the server, so each test starts from the seeded one.
  // Signing in is left to the tests, as one of them must hold back a download before the page
  // loads.
  test.beforeEach(async ({ request }) => {
    await resetServer(request)
  })

  // Goes from the user centre to the activation question and leaves the dialog open for the caller
  // to answer. The serial and safety code in the text show that the film was really decoded, and
  // the scanner must be gone by then.
  async function scanAndAsk(page: Page): Promise<void> {
    const head = pageSection(page, USER).locator('.user-more__head')
    // The head is tapped only while the panel is not marked as expanded: on the second scan it may
    // still be open, and another tap could close it.
    if ((await head.getAttribute('aria-expanded')) !== 'true') await head.tap()
    await pageSection(page, USER).getByText('激活摄像头').tap()
    await expect(page.locator('.k-scanner')).toBeVisible()
    await expect(modal(page)).toContainText(
      `设备S/N:${pending.serial}安全码:${pending.safe_code}确认上述信息并激活？`,
      { timeout: 15_000 },
    )
    await expect(page.locator('.k-scanner')).toHaveCount(0)
  }

  test('scans the QR code, asks, activates once, and refuses the second time', async ({ page, request }) => {
    await signIn(page, request)
    await openUserCentre(page)
    await scanAndAsk(page)
    await shot(page, 'account-activation-question')
    await modal(page).locator('.van-dialog__confirm').tap()
    await expect(toast(page, '激活成功')).toBeVisible()

    // The same camera again, now activated: the scan and the question work as before, and the
    // refusal comes only after confirming.
    await scanAndAsk(page)
    await modal(page).locator('.van-dialog__confirm').tap()
    await expect(toast(page, '激活失败')).toBeVisible()
  })

  test('the scanner can be cancelled, and then nothing is asked', async ({ page, request }) => {
    // The decoder's wasm is held back, so the view stays up (the fake camera films a readable code).
    let release!: () => void
    // The promise runs its function at once, so release is already set when the next statement
    // runs. Until it is called, each wasm request waits in the handler below.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/*.wasm', async (route) => {
      await held
      // By the time the request is let go, the page may have dropped it; that error is ignored so
      // it cannot fail the test.
      await route.continue().catch(() => undefined)
    })
    await signIn(page, request)
    await openUserCentre(page)
    await pageSection(page, USER).locator('.user-more__head').tap()
    await pageSection(page, USER).getByText('激活摄像头').tap()
    await expect(page.locator('.k-scanner')).toBeVisible()
    await page.waitForTimeout(500)
    await page.screenshot({ path: 'test-results/account-scanner.png' })
    await page.locator('.k-scanner__cancel').tap()
    await expect(page.locator('.k-scanner')).toHaveCount(0)
    // Let go only after the scanner has closed, so the decoder arrives too late. The pause then
    // gives a wrongly surviving scan time to raise its question before the count is taken.
    release()
    await page.waitForTimeout(800)
    await expect(modal(page)).toHaveCount(0)
  })
})

test('sign-in by mobile: the user centre still finds the own profile for the reset', async ({
  page,
  request,
}) => {
  // This test stands outside both groups, so their preparation does not run for it and it resets
  // the server itself.
  await resetServer(request)
  await openApp(page)
  await page.getByText('手机快捷登录').tap()
  await page.locator('input[name="mobile"]').fill(DEMO.mobile)
  await page.locator('.login__sms').tap()
  await page.locator('input[name="sms"]').fill(await smsCode(request, DEMO.mobile))
  await page.getByRole('button', { name: '立即登录' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
  await openUserCentre(page)
  await pageSection(page, USER).locator('.user-row__link', { hasText: '重置密码' }).tap()
  // The number was typed only on the sign-in page, yet the reset form must show it as well.
  await expect(pageSection(page, RESET).locator('input[name="mobile"]')).toHaveValue(DEMO.mobile)
})
