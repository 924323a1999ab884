import { expect, type Page } from '@playwright/test'
import { force, navigate, pageSection, resetServer, signIn, test, topRoute } from './support'

const LOCATION = 'pages/location/location-center'
const DETAILS = 'pagesA/view/liftDetails'

const tab = (page: Page) => pageSection(page, LOCATION)
const markers = (page: Page) => tab(page).locator('img.leaflet-marker-icon')

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signIn(page, request)
})

async function openTab(page: Page): Promise<void> {
  // Straight from the home page, which has no tab bar (the lift list tab would search lifts itself).
  await navigate(page, 'switchTab', '/' + LOCATION)
  await expect.poll(() => topRoute(page)).toBe(LOCATION)
}

test('the map shows a marker per lift of the first page, stays on its centre, and keeps them after the home page', async ({
  page,
}) => {
  let searches = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/lift/query_lift')) searches++
  })
  await openTab(page)
  await expect(markers(page)).toHaveCount(20)
  expect(searches).toBe(1)
  // The seeded lifts lie in Hangzhou; the map stays on its fixed centre, so none is in view.
  const box = (await tab(page).locator('.k-map').boundingBox())!
  const inView = await markers(page).evaluateAll(
    (els, b) =>
      els.filter((el) => {
        const r = el.getBoundingClientRect()
        return r.right > b.x && r.left < b.x + b.width && r.bottom > b.y && r.top < b.y + b.height
      }).length,
    box,
  )
  expect(inView).toBe(0)
  await expect(tab(page).locator('.k-map-grid').first()).toBeVisible()
  await expect(tab(page).locator('.k-map-compass')).toBeVisible()
  // The map fills the space between the navigation bar and the tab bar.
  expect(box.y).toBeGreaterThanOrEqual(44)
  expect(box.y + box.height).toBeLessThanOrEqual(844 - 50 + 1)
  await expect(page.locator('.k-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/location.png' })

  await tab(page).getByRole('button', { name: '首页' }).last().tap()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(LOCATION)
  await expect(markers(page)).toHaveCount(20)
  // A second search would go out through the HTTP worker and be reported a moment after the tab is shown.
  await page.waitForTimeout(1000)
  expect(searches).toBe(1)
})

test('a tap on a marker shows its address and name, and a tap on that callout opens the lift details', async ({
  page,
  request,
}) => {
  // Two of the seeded lifts, placed near the map's centre so they are in view.
  const rows = [
    {
      id: 1001,
      lift_id: 1001,
      name: '翠湖花园1栋1号梯',
      address: '文三路259号1栋',
      latitude: 22.62,
      longitude: 114.1,
    },
    { id: 1003, lift_id: 1003, name: '翠湖花园2栋1号梯', latitude: 22.48, longitude: 113.98 },
  ]
  await force(request, { path: '/api/lift/query_lift', status: 200, body: JSON.stringify({ data: rows }) })
  await openTab(page)
  await expect(markers(page)).toHaveCount(2)
  await expect(tab(page).locator('.k-map-callout')).toHaveCount(0)

  await markers(page).nth(1).tap()
  const callout = tab(page).locator('.k-map-callout__text')
  // A lift without an address: the callout begins with the blank and the line break.
  await expect(callout.locator('.k-map-callout__line')).toHaveText(['', '翠湖花园2栋1号梯'])
  await markers(page).nth(0).tap()
  await expect(callout).toHaveCount(1)
  await expect(callout).toHaveText(/文三路259号1栋\s+翠湖花园1栋1号梯/)
  await expect(page.locator('.k-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/location-callout.png' })

  await callout.tap()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
  await expect(pageSection(page, DETAILS).locator('.ld-head__title')).toHaveText('电梯总部>翠湖花园1栋1号梯')
})

test('the map fits a 320 px wide phone', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await navigate(page, 'switchTab', '/' + LOCATION)
  await expect(markers(page)).toHaveCount(20)
  const box = (await tab(page).locator('.k-map').boundingBox())!
  expect(box.width).toBe(320)
  expect(box.y + box.height).toBeLessThanOrEqual(568 - 50 + 1)
  await expect(page.locator('.k-loading:visible')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/location-320.png' })
})

test("the phone's own position shows on the map when the user allows it", async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  // A fix near the map's fixed centre (the shift into GCJ-02 is tested with the location service).
  await context.setGeolocation({ latitude: 22.5495, longitude: 114.0478 })
  await navigate(page, 'switchTab', '/' + LOCATION)
  const own = tab(page).locator('path.k-map-own')
  await expect(own).toHaveCount(1)
  const box = (await tab(page).locator('.k-map').boundingBox())!
  const dot = (await own.boundingBox())!
  // At zoom 10 a few hundred metres are a few px: the dot sits in the middle of the map.
  expect(Math.abs(dot.x + dot.width / 2 - (box.x + box.width / 2))).toBeLessThan(8)
  expect(Math.abs(dot.y + dot.height / 2 - (box.y + box.height / 2))).toBeLessThan(8)
})
