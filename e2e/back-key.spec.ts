/**
 * The browser's back button over the lift form: it closes a field's open drawer or wheel and keeps the form
 * with what was typed; with nothing open it leaves the form as before. On a page back would leave the app
 * from (the sign-in page, a page open on its own), it closes what is open there first.
 */
import { expect, type Page } from '@playwright/test'
import { liftsHeld, navigate, openApp, pageSection, resetServer, signIn, test, topRoute } from './support'

const FORM = 'pages/createElevetor/createElevetor'
const LIST = 'pages/manage/liftManage'

const form = (page: Page) => pageSection(page, FORM)
const field = (page: Page, label: string) =>
  form(page)
    .locator('.smart-input')
    .filter({ has: page.locator('.smart-input__label', { hasText: label }) })

const modal = (page: Page) => page.locator('.van-dialog:visible')

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  // Where a back step that leaves the app lands.
  await page.goto('about:blank')
})

test('on the sign-in page back closes the consent modal and keeps what was typed; with nothing open it leaves the app', async ({
  page,
}) => {
  await openApp(page)
  const username = page.locator('section.k-page:visible input[name="username"]')
  await username.fill('维保员甲')
  await page.locator('.login__tick').tap()
  const signIn = page.locator('section.k-page:visible button', { hasText: '立即登录' })
  await signIn.tap()
  await expect(modal(page)).toContainText('请阅读并同意以下协议')
  await page.goBack()
  await expect(modal(page)).toHaveCount(0)
  await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
  await expect(username).toHaveValue('维保员甲')
  // Answered as "不同意".
  await expect(page.locator('.login__tick')).toHaveAttribute('aria-checked', 'false')

  // Closed by its own button, the modal takes no back step with it: the next one leaves.
  await signIn.tap()
  await modal(page).getByRole('button', { name: '不同意' }).tap()
  await expect(modal(page)).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('back closes the drawer of a lift form open on its own, then leaves the app', async ({
  page,
  request,
}) => {
  await signIn(page, request)
  await navigate(
    page,
    'reLaunch',
    `/${FORM}?params=${JSON.stringify({ name: '新增电梯', model: 'd_lift', type: 'create' })}`,
  )
  await expect.poll(() => topRoute(page)).toBe(FORM)
  const name = field(page, '电梯名称').locator('input')
  await name.fill('新城大厦2号梯')
  await name.blur()
  await field(page, '维护单位').locator('.smart-input__pick').tap()
  const drawer = page.locator('.smart-input__drawer:visible')
  await expect(drawer.locator('.st-card').first()).toBeVisible()

  await page.goBack()
  await expect(drawer).toHaveCount(0)
  await expect.poll(() => topRoute(page)).toBe(FORM)
  await expect(name).toHaveValue('新城大厦2号梯')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test.describe('over a form opened from the lift list', () => {
  test.beforeEach(async ({ page, request }) => {
    await signIn(page, request)
    await navigate(page, 'switchTab', '/' + LIST)
    await expect.poll(() => liftsHeld(page)).toBe(20)
  })

  test('back closes an open drawer or wheel and keeps what was typed', async ({ page }) => {
    await page.getByRole('button', { name: '新增电梯' }).tap()
    await expect.poll(() => topRoute(page)).toBe(FORM)
    const name = field(page, '电梯名称').locator('input')
    await name.fill('新城大厦1号梯')
    await name.blur()

    const firm = field(page, '维护单位')
    await firm.locator('.smart-input__pick').tap()
    const drawer = page.locator('.smart-input__drawer:visible')
    await expect(drawer.locator('.st-card').first()).toBeVisible()
    await page.goBack()
    await expect(drawer).toHaveCount(0)
    await expect.poll(() => topRoute(page)).toBe(FORM)
    await expect(name).toHaveValue('新城大厦1号梯')
    // Nothing was picked.
    await expect(firm.locator('.smart-input__shown')).toHaveText('')

    const state = field(page, '电梯状态')
    const stateShown = await state.locator('.smart-input__shown').textContent()
    await state.locator('.smart-input__pick').tap()
    const wheel = page.locator('.van-picker:visible')
    await expect(wheel).toBeVisible()
    await page.goBack()
    await expect(wheel).toHaveCount(0)
    await expect.poll(() => topRoute(page)).toBe(FORM)
    await expect(name).toHaveValue('新城大厦1号梯')
    await expect(state.locator('.smart-input__shown')).toHaveText(stateShown ?? '')

    // With nothing open, back leaves the form as it always did.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(LIST)
  })

  test('an inner address typed or opened from a bookmark closes nothing; back then leaves the form', async ({
    page,
  }) => {
    await page.getByRole('button', { name: '新增电梯' }).tap()
    await expect.poll(() => topRoute(page)).toBe(FORM)
    const name = field(page, '电梯名称').locator('input')
    await name.fill('新城大厦3号梯')
    await name.blur()

    await page.evaluate((list) => {
      location.hash = `#/${list}`
    }, LIST)
    await page.waitForTimeout(300)
    await expect.poll(() => topRoute(page)).toBe(FORM)
    await expect(name).toHaveValue('新城大厦3号梯')

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(LIST)
  })
})
