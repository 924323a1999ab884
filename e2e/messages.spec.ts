/*
 * Drives the message centre in the browser, from the home page's tiles through the alarm, notice
 * and daily report tabs to the details page behind a row. The hook resets the server and signs in
 * before each test, since the alarm test changes stored data. A test enters through tapTile, which
 * leaves it on the centre, and then looks things up inside the page sections. Where an action
 * should change the server's data, alarmRecord reads the record from there and not from the page.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { apiToken, openOver, pageSection, resetServer, SERVER, shot, signIn, test, topRoute } from './support'

const CENTRE = 'pages/message/messageCenter'
const DETAILS = 'pages/message/alarmDetails'
const ABOUT = 'pagesB/view/aboutKelvora/aboutKelvora'
const POLICY = 'pagesB/view/userPolicy/userPolicy'
const centre = (page: Page) => pageSection(page, CENTRE)
const details = (page: Page) => pageSection(page, DETAILS)
const activeTab = (page: Page) => centre(page).locator('.van-tab--active')

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signIn(page, request)
})

/**
 * Needs the home page in front. It returns once the centre is the top route, which says nothing
 * about its rows, so callers wait for those themselves.
 */
async function tapTile(page: Page, label: string): Promise<void> {
  await page.locator('.home-tile', { hasText: label }).tap()
  await expect.poll(() => topRoute(page)).toBe(CENTRE)
}

/** The server's record of one alarm, asked directly. */
async function alarmRecord(request: APIRequestContext, id: number): Promise<Record<string, unknown>> {
  const token = await apiToken(request)
  const res = await request.post(`${SERVER}/api/generic/search/d_alarm`, {
    headers: { Authorization: 'Bearer ' + token },
    data: { key: '', page: 1, limit: 1, where: { id } },
  })
  // The filter on id leaves one record at most. With an empty answer this is undefined, and the
  // caller's property read throws.
  return ((await res.json()) as { data: Record<string, unknown>[] }).data[0]
}

test('an alarm opens with its details, steps and buttons, and closing it as false goes two pages back', async ({
  page,
  request,
}) => {
  await tapTile(page, '报警信息')
  await expect(activeTab(page)).toHaveText('报警信息')
  // Counting these would give the drawn rows only, so the length comes from the table's height:
  // 1740 px at 87 px a row is 20.
  const rows = centre(page).locator('.msg-row--alarm')
  // The list draws only the rows near its view, in a box as high as all its rows (one height each).
  await expect
    .poll(() =>
      centre(page)
        .locator('.message-center__table')
        .evaluate((table: HTMLElement, row) => table.offsetHeight / row, 87),
    )
    .toBe(20)
  await expect(rows.first()).toHaveAttribute('data-i', '0')
  await expect(rows.first().locator('.msg-row__dot')).toBeVisible()
  await expect(rows.first().locator('.van-tag')).toBeVisible()
  await shot(page, 'messages-alarms')

  // Read before the tap, while the row is still in front, to compare with the details page.
  const lift = (await rows.first().locator('.msg-row__lift').textContent())!.trim()
  await rows.first().tap()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
  const d = details(page)
  await expect(page.locator('.k-navbar__title:visible')).toHaveText('告警详情')
  await expect(d.locator('.alarm-details__row', { hasText: '电梯名称' })).toContainText(lift)
  await expect(d.locator('.alarm-details__row', { hasText: '处理状态' })).toContainText('暂未处理')
  const time = (await d.locator('.alarm-details__row', { hasText: '报警时间' }).textContent())!
  expect(time).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
  await expect(d.getByText('历史视频')).toBeVisible()
  await expect(d.locator('.alarm-step')).toHaveCount(4)
  // The locator must match a single element, so a second step marked as current would fail here
  // too.
  await expect(d.locator('.alarm-step[aria-current="step"]')).toContainText('系统处理')
  await expect(d.getByRole('button', { name: '关闭误报' })).toBeVisible()
  await expect(d.getByRole('button', { name: '通知师傅' })).toBeVisible()
  await shot(page, 'messages-details')

  // The id is known only from the page. Number ignores white space around the digits, but any
  // other text would give NaN.
  const id = Number(
    (await d
      .locator('.alarm-details__row', { hasText: '告警编号' })
      .locator('.alarm-details__value')
      .textContent())!,
  )
  // A single read without polling: opening the details must already have marked the alarm as read.
  expect((await alarmRecord(request, id)).is_read).toBe(2)
  // The same record's details again, over two more pages than the centre: over the tab page alone every
  // back stops there, however far it was meant to go.
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(CENTRE)
  // These params carry no id, yet the same alarm number is expected below, so the row tapped
  // earlier still decides which alarm is shown.
  const params = JSON.stringify({ name: '警告详情', type: 'alarm' })
  await openOver(page, ['/' + ABOUT, '/' + POLICY, `/${DETAILS}?params=${params}`])
  await expect(d.locator('.alarm-details__row', { hasText: '告警编号' })).toContainText(String(id))
  await d.getByRole('button', { name: '关闭误报' }).tap()
  await expect(page.locator('.k-toast:visible').last()).toContainText('误报告警已关闭')
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(ABOUT)
  // Going two back from the details drops them and POLICY. ABOUT stays on top with one page
  // beneath it.
  await expect(page.locator('section.k-page')).toHaveCount(2)
  // The status is a string while is_read is a number, and toBe tells '3' from 3.
  expect((await alarmRecord(request, id)).status).toBe('3')
})

test('the notice tile keeps the notice tab until a row is opened', async ({ page }) => {
  await tapTile(page, '通知信息')
  await expect(activeTab(page)).toHaveText('通知信息')
  await expect(centre(page).locator('.msg-row--notice').first()).toBeVisible()
  await shot(page, 'messages-notices')

  // The user picks the alarms, goes away through the tab bar and comes back: the tile's choice holds.
  await centre(page).locator('.van-tab', { hasText: '报警信息' }).tap()
  await expect(activeTab(page)).toHaveText('报警信息')
  await page.locator('.k-tabbar__item', { hasText: '电梯管理' }).tap()
  await expect.poll(() => topRoute(page)).toBe('pages/manage/liftManage')
  await page.locator('.k-tabbar__item', { hasText: '信息中心' }).tap()
  await expect.poll(() => topRoute(page)).toBe(CENTRE)
  await expect(activeTab(page)).toHaveText('通知信息')

  // Opening a notice ends the tile's choice.
  await centre(page).locator('.msg-row--notice').first().tap()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
  await expect(page.locator('.k-navbar__title:visible')).toHaveText('业务详情')
  await expect(details(page).getByRole('button', { name: '转派' })).toBeVisible()
  // Pages beneath the top one stay in the document, so :visible picks the back button of the page
  // in front.
  await page.locator('.k-navbar__back:visible').tap()
  await expect.poll(() => topRoute(page)).toBe(CENTRE)
  // The same round trip as before, but now the user's own choice of tab must survive it.
  await centre(page).locator('.van-tab', { hasText: '报警信息' }).tap()
  await page.locator('.k-tabbar__item', { hasText: '电梯管理' }).tap()
  await page.locator('.k-tabbar__item', { hasText: '信息中心' }).tap()
  await expect.poll(() => topRoute(page)).toBe(CENTRE)
  await expect(activeTab(page)).toHaveText('报警信息')
})

test('the daily reports come from the server', async ({ page }) => {
  await tapTile(page, '报警信息')
  await centre(page).locator('.van-tab', { hasText: '电梯日报' }).tap()
  await expect(centre(page).locator('.daily-row').first()).toBeVisible()
  // A count of zero also holds for a list that has not loaded, so the first row has to be visible
  // before this.
  await expect(centre(page).getByText('2020-05-10 10:36')).toHaveCount(0)
  await expect(centre(page).getByText('已经全部加载完毕')).toBeVisible()
  await shot(page, 'messages-daily')
})
