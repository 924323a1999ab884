import { expect, type APIRequestContext, type Page } from '@playwright/test'
import {
  captchaAnswer,
  DEMO,
  navigate,
  openApp,
  pageSection,
  resetServer,
  SERVER,
  shot,
  test,
  topRoute,
} from './support'

interface Counters {
  maintain: number
  rescue: number
  warrant: number
  year_check: number
  warning: number
}

const HOME = 'pages/home/home'
const home = (page: Page) => pageSection(page, HOME)
const modal = (page: Page) => page.locator('.van-dialog:visible')

function storage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    const shell = (window as unknown as { __kelvora: { getStorageSync(k: string): string | undefined } })
      .__kelvora
    return shell.getStorageSync(k) ?? null
  }, key)
}

async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  const verify = await openApp(page)
  const form = page.locator('section.k-page:visible')
  await form.locator('input[name="username"]').fill(DEMO.username)
  await form.locator('input[name="password"]').fill(DEMO.password)
  await form.locator('input[name="captcha"]').fill(await captchaAnswer(request, verify))
  await form.locator('button', { hasText: '立即登录' }).tap()
  await expect.poll(() => topRoute(page)).toBe(HOME)
}

/** What the server answers the signed-in user, asked directly. */
async function serverAnswer<T>(page: Page, request: APIRequestContext, method: 'GET' | 'POST', path: string) {
  const headers = { Authorization: 'Bearer ' + (await storage(page, 'accessToken')) }
  const res = await request.fetch(`${SERVER}/api${path}`, { method, headers })
  expect(res.ok()).toBe(true)
  return (await res.json()) as T
}

function expectedBadge(counter: number): string | null {
  return counter === 0 ? null : String(counter)
}

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signIn(page, request)
})

test('greets the user and shows the counters, the department and the message-tab badge', async ({
  page,
  request,
}) => {
  const counters = await serverAnswer<Counters>(page, request, 'GET', '/lift/alarm_info')
  const dept = await serverAnswer<{ data: { name: string }[] }>(page, request, 'POST', '/lift/query_dept')

  await expect(home(page).getByText(`${DEMO.displayName},欢迎回来！`)).toBeVisible()
  await expect(home(page).locator('.home-dept__name')).toHaveText(dept.data[0].name)
  const badgeOf = (label: string) =>
    home(page).locator('.home-tile', { hasText: label }).locator('.home-tile__badge')
  const alarm = counters.rescue > 0 ? '困人' : expectedBadge(counters.maintain)
  const expected: [string, string | null][] = [
    ['报警信息', alarm],
    ['通知信息', null],
    ['维保信息', expectedBadge(counters.warrant)],
    ['年检提醒', expectedBadge(counters.year_check)],
  ]
  // The seeded organisation has something in each counter, so every badge the rules allow is on screen.
  expect(expected.filter(([, b]) => b !== null).length).toBe(3)
  for (const [label, badge] of expected) {
    if (badge === null) await expect(badgeOf(label)).toHaveCount(0)
    else await expect(badgeOf(label)).toHaveText(badge)
  }
  await shot(page, 'home')

  await home(page).locator('.home-tile', { hasText: '通知信息' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/message/messageCenter')
  const tabBadge = page.locator('.k-tabbar__item', { hasText: '信息中心' }).locator('.k-tabbar__badge')
  await expect(tabBadge).toHaveText(counters.warning > 100 ? '99+' : String(counters.warning))
})

test('each tile and the department row lead to their page', async ({ page }) => {
  const backHome = async () => {
    await navigate(page, 'navigateTo', '/' + HOME)
    await expect.poll(() => topRoute(page)).toBe(HOME)
  }

  for (const [label, active] of [
    ['报警信息', 0],
    ['通知信息', 1],
  ] as const) {
    await home(page).locator('.home-tile', { hasText: label }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/message/messageCenter')
    // Written in this form; the message centre takes it away only once a record is opened.
    expect(await storage(page, 'messageInfo')).toBe(JSON.stringify({ name: label, active }))
    await backHome()
  }

  for (const [label, route] of [
    ['维保信息', 'pages/maintenance/maintenance'],
    ['年检提醒', 'pages/motAttention/motAttention'],
  ] as const) {
    await home(page).locator('.home-tile', { hasText: label }).tap()
    await expect.poll(() => topRoute(page)).toBe(route)
    // Opened on top: the shell's back button returns to the same home page, counters and all.
    await pageSection(page, route).locator('.k-navbar__back').tap()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await expect(home(page).locator('.home-tile__badge').first()).toBeVisible()
  }

  await home(page).locator('.home-dept__row').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/manage/liftManage')
})

test('sign-out from the navigation bar asks first, then leaves only the sign-in page', async ({ page }) => {
  await home(page).locator('.home-bar__end--right').tap()
  await expect(modal(page)).toContainText('温馨提示')
  await expect(modal(page)).toContainText('确定退出当前账号吗？')
  await shot(page, 'home-signout')
  await modal(page).locator('.van-dialog__cancel').tap()
  await expect(modal(page)).toHaveCount(0)
  expect(await topRoute(page)).toBe(HOME)
  expect(await storage(page, 'accessToken')).not.toBeNull()

  // The left end draws nothing but asks the same question.
  await home(page).locator('.home-bar__end--left').tap()
  await modal(page).locator('.van-dialog__confirm').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
  expect(await page.locator('section.k-page').count()).toBe(1)
  await expect(page.locator('input[name="username"]')).toHaveValue('')
  expect(await storage(page, 'accessToken')).toBeNull()
  expect(await storage(page, 'Dpassw')).toBeNull()
})
