/*
 * Checks a lift's realtime monitor: its video, value table and chart, the poll that refreshes
 * them, and what a user sees when the camera is missing or not activated. The tests reach the page
 * as a user does, signing in, opening the lift list and tapping the monitor button on a named row.
 * Those that step through polls install a fake page clock first and move it by 5 s; the others run
 * in real time. Forced replies and direct calls to the server set up or look up what the page
 * should show.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import {
  apiToken,
  force,
  navigate,
  pageSection,
  resetServer,
  SERVER,
  sidewaysOverflow,
  signIn,
  test,
  topRoute,
} from './support'

// Seeded lifts (server/README.md): a camera bound and active, bound but not activated, and none.
const WITH_CAMERA = '翠湖花园1栋1号梯'

// Signing in is left to the tests, because those with a fake clock must install it before the app
// starts.
test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

async function openLiftList(page: Page): Promise<void> {
  await navigate(page, 'switchTab', '/pages/manage/liftManage')
  await expect.poll(() => topRoute(page)).toBe('pages/manage/liftManage')
}

/** Taps "监控" on the lift list row with this name. */
async function monitorFromList(page: Page, name: string): Promise<void> {
  // The name is matched exactly, so a longer name containing it does not count. The list draws
  // only the rows near its view, so the lift must be close to the top.
  const row = page
    .locator('.lift-row')
    .filter({ has: page.locator('.lift-row__name').getByText(name, { exact: true }) })
  await row.locator('.lift-row__monitor').tap()
  await expect.poll(() => topRoute(page)).toBe('pagesA/view/realtimeMonitor')
}

function monitor(page: Page) {
  return pageSection(page, 'pagesA/view/realtimeMonitor')
}

/** Text of the table's value column by row label. */
async function tableValues(page: Page): Promise<Record<string, string>> {
  // Does not wait: all() takes the rows present at that moment, so callers first make sure the
  // table is filled. If two rows had the same label, the later value would win.
  const rows = monitor(page).locator('tbody tr')
  const out: Record<string, string> = {}
  for (const row of await rows.all()) {
    const cells = await row.locator('td').allTextContents()
    out[cells[0]] = cells[1]
  }
  return out
}

test('the monitor of a lift with a camera plays its video and its table moves with every poll', async ({
  page,
  request,
}) => {
  // Has to come before the pages set their timers, since runFor does not move a timer that was set
  // on the real clock.
  await page.clock.install()
  await signIn(page, request)
  await openLiftList(page)
  await monitorFromList(page, WITH_CAMERA)

  const m = monitor(page)
  await expect(m.getByText(`当前电梯:${WITH_CAMERA}`)).toBeVisible()
  await expect(m.getByText('电梯编号:')).toBeVisible()
  await expect(m.locator('tbody tr')).toHaveCount(13)
  // The chart paints its fixed parts on a canvas under the one that holds its series.
  const chart = m.locator('.k-line-chart__canvas')
  await expect(chart).toHaveCount(1)
  const first = await tableValues(page)
  // The pattern wants digits, a space and the unit, as in "12 楼"; the distance below needs exactly
  // two decimals, as in "345.67 km".
  expect(first['当前楼层']).toMatch(/^\d+ 楼$/)
  expect(first['累计运行距离']).toMatch(/^\d+\.\d\d km$/)

  // The stand-in's test pattern plays in the browser's own HLS player: this Chromium has one, so hls.js is
  // never loaded here.
  const video = m.locator('video')
  // A readyState of 2 or more means that the frame at the current position has been decoded or is
  // ready to be, not just that the metadata has arrived.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThan(1)
  await page.screenshot({ path: 'test-results/monitor-camera.png' })

  const polls = () => page.waitForResponse((r) => r.url().includes('/api/lift/query_lift_runtime_data'))
  // Listening starts before the clock moves; a response that came in earlier than the listener
  // would be missed and the wait would time out.
  const next = polls()
  await page.clock.runFor(5000)
  await next
  // The response arrives before the table is redrawn, so the table is read again until some value
  // differs.
  await expect.poll(async () => JSON.stringify(await tableValues(page))).not.toBe(JSON.stringify(first))
  const second = await tableValues(page)
  // Equal counts pass, as a lift need not start or stop between two polls; the total just may not
  // fall.
  expect(Number(second['累计启停次数'])).toBeGreaterThanOrEqual(Number(first['累计启停次数']))

  // A touch on the chart shows its tooltip with both series.
  await chart.tap({ position: { x: 200, y: 80 } })
  await expect(m.getByText(/当前所在楼层:/)).toBeVisible()
  await expect(m.getByText(/当前速度:/)).toBeVisible()
  await page.screenshot({ path: 'test-results/monitor-tooltip.png' })
})

test('the live video fetches nothing while the app is in the background and plays again when it is back', async ({
  page,
  request,
}) => {
  await signIn(page, request)
  await openLiftList(page)
  await monitorFromList(page, WITH_CAMERA)
  const video = monitor(page).locator('video')
  const readyState = () => video.evaluate((v: HTMLVideoElement) => v.readyState)
  await expect.poll(readyState, { timeout: 10_000 }).toBeGreaterThan(1)

  // The browser hides the page as a phone does when another app comes to the front.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // These properties on the document itself hide the browser's own getters. They must be
      // configurable, or the second call, for 'visible', would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
      // Redefining the properties fires nothing, so the event that listeners wait for is sent by
      // hand.
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  let fetched = 0
  page.on('request', (r) => {
    if (r.url().includes('/media/live/')) fetched++
  })
  await setVisibility('hidden')
  await page.waitForTimeout(500)
  // Requests made in the first half second after hiding are forgiven. The 5 s that follow would
  // hold at least two playlist reads at one every 2 s.
  fetched = 0
  // The live playlist is read again every 2 s while the stream plays.
  await page.waitForTimeout(5000)
  expect(fetched).toBe(0)
  // Either way of stopping is accepted: a paused video, or one whose source was unloaded, which
  // puts readyState back to 0.
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused || v.readyState === 0)).toBe(true)

  await setVisibility('visible')
  await expect.poll(() => fetched, { timeout: 10_000 }).toBeGreaterThan(0)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState > 1), { timeout: 10_000 })
    .toBe(true)
})

test('a failed poll stops the monitor polling for good', async ({ page, request }) => {
  await page.clock.install()
  await signIn(page, request)
  await openLiftList(page)
  await monitorFromList(page, WITH_CAMERA)
  await expect(monitor(page).locator('tbody tr')).toHaveCount(13)

  // Counting begins once the table is filled, so earlier calls are left out.
  let polls = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/lift/query_lift_runtime_data')) polls++
  })
  await force(request, {
    path: '/api/lift/query_lift_runtime_data',
    status: 500,
    body: '{"message":"设备离线"}',
  })
  await page.clock.runFor(5000)
  await expect(page.locator('.k-toast')).toContainText('设备离线')
  // At one poll every 5 s this would hold four more, making five in all instead of the single
  // failed one.
  await page.clock.runFor(20_000)
  // The calls go out through the HTTP worker, which the page's clock does not drive: a poll started in those
  // 20 s is reported a moment later, in real time.
  await page.waitForTimeout(1000)
  expect(polls).toBe(1)
})

/**
 * List rows can be found by name only, so the id is turned into a name through the server. An
 * empty answer would throw here.
 */
async function liftName(request: APIRequestContext, id: number): Promise<string> {
  const token = await apiToken(request)
  const found = await request.post(`${SERVER}/api/lift/query_lift`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { page: 1, limit: 1, where: { id } },
  })
  return ((await found.json()) as { data: { name: string }[] }).data[0].name
}

/** Signs in and opens the monitor of the seeded lift `id` from the lift list. */
async function openMonitorOf(page: Page, request: APIRequestContext, id: number): Promise<void> {
  const name = await liftName(request, id)
  await signIn(page, request)
  await openLiftList(page)
  await monitorFromList(page, name)
}

test('a lift whose camera is not activated says so and keeps polling', async ({ page, request }) => {
  await page.clock.install()
  await openMonitorOf(page, request, 1002)
  await expect(page.locator('.k-toast')).toContainText('摄像头已绑定电梯但是未激活，请稍后再试！')
  // Checked after the toast, which shows that the page has dealt with the camera's state; before
  // that the line would be absent anyway.
  await expect(monitor(page).getByText('当前电梯:')).toHaveCount(0)
  const next = page.waitForResponse((r) => r.url().includes('/api/lift/query_lift_runtime_data'))
  await page.clock.runFor(5000)
  expect((await next).ok()).toBe(true)
})

test('a lift without a camera offers the binding page', async ({ page, request }) => {
  await openMonitorOf(page, request, 1003)

  const modal = page.locator('.van-dialog')
  await expect(modal).toContainText('温馨提示')
  await expect(modal).toContainText('该电梯未绑定摄像头设备')
  await expect(modal.getByRole('button', { name: '关闭' })).toBeVisible()
  // No :visible here: the loading element must be gone from the document, not just hidden behind
  // the dialog.
  await expect(page.locator('.k-loading')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/monitor-no-camera.png' })
  await expect(monitor(page).getByText('当前电梯:')).toHaveCount(0)

  await modal.getByRole('button', { name: '绑定摄像头' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/bindCamera/bindCamera')
})

test('the back key answers the binding offer as closed and keeps the monitor under it', async ({
  page,
  request,
}) => {
  await openMonitorOf(page, request, 1003)
  const modal = page.locator('.van-dialog:visible')
  await expect(modal).toContainText('该电梯未绑定摄像头设备')
  await page.goBack()
  await expect(modal).toHaveCount(0)
  await expect.poll(() => topRoute(page)).toBe('pagesA/view/realtimeMonitor')
  // With the dialog closed, a second back leaves the monitor, so the first one was used up by the
  // dialog alone.
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/manage/liftManage')
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the monitor fits 320 px', async ({ page, request }) => {
    await signIn(page, request)
    await openLiftList(page)
    await monitorFromList(page, WITH_CAMERA)
    const m = monitor(page)
    // The width is measured after the table is filled, because an empty page would fit any screen.
    await expect(m.locator('tbody tr')).toHaveCount(13)
    expect(await sidewaysOverflow(m)).toBeLessThanOrEqual(0)
    // Scrolls the page's inner box, so the screenshot shows what lies below the first 300 px.
    await m.locator('.data').evaluate((el) => el.scrollTo(0, 300))
    await page.screenshot({ path: 'test-results/monitor-320.png' })
  })
})
