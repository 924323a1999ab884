import { expect, type APIRequestContext, type Page } from '@playwright/test'
import {
  apiToken,
  force,
  liftsHeld,
  pageSection,
  resetServer,
  SERVER,
  sidewaysOverflow,
  signIn,
  swipeLeft,
  test,
  topRoute,
} from './support'

const LIST = 'pages/manage/liftManage'
const list = (page: Page) => pageSection(page, LIST)
const rows = (page: Page) => list(page).locator('.lift-row')

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signIn(page, request)
  let firstPages = 0
  page.on('response', (r) => {
    if (r.url().includes('/api/lift/query_lift')) firstPages++
  })
  // The department row of the home page leads to the lift list.
  await page.locator('.home-dept__row').tap()
  await expect.poll(() => topRoute(page)).toBe(LIST)
  // Page 1 comes twice: when the list is mounted and from its own first refresh a second later.
  await expect.poll(() => firstPages).toBe(2)
  await expect.poll(() => liftsHeld(page)).toBe(20)
  await refresherClosed(page)
})

/** The first refresh holds the list 50 px down for up to 3000 ms; taps wait until it is back. */
async function refresherClosed(page: Page): Promise<void> {
  const track = list(page).locator('.scroll-view__track')
  await expect
    .poll(() => track.evaluate((el) => (el as HTMLElement).style.transform), { timeout: 6000 })
    .toBe('')
  await page.waitForTimeout(350)
}

/** How many lifts the server holds, asked directly. */
async function liftCount(request: APIRequestContext): Promise<number> {
  const token = await apiToken(request)
  const res = await request.post(`${SERVER}/api/lift/query_lift`, {
    headers: { Authorization: 'Bearer ' + token },
    data: { key: '', page: 1, limit: 0 },
  })
  return ((await res.json()) as { data: unknown[] }).data.length
}

async function scrollToEnd(page: Page): Promise<void> {
  await list(page)
    .locator('.scroll-view')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Taps a row's swiped-open button until its modal is up. Chromium now and then takes the first tap after a
 * fling as the end of that gesture and makes no click of it; a person would tap again.
 */
async function tapForModal(page: Page, rowIndex: number, button: string): Promise<void> {
  await expect(async () => {
    if ((await page.locator('.van-dialog:visible').count()) === 0)
      await rows(page).nth(rowIndex).getByRole('button', { name: button }).tap({ timeout: 2000 })
    await expect(page.locator('.van-dialog:visible')).toBeVisible({ timeout: 1500 })
  }).toPass({ timeout: 15_000 })
}

async function rowOffset(page: Page, rowIndex: number): Promise<string> {
  return rows(page)
    .nth(rowIndex)
    .locator('.lift-row__track')
    .evaluate((el) => (el as HTMLElement).style.transform)
}

test('pages through the whole list to its end', async ({ page, request }) => {
  const total = await liftCount(request)
  expect(total).toBeGreaterThan(40)
  // On-line lifts come first.
  await expect(rows(page).first().locator('.lift-row__state')).toHaveText('在线')
  await page.screenshot({ path: 'test-results/lifts-list.png' })
  for (let shown = 20; shown < total; shown = Math.min(shown + 20, total)) {
    await scrollToEnd(page)
    await expect.poll(() => liftsHeld(page)).toBe(Math.min(shown + 20, total))
  }
  await scrollToEnd(page)
  await expect(list(page).locator('.load-more')).toHaveText('没有更多数据了')
  await expect(rows(page).last().locator('.lift-row__state')).toHaveText('离线')
  await page.screenshot({ path: 'test-results/lifts-end.png' })
  // Nothing loads past the end.
  let asked = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/lift/query_lift')) asked++
  })
  await list(page)
    .locator('.scroll-view')
    .evaluate((el) => el.scrollTo({ top: 0 }))
  // The list must have seen the top before it is at the end again, or the end is never reached anew.
  await expect.poll(() => rows(page).first().getAttribute('data-i')).toBe('0')
  await scrollToEnd(page)
  await expect(rows(page).last()).toHaveAttribute('data-i', String(total - 1))
  // A call goes out through the HTTP worker and is reported a moment after it is asked for.
  await page.waitForTimeout(1000)
  expect(asked).toBe(0)
  expect(await liftsHeld(page)).toBe(total)
  // Only the rows near the view are in the page, each marked with its place in the list.
  await expect(rows(page).last()).toHaveAttribute('data-i', String(total - 1))
  expect(await rows(page).count()).toBeLessThan(total)
})

test('a swipe opens a row and its delete removes the lift', async ({ page, request }) => {
  const before = await liftCount(request)
  const name = (await rows(page).nth(1).locator('.lift-row__name').textContent())!
  await swipeLeft(page, rows(page).nth(1))
  await expect.poll(() => rowOffset(page, 1)).toBe('translateX(-140px)')
  await page.screenshot({ path: 'test-results/lifts-swiped.png' })

  await tapForModal(page, 1, '删除')
  const modal = page.locator('.van-dialog:visible')
  await expect(modal).toContainText('确定要删除该电梯吗吗？')
  await modal.getByRole('button', { name: '删除' }).tap()
  await expect(page.locator('.k-toast:visible').last()).toContainText('操作成功!')
  await expect(list(page).locator('.lift-row__name').getByText(name, { exact: true })).toHaveCount(0)
  expect(await liftCount(request)).toBe(before - 1)
})

test('a refused delete keeps the row and says why', async ({ page, request }) => {
  const name = (await rows(page).first().locator('.lift-row__name').textContent())!
  await force(request, {
    path: '/api/lift/del_lift',
    status: 400,
    body: JSON.stringify({ message: '该电梯有未处理的告警，不能删除' }),
  })
  await swipeLeft(page, rows(page).nth(0))
  await expect.poll(() => rowOffset(page, 0)).toBe('translateX(-140px)')
  // Touching another row closes this one; a slow short drag leaves that row shut.
  await swipeLeft(page, rows(page).nth(2), 40, 60)
  await expect.poll(() => rowOffset(page, 0)).toBe('translateX(0px)')
  await expect.poll(() => rowOffset(page, 2)).toBe('translateX(0px)')
  await swipeLeft(page, rows(page).nth(0))
  await tapForModal(page, 0, '删除')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '删除' }).tap()
  await expect(page.locator('.k-toast:visible').last()).toContainText('该电梯有未处理的告警，不能删除')
  await expect(page.locator('.k-toast:visible').last()).not.toContainText('操作成功!')
  await expect(rows(page).first().locator('.lift-row__name')).toHaveText(name)
  await expect.poll(() => liftsHeld(page)).toBe(20)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/lifts-refused.png' })
  expect(await liftCount(request)).toBeGreaterThan(40)
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the list fits the screen above the tab bar', async ({ page }) => {
    await expect(rows(page).first()).toBeVisible()
    const fit = await list(page).evaluate((el) => ({
      scroll: el.scrollWidth,
      client: el.clientWidth,
      overflow: el.querySelector<HTMLElement>('.k-page__body, .lift-manage')!.scrollHeight - el.clientHeight,
    }))
    expect(fit.scroll).toBeLessThanOrEqual(fit.client)
    expect(await sidewaysOverflow(list(page))).toBeLessThanOrEqual(0)
    expect(fit.overflow).toBeLessThanOrEqual(0)
    await page.screenshot({ path: 'test-results/lifts-320.png' })
  })
})
