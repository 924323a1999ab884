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

const PLAYER = 'pages/historyAlarm/historyAlarm'
const CLIP = 'pagesB/view/wxhistoryAlarm/wxhistoryAlarm'
const LOG = 'pages/historyLog/historyLog'
const VIDEO = 'pages/historyLog/historyVideo'
// Seeded (server/README.md): the newest alarm is on the demo lift, whose camera is active.
const NEWEST_ALARM = { time: '2026-12-21T09:00:00', id: 20120, floor_prop: '3' }

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** Every console line of the page, to look for tokens in. */
function consoleLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (msg) => lines.push(msg.text()))
  return lines
}

test("the newest alarm opens its recordings: the card, the clips around the alarm and a note in the view's place", async ({
  page,
  request,
}) => {
  const lines = consoleLines(page)
  await signIn(page, request)
  await navigate(page, 'switchTab', '/pages/message/messageCenter')
  await expect.poll(() => topRoute(page)).toBe('pages/message/messageCenter')
  await page.locator('.msg-row--alarm').first().tap()
  await expect.poll(() => topRoute(page)).toBe('pages/message/alarmDetails')

  const asked = page.waitForRequest((r) => r.url().includes('/api/video/imou/get_video'))
  const answered = page.waitForResponse((r) => r.url().includes('/api/video/imou/get_video'))
  await page.getByRole('button', { name: '播放历史视频' }).tap()
  await expect.poll(() => topRoute(page)).toBe(PLAYER)
  const body = (await asked).postDataJSON() as { beginTime: number; endTime: number; queryRange: string }
  expect(body.endTime - body.beginTime).toBe(1_000_000)
  expect(body.queryRange).toBe('1-20')
  const token = ((await (await answered).json()) as { result: { token: string } }).result.token

  const p = pageSection(page, PLAYER)
  await expect(p.getByText(/^报警时间:\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)).toBeVisible()
  await expect(p.getByText(/^报警楼层:\d+楼$/)).toBeVisible()
  await expect(p.getByRole('note')).toContainText('录像需在 Kelvora 手机应用中播放')
  const rows = p.locator('.history-alarm__record')
  // 1000 s of clips of 200 s: five, or six where the window does not start on a clip's edge.
  await expect(rows.nth(4)).toBeVisible()
  expect(await rows.count()).toBeLessThanOrEqual(6)
  await expect(rows.first()).toHaveText(
    /^\s*片段1 ：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s*$/,
  )
  await rows.nth(2).tap()
  await expect(page.locator('.k-toast')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/history-alarm.png' })

  expect(lines.join('\n')).not.toContain(token)
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/message/alarmDetails')
})

test('the player shows the server\'s message, and "暂无视频数据" for an alarm without recordings', async ({
  page,
  request,
}) => {
  await signIn(page, request)
  await force(request, {
    path: '/api/video/imou/get_video',
    status: 200,
    body: '{"message":"设备离线，无法查询录像"}',
  })
  await navigate(page, 'navigateTo', `/${PLAYER}?params=${JSON.stringify(NEWEST_ALARM)}`)
  await expect(page.locator('.k-toast').filter({ hasText: '设备离线，无法查询录像' })).toBeVisible()
  await expect(pageSection(page, PLAYER).locator('.history-alarm__record')).toHaveCount(0)

  await force(request, {
    path: '/api/video/imou/get_video',
    status: 200,
    body: '{"message":"","result":{"deviceId":"x","token":"t","data":{}}}',
  })
  await navigate(page, 'redirectTo', `/${PLAYER}?params=${JSON.stringify(NEWEST_ALARM)}`)
  await expect(page.locator('.k-toast').filter({ hasText: '暂无视频数据' })).toBeVisible()
})

test('the alarm clip page shows the cloud player stand-in and the card, and keeps the kit token out of the console', async ({
  page,
  request,
}) => {
  const lines = consoleLines(page)
  await signIn(page, request)
  const kit = page.waitForResponse((r) => r.url().includes('/api/video/imou/query_device_kit_live'))
  await navigate(page, 'navigateTo', `/${CLIP}?params=${JSON.stringify(NEWEST_ALARM)}`)
  const token = ((await (await kit).json()) as { token: string }).token
  const p = pageSection(page, CLIP)
  await expect(p.getByRole('note')).toHaveText('本机无法播放该录像，请在 Kelvora 手机应用中观看。')
  await expect(p.getByText(`报警时间:${NEWEST_ALARM.time}`)).toBeVisible()
  await expect(p.getByText('报警楼层:3楼')).toBeVisible()
  await page.screenshot({ path: 'test-results/history-clip.png' })
  expect(lines.join('\n')).not.toContain(token)
  expect(await page.content()).not.toContain(token)
})

test('the history log: tabs, a longer first list at the end, the list refresher, and a row that plays the sample', async ({
  page,
  request,
}) => {
  await signIn(page, request)
  await navigate(page, 'navigateTo', `/${LOG}`)
  const p = pageSection(page, LOG)
  const rows = p.locator('.history-list__row')
  await expect(rows).toHaveCount(9)
  await page.screenshot({ path: 'test-results/history-log.png' })

  await p.getByRole('tab', { name: '报警视频' }).tap()
  await expect(rows).toHaveCount(5)
  await p.getByRole('tab', { name: '本地视频录制' }).tap()
  await expect(rows).toHaveCount(3)
  await p.getByRole('tab', { name: '历史视频' }).tap()
  await expect(rows).toHaveCount(9)

  // The end of the list is reachable inside the page, under the navigation bar and the tab strip.
  const areaBox = await p.locator('.scroll-view').boundingBox()
  expect(areaBox!.y + areaBox!.height).toBeLessThanOrEqual(844)
  await p.locator('.scroll-view').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(12)

  await p.locator('.scroll-view').evaluate((el) => el.scrollTo(0, 0))
  const area = await p.locator('.scroll-view').boundingBox()
  const cdp = await page.context().newCDPSession(page)
  const x = area!.x + area!.width / 2
  const y0 = area!.y + 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(p.locator('.scroll-view__head')).toContainText('加载中')
  await page.screenshot({ path: 'test-results/history-log-refresh.png' })
  await expect(p.locator('.scroll-view__head')).not.toContainText('加载中', {
    timeout: 5000,
  })

  await rows.nth(1).tap()
  await expect.poll(() => topRoute(page)).toBe(VIDEO)
  const video = pageSection(page, VIDEO).locator('video')
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThan(1)
  await page.screenshot({ path: 'test-results/history-video.png' })
})

test('the history pages fit a 320 px phone', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await signIn(page, request)
  await navigate(page, 'navigateTo', `/${LOG}`)
  const p = pageSection(page, LOG)
  await expect(p.locator('.history-list__row')).toHaveCount(9)
  expect(await sidewaysOverflow(p)).toBeLessThanOrEqual(0)
  await page.screenshot({ path: 'test-results/history-log-320.png' })

  await navigate(page, 'navigateTo', `/${PLAYER}?params=${JSON.stringify(NEWEST_ALARM)}`)
  const player = pageSection(page, PLAYER)
  await expect(player.locator('.history-alarm__record').nth(4)).toBeVisible()
  expect(await sidewaysOverflow(player)).toBeLessThanOrEqual(0)
  await page.screenshot({ path: 'test-results/history-alarm-320.png' })
})
