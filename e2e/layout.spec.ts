/**
 * Layout on phones the other tests do not hold: a phone on its side.
 */
import { expect, test, type Page } from '@playwright/test'
import { navigate, resetServer, signIn, shot, topRoute } from './support'

const MONITOR = 'pagesA/view/realtimeMonitor'
const section = (page: Page, route: string) => page.locator(`section.k-page[data-route="${route}"]`)

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } })

  test('the monitor keeps its runtime table and chart within reach under the video', async ({
    page,
    request,
  }) => {
    await signIn(page, request)
    await navigate(page, 'navigateTo', `/${MONITOR}?params={"lift_id":1001,"bindState":1}`)
    await expect.poll(() => topRoute(page)).toBe(MONITOR)
    const m = section(page, MONITOR)
    await expect(m.locator('tbody tr')).toHaveCount(13)
    // The page scrolls the data area into view; there it is as high as the page's own view.
    const body = m.locator('.k-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const view = (await body.boundingBox())!
    const data = (await m.locator('.data').boundingBox())!
    expect(data.height).toBeGreaterThanOrEqual(view.height - 1)
    const firstRow = (await m.locator('tbody tr').first().boundingBox())!
    expect(firstRow.y).toBeGreaterThanOrEqual(view.y)
    expect(firstRow.y + firstRow.height).toBeLessThanOrEqual(view.y + view.height)
    await shot(page, 'layout-monitor-landscape')
  })
})
