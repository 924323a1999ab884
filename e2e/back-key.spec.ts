/**
 * The browser's back button over the lift form: it closes a field's open drawer or wheel and keeps the form
 * with what was typed; with nothing open it leaves the form as before.
 */
import { expect, type Page } from '@playwright/test'
import { liftsHeld, navigate, pageSection, resetServer, signIn, test, topRoute } from './support'

const FORM = 'pages/createElevetor/createElevetor'
const LIST = 'pages/manage/liftManage'

const form = (page: Page) => pageSection(page, FORM)
const field = (page: Page, label: string) =>
  form(page)
    .locator('.smart-input')
    .filter({ has: page.locator('.smart-input__label', { hasText: label }) })

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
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
