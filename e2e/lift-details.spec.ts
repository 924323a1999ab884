import { expect, type Page } from '@playwright/test'
import { force, liftsHeld, navigate, pageSection, resetServer, signIn, test, topRoute } from './support'

// Seeded lift 1001 (server/README.md): looked after by the two demo accounts.
const LIFT = '翠湖花园1栋1号梯'
const DETAILS = 'pagesA/view/liftDetails'
const LIST = 'pages/manage/liftManage'

const details = (page: Page) => pageSection(page, DETAILS)

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signIn(page, request)
})

/** The shown lists, label to value. */
async function rows(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const row of await details(page).locator('.ld-row').all()) {
    out[(await row.locator('.ld-row__name').textContent()) ?? ''] =
      (await row.locator('.ld-row__value').textContent()) ?? ''
  }
  return out
}

async function openFromList(page: Page): Promise<void> {
  await navigate(page, 'switchTab', '/' + LIST)
  const list = pageSection(page, LIST)
  await expect.poll(() => liftsHeld(page)).toBe(20)
  // The list's own first refresh holds the rows down for up to 3 s; tap once it has let go.
  await expect
    .poll(() => list.locator('.scroll-view__track').evaluate((el) => (el as HTMLElement).style.transform), {
      timeout: 6000,
    })
    .toBe('')
  await page.waitForTimeout(350)
  await list.locator('.lift-row__name').getByText(LIFT, { exact: true }).tap()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
}

test('a row of the lift list opens the lift details with its state, staff phones, dates and totals', async ({
  page,
}) => {
  await openFromList(page)
  const d = details(page)
  await expect(d.locator('.ld-head__title')).toHaveText(`电梯总部>${LIFT}`)
  await expect(d.locator('.ld-head__state')).toHaveText('正常运行')
  await expect.poll(async () => (await rows(page))['维保人员电话']).toBe('13857100002')
  const shown = await rows(page)
  expect(shown).toMatchObject({
    注册代码: '31103301062016020030',
    救援识别代码: '47955',
    维护单位: '杭州安梯电梯维保有限公司',
    主要负责人: '陈立峰',
    负责人电话: '13857100001',
    维保人员: '王建军',
    维保人员电话: '13857100002',
    下次维保时间: '2026-12-22 09:00:00',
    下次年检时间: '2027-01-16 10:00:00',
    累计运行距离: '14522.308 km',
  })
  expect(shown['累计运行时间']).toMatch(/^\d+天\d+小时\d+分$/)
  await expect(d.locator('[data-canvas="canvasRadar"] canvas')).toHaveCount(1)
  await expect(d.getByText('用户综合评价分:3.5')).toBeVisible()
  await expect(page.locator('.k-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/lift-details.png' })
  await d.locator('.ld-list').last().scrollIntoViewIfNeeded()
  await expect(page.locator('.k-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/lift-details-lists.png' })

  // "历史记录" does nothing; "实时监控" opens the monitor of this lift; "统计信息" the statistics.
  await d.getByRole('button', { name: '历史记录' }).tap()
  await page.waitForTimeout(300)
  expect(await topRoute(page)).toBe(DETAILS)

  await d.getByRole('button', { name: '实时监控' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pagesA/view/realtimeMonitor')
  await expect(page.getByText(`当前电梯:${LIFT}`)).toBeVisible()
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)

  await d.getByRole('button', { name: '统计信息' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pagesA/view/statisticAnalysis')
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
  await expect(d.locator('.ld-head__title')).toHaveText(`电梯总部>${LIFT}`)
})

test('a failed lift search leaves the fixed panels and the radar, and asks for nothing more', async ({
  page,
  request,
}) => {
  await force(request, { path: '/api/lift/query_lift', status: 500, body: '{"message":"服务器错误"}' })
  const later: string[] = []
  page.on('request', (r) => {
    if (/\/api\/(lift\/query_user|generic\/info)/.test(r.url())) later.push(r.url())
  })
  const refused = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/lift/query_lift' && r.status() === 500,
  )
  await navigate(page, 'navigateTo', `/${DETAILS}?params={"deptname":"电梯总部","name":"x","id":1001}`)
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
  await refused
  const d = details(page)
  await expect(d.locator('.ld-head__title')).toHaveText('电梯总部>--')
  await expect(d.locator('[data-canvas="canvasRadar"] canvas')).toHaveCount(1)
  await expect(d.locator('.ld-legend__band')).toHaveText(['优', '良好', '低危', '中危', '高危'])
  await expect(d.getByText('85分(良好)')).toBeVisible()
  // What the refusal could still set off goes out through the HTTP worker, reported a little later.
  await page.waitForTimeout(1000)
  expect(later).toEqual([])
})

test('the details page fits a 320 px wide phone', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await navigate(page, 'navigateTo', `/${DETAILS}?params={"id":1001}`)
  const d = details(page)
  await expect(d.locator('.ld-head__state')).toHaveText('正常运行')
  await expect.poll(async () => (await rows(page))['负责人电话']).toBe('13857100001')
  const overflow = await d
    .locator('.lift-details')
    .evaluate((el) => el.scrollWidth - (el as HTMLElement).clientWidth)
  expect(overflow).toBeLessThanOrEqual(0)
  await expect(page.locator('.k-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/lift-details-320.png', fullPage: true })
})
