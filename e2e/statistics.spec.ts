import { expect, type Page } from '@playwright/test'
import {
  force,
  navigate,
  pageSection,
  resetServer,
  sidewaysOverflow,
  signIn,
  test,
  topRoute,
} from './support'

// Seeded lift 1001 (server/README.md); its reports give floors by position with their labels.
const DETAILS = 'pagesA/view/liftDetails'
const STATS = 'pagesA/view/statisticAnalysis'
const REPORT = 'pagesA/view/dailyReport'

const stats = (page: Page) => pageSection(page, STATS)
const report = (page: Page) => pageSection(page, REPORT)

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signIn(page, request)
})

async function openStatistics(page: Page): Promise<void> {
  await navigate(page, 'navigateTo', `/${DETAILS}?params={"id":1001,"name":"电梯信息"}`)
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
  await pageSection(page, DETAILS).getByRole('button', { name: '统计信息' }).tap()
  await expect.poll(() => topRoute(page)).toBe(STATS)
}

test('the statistics of a lift show its hourly run rate and its per-floor heat map', async ({ page }) => {
  const reports = Promise.all(
    ['report_run_rpt', 'report_alarm_top', 'report_floor_top', 'report_twist'].map((path) =>
      page.waitForResponse((r) => r.url().includes(`/api/lift/${path}`)),
    ),
  )
  await openStatistics(page)
  const s = stats(page)
  await expect(s.getByText('高峰时段统计')).toBeVisible()
  await expect(s.getByText('电梯数据')).toBeVisible()
  await reports
  await expect(s.locator('[data-canvas="canvasLineA"] canvas')).toHaveCount(1)
  await expect(s.locator('.hot-chart canvas').first()).toBeVisible()

  // The hand-over holds this lift's cells.
  const analysis = await page.evaluate(() =>
    (window as unknown as { __kelvora: { getStorageSync(k: string): string } }).__kelvora.getStorageSync(
      'analysis',
    ),
  )
  const record = JSON.parse(analysis) as { data: number[][]; maxv: number; alarmx: string[] }
  expect(record.alarmx.length).toBeGreaterThan(1)
  expect(new Set(record.data.map((c) => c[1]))).toEqual(new Set([0, 1, 2]))
  expect(record.maxv).toBe(Math.max(...record.data.map((c) => c[2])))
  await page.screenshot({ path: 'test-results/statistics.png' })

  // A touch on the hourly chart shows the hour, the series and the value in percent.
  await s.locator('[data-canvas="canvasLineA"] canvas').tap({ position: { x: 300, y: 90 } })
  await expect(s.getByText(/^\d+ 点: \d+\.\d\d%$/)).toBeVisible()
  await page.screenshot({ path: 'test-results/statistics-tooltip.png' })

  // The chart is wider than the phone: its card scrolls sideways.
  const scroller = s.locator('.line-scroll')
  const widths = await scroller.evaluate((el) => [el.scrollWidth, el.clientWidth])
  expect(widths[0]).toBeGreaterThan(widths[1])

  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
})

test('a failed alarm report leaves the heat map empty and sends no further floor report', async ({
  page,
  request,
}) => {
  await force(request, { path: '/api/lift/report_alarm_top', status: 500, body: '{"message":"down"}' })
  const floorCalls: string[] = []
  page.on('request', (r) => {
    if (/report_(floor_top|twist)/.test(r.url())) floorCalls.push(r.url())
  })
  await openStatistics(page)
  const s = stats(page)
  await expect(s.locator('.hot-chart canvas').first()).toBeVisible()
  await expect(s.locator('[data-canvas="canvasLineA"] canvas')).toHaveCount(1)
  expect(floorCalls).toEqual([])
  await expect(page.getByText('down')).toHaveCount(0)
})

test('the daily report draws its five sample cards and each card tooltip', async ({ page }) => {
  await navigate(page, 'navigateTo', `/${REPORT}?params={"title":"翠湖花园日报"}`)
  await expect.poll(() => topRoute(page)).toBe(REPORT)
  const r = report(page)
  await expect(page.locator('.k-navbar__title:visible')).toHaveText('翠湖花园日报')
  await expect(r.locator('canvas')).toHaveCount(5)
  await page.screenshot({ path: 'test-results/daily-report.png', fullPage: true })

  // The third of four columns stands in the third quarter of the plot.
  const column = r.locator('[data-canvas="canvasColumn"]')
  const box = (await column.boundingBox())!
  await column.tap({ position: { x: box.width * 0.62, y: box.height * 0.7 } })
  await page.screenshot({ path: 'test-results/daily-report-tap.png' })
  await expect(column.getByText('华东大区 已完成:900')).toBeVisible()

  await r.locator('[data-canvas="canvasRing"]').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/daily-report-ring.png' })
})

test('the statistics and the daily report fit a 320 px phone', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await openStatistics(page)
  await expect(stats(page).locator('.hot-chart canvas').first()).toBeVisible()
  expect(await sidewaysOverflow(stats(page))).toBeLessThanOrEqual(0)
  await page.screenshot({ path: 'test-results/statistics-320.png' })

  await navigate(page, 'navigateTo', `/${REPORT}?params={"title":"日报"}`)
  await expect(report(page).locator('canvas')).toHaveCount(5)
  expect(await sidewaysOverflow(report(page))).toBeLessThanOrEqual(0)
  await page.screenshot({ path: 'test-results/daily-report-320.png', fullPage: true })
})
