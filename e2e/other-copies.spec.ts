/**
 * The app open twice on one phone: in two tabs of its browser, or a tab and the page the browser keeps in
 * its back-forward cache. One store serves both, so a sign-in or a sign-out in one ends the other's
 * signed-in state.
 */
import { expect, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts'
import {
  navigate,
  openApp,
  pageSection,
  resetServer,
  SERVER,
  signIn,
  test,
  topRoute,
  uncaught,
} from './support'

const LOGIN = 'pages/auth/login'
const USER = 'pages/users/user'
const TECH = { username: 'tech', password: 'tech123', mobile: '13857100002', displayName: '王建军' }

// Playwright's Chromium leaves its back-forward cache off; a phone's browser has it on.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
})

async function signOutFromUserCentre(page: Page): Promise<void> {
  await navigate(page, 'switchTab', '/' + USER)
  await expect.poll(() => topRoute(page)).toBe(USER)
  await pageSection(page, USER).getByRole('button', { name: '退出登录' }).tap()
  await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
}

function token(page: Page) {
  return page.evaluate(() =>
    (
      window as unknown as { __kelvora: { getStorageSync(k: string): string | undefined } }
    ).__kelvora.getStorageSync('accessToken'),
  )
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test("a second tab's sign-in of another user ends the first tab's, and a tab not signed in keeps what is typed", async ({
  page,
  context,
  request,
}) => {
  await signIn(page, request)
  await navigate(page, 'switchTab', '/pages/manage/liftManage')
  await expect.poll(() => topRoute(page)).toBe('pages/manage/liftManage')

  const other = await context.newPage()
  const otherErrors = uncaught(other)
  // A tap of "立即登录" that signs no one in ends nothing here, though it writes what was typed.
  await openApp(other)
  await other.locator('input[name="password"]').fill('typed in the other tab')
  await other.getByRole('button', { name: '立即登录' }).tap()
  await expect(other.locator('.k-toast:visible')).toContainText('验证码不能为空')
  await page.waitForTimeout(500)
  expect(await topRoute(page)).toBe('pages/manage/liftManage')

  await signIn(other, request, TECH)
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  await expect(page.locator('section.k-page')).toHaveCount(1)
  expect(await token(page)).toBeUndefined()
  // Nothing this tab still sends, now without a token, signs the other tab out.
  await page.waitForTimeout(1500)
  expect(await token(other)).toBeDefined()
  expect(await topRoute(other)).toBe('pages/home/home')

  // This tab has not signed in since it started: the other tab's sign-out leaves what is typed here.
  await page.locator('input[name="username"]').fill('admin')
  await signOutFromUserCentre(other)
  await page.waitForTimeout(500)
  await expect(page.locator('section.k-page')).toHaveCount(1)
  await expect(page.locator('input[name="username"]')).toHaveValue('admin')
  expect(otherErrors).toEqual([])
})

test('the page the back button brings back from the browser cache after a sign-out is signed out too', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const copy = Math.random().toString(36).slice(2)
    ;(window as unknown as { copy: string }).copy = copy
    addEventListener('pageshow', (event) => {
      if (event.persisted) sessionStorage.setItem('restored', copy)
    })
  })
  await signIn(page, request)
  await navigate(page, 'switchTab', '/pages/manage/liftManage')
  await expect.poll(() => topRoute(page)).toBe('pages/manage/liftManage')
  const first = await page.evaluate(() => (window as unknown as { copy: string }).copy)

  // Away to another site, back to the app's address, signed in and out there.
  await page.goto(`${SERVER}/update`)
  await signIn(page, request)
  await signOutFromUserCentre(page)

  // Back past the other site to the first copy, which the browser shows again as it was left.
  const firstRestored = () =>
    page
      .evaluate(() => sessionStorage.getItem('restored'))
      .then(
        (c) => c === first,
        () => false,
      )
  for (let steps = 0; steps < 4 && !(await firstRestored()); steps++) {
    await page.goBack({ waitUntil: 'commit' })
    await page.waitForTimeout(500)
  }
  expect(await firstRestored()).toBe(true)
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  await expect(page.locator('section.k-page')).toHaveCount(1)
  expect(await page.evaluate(() => (window as unknown as { copy: string }).copy)).toBe(first)
  expect(await token(page)).toBeUndefined()
})
