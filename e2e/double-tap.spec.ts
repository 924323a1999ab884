/**
 * A second tap while the first call is still on its way, as on a patchy phone network: the stand-in answers
 * late, the user taps again, and the server must still get one call, the user see one outcome.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { seed } from '../server/seed'
import {
  captchaAnswer,
  DEMO,
  force,
  navigate,
  openApp,
  openOver,
  pageSection,
  resetServer,
  signIn,
  smsCode,
  swipeLeft,
  test,
  topRoute,
} from './support'

const HOME = 'pages/home/home'
const LIST = 'pages/manage/liftManage'
const CENTRE = 'pages/message/messageCenter'
const DETAILS = 'pages/message/alarmDetails'
const NOTIFY = 'pagesA/view/notifyMaster'
const USER = 'pages/users/user'
const RESET = 'pages/resetPassword/resetPassword'
const BIND = 'pages/bindCamera/bindCamera'
const ABOUT = 'pagesB/view/aboutKelvora/aboutKelvora'
const POLICY = 'pagesB/view/userPolicy/userPolicy'
// How late the stand-in answers: long enough for a second tap, a swipe and a question.
const LATE = 2500

const data = seed()
const NO_CAMERA = data.lifts.find((l) => l.id === 1003)!
const [FREE] = data.cameras.filter((c) => c.lift_id === null)

// A fading toast may still be on screen beside the new one.
const toast = (page: Page, text: string) => page.locator('.k-toast:visible', { hasText: text })
const modal = (page: Page) => page.locator('.van-dialog:visible')

/** Counts the calls the app makes to a path of the stand-in. */
function calls(page: Page, path: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++
  })
  return () => n
}

/**
 * After a back of its own from the page on top: the route now on top and, a while later (when a second
 * back would have come), still that route with only `pages` pages held.
 */
async function backTo(page: Page, route: string, pages: number): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(route)
  await page.waitForTimeout(1000)
  expect(await topRoute(page)).toBe(route)
  await expect(page.locator('section.k-page')).toHaveCount(pages)
}

/** Two taps on the same spot, the second while the first one's call is on its way. */
async function tapTwice(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(400)
  await page.touchscreen.tap(x, y)
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('sign-in: one sign-in goes out, the home page comes, and no refusal opens over it', async ({
  page,
  request,
}) => {
  const logins = calls(page, '/api/user/login')
  const verify = await openApp(page)
  await page.locator('input[name="username"]').fill(DEMO.username)
  await page.locator('input[name="password"]').fill(DEMO.password)
  await page.locator('input[name="captcha"]').fill(await captchaAnswer(request, verify))
  await force(request, { method: 'POST', path: '/api/user/login', delay: LATE })
  await tapTwice(page, page.getByRole('button', { name: '立即登录' }))
  await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(HOME)
  await page.waitForTimeout(500)
  expect(logins()).toBe(1)
  await expect(modal(page)).toHaveCount(0)
})

test.describe('signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    await signIn(page, request)
  })

  /**
   * The newest alarm's details over two more pages than the centre, so that how far the details go back
   * shows: over the tab page alone every back stops there. The centre hands the record over when its row
   * is tapped; the details are then opened again over the two pages.
   */
  async function openAlarm(page: Page): Promise<void> {
    await page.locator('.home-tile', { hasText: '报警信息' }).tap()
    await expect.poll(() => topRoute(page)).toBe(CENTRE)
    const first = pageSection(page, CENTRE).locator('.msg-row--alarm').first()
    await expect(first).toBeVisible()
    await first.tap()
    await expect.poll(() => topRoute(page)).toBe(DETAILS)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(CENTRE)
    const params = JSON.stringify({ name: '警告详情', type: 'alarm' })
    await openOver(page, ['/' + ABOUT, '/' + POLICY, `/${DETAILS}?params=${params}`])
    await expect(pageSection(page, DETAILS).getByRole('button', { name: '关闭误报' })).toBeVisible()
  }

  test('"关闭误报": one close goes out, and the page goes back once', async ({ page, request }) => {
    const disposals = calls(page, '/api/lift/alarm_dispose')
    await openAlarm(page)
    await force(request, { method: 'POST', path: '/api/lift/alarm_dispose', delay: LATE })
    await tapTwice(page, pageSection(page, DETAILS).getByRole('button', { name: '关闭误报' }))
    await expect(toast(page, '误报告警已关闭')).toBeVisible({ timeout: 5000 })
    // Two pages back, from [centre, about, policy, details]; a second back would leave the centre alone.
    await backTo(page, ABOUT, 2)
    expect(disposals()).toBe(1)
  })

  test('"通知师傅" opens one notify page while its code is slow, and "确认" sends once', async ({
    page,
    request,
  }) => {
    const disposals = calls(page, '/api/lift/alarm_dispose')
    await openAlarm(page)
    // The notify page's code comes late, as on a poor network.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await tapTwice(page, pageSection(page, DETAILS).getByRole('button', { name: '通知师傅' }))
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(NOTIFY)
    await page.unroute(/\/assets\/.*\.js$/)
    await expect(pageSection(page, NOTIFY)).toHaveCount(1)

    await force(request, { method: 'POST', path: '/api/lift/alarm_dispose', delay: LATE })
    await tapTwice(page, pageSection(page, NOTIFY).getByRole('button', { name: '确认' }))
    await expect(toast(page, '已通过短信方式通知师傅')).toBeVisible({ timeout: 5000 })
    // Three pages back, from [centre, about, policy, details, notify].
    await backTo(page, ABOUT, 2)
    expect(disposals()).toBe(1)
    await expect(toast(page, '通知失败,请稍后再试')).toHaveCount(0)
  })

  test('password reset: one save spends the code, and its success is what the user reads', async ({
    page,
    request,
  }) => {
    const saves = calls(page, '/api/user/app_reset_password')
    await navigate(page, 'switchTab', '/' + USER)
    await expect(pageSection(page, USER).locator('.user-head__name')).toHaveText(DEMO.displayName)
    // Two pages under the form, so that how far (and how often) it goes back shows.
    await openOver(page, ['/' + ABOUT, '/' + POLICY, '/' + RESET])
    const form = pageSection(page, RESET)
    await form.locator('.reset__sms').tap()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    await form.locator('input[name="sms"]').fill(await smsCode(request, DEMO.mobile))
    await form.locator('input[name="new-password"]').fill('kelvora27')
    await force(request, { method: 'POST', path: '/api/user/app_reset_password', delay: LATE })
    await tapTwice(page, form.getByRole('button', { name: '保存' }))
    await expect(toast(page, '密码重置成功')).toBeVisible({ timeout: 5000 })
    await backTo(page, ABOUT, 2)
    expect(saves()).toBe(1)
    await expect(toast(page, '短信验证码错误')).toHaveCount(0)
  })

  test('camera binding: one bind goes out, and "绑定成功" is not covered by a refusal', async ({
    page,
    request,
  }) => {
    const binds = calls(page, '/api/lift/scan_code_bind')
    await navigate(page, 'navigateTo', `/${BIND}?params=${JSON.stringify({ lift_id: NO_CAMERA.id })}`)
    await expect.poll(() => topRoute(page)).toBe(BIND)
    const bind = pageSection(page, BIND)
    await bind.locator('input[name="sn"]').fill(FREE.serial)
    await bind.locator('input[name="safe_code"]').fill(FREE.safe_code)
    await force(request, { method: 'POST', path: '/api/lift/scan_code_bind', delay: LATE })
    await tapTwice(page, bind.getByRole('button', { name: '立即绑定' }))
    await expect(toast(page, '绑定成功')).toBeVisible({ timeout: 5000 })
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(LIST)
    expect(binds()).toBe(1)
  })

  test('sign-out tapped twice: its question is answered, and one relaunch of the sign-in page', async ({
    page,
  }) => {
    await navigate(page, 'switchTab', '/' + USER)
    // Both taps reach the button, before the question's overlay covers it.
    const button = pageSection(page, USER).getByRole('button', { name: '退出登录' })
    await expect(button).toBeVisible()
    await button.evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await expect(modal(page)).toContainText('确定退出当前账号吗？')
    await modal(page).locator('.van-dialog__confirm').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
    await expect(modal(page)).toHaveCount(0)
    await expect(page.locator('section.k-page')).toHaveCount(1)
  })
})

test.describe('lift list', () => {
  const rows = (page: Page) => pageSection(page, LIST).locator('.lift-row')
  async function swipeOpen(page: Page, index: number): Promise<void> {
    await swipeLeft(page, rows(page).nth(index))
    await expect.poll(() => offset(page, index)).toBe('translateX(-140px)')
  }

  function offset(page: Page, index: number): Promise<string> {
    return rows(page)
      .nth(index)
      .locator('.lift-row__track')
      .evaluate((el) => (el as HTMLElement).style.transform)
  }

  test.beforeEach(async ({ page, request }) => {
    await signIn(page, request)
    const firstPages = calls(page, '/api/lift/query_lift')
    await page.locator('.home-dept__row').tap()
    await expect.poll(() => topRoute(page)).toBe(LIST)
    // Page 1 comes when the list is mounted and from its own first refresh a second later, which holds the
    // list down until its 3000 ms are over.
    await expect.poll(firstPages).toBe(2)
    await expect
      .poll(
        () =>
          pageSection(page, LIST)
            .locator('.scroll-view__track')
            .evaluate((el) => (el as HTMLElement).style.transform),
        { timeout: 6000 },
      )
      .toBe('')
    await page.waitForTimeout(350)
  })

  test('a lift deleted again while its delete is on its way is deleted once', async ({ page, request }) => {
    const deletes = calls(page, '/api/lift/del_lift')
    const name = (await rows(page).nth(1).locator('.lift-row__name').textContent())!
    await force(request, { method: 'POST', path: '/api/lift/del_lift', delay: 4000 })
    await swipeOpen(page, 1)
    await expect(async () => {
      if ((await modal(page).count()) === 0)
        await rows(page).nth(1).getByRole('button', { name: '删除' }).tap({ timeout: 1000 })
      await expect(modal(page)).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 5000 })
    await modal(page).getByRole('button', { name: '删除' }).tap()
    await expect(modal(page)).toHaveCount(0)

    // Nothing seems to happen: the row is still there, so the user deletes it again. The tap has landed
    // once the row has closed behind it.
    await swipeOpen(page, 1)
    await expect(async () => {
      if ((await offset(page, 1)) !== 'translateX(0px)')
        await rows(page).nth(1).getByRole('button', { name: '删除' }).tap({ timeout: 1000 })
      expect(await offset(page, 1)).toBe('translateX(0px)')
    }).toPass({ timeout: 3000 })
    await page.waitForTimeout(300)
    if ((await modal(page).count()) > 0) await modal(page).getByRole('button', { name: '删除' }).tap()
    await expect(toast(page, '操作成功!')).toBeVisible({ timeout: 6000 })
    await expect(
      pageSection(page, LIST).locator('.lift-row__name').getByText(name, { exact: true }),
    ).toHaveCount(0)
    await page.waitForTimeout(500)
    expect(deletes()).toBe(1)
    await expect(toast(page, '电梯不存在')).toHaveCount(0)
  })
})
