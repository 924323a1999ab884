import { expect, type APIRequestContext, type Page } from '@playwright/test'
import {
  apiToken,
  force,
  openOver,
  pageSection,
  resetServer,
  SERVER,
  shot,
  sidewaysOverflow,
  signIn,
  test,
  topRoute,
} from './support'

const CENTRE = 'pages/message/messageCenter'
const DETAILS = 'pages/message/alarmDetails'
const NOTIFY = 'pagesA/view/notifyMaster'
const ABOUT = 'pagesB/view/aboutKelvora/aboutKelvora'
const POLICY = 'pagesB/view/userPolicy/userPolicy'
const sheet = (page: Page) => page.locator('.sheet-selector:visible')
const toast = (page: Page) => page.locator('.k-toast:visible')

// The stand-in's data is written around this moment; the phone's clock stands there too, so the calendars
// open on the month of the seeded due dates.
const NOW = new Date('2026-12-21T10:00:00+08:00')

type Row = Record<string, unknown>

async function serverRows(request: APIRequestContext, model: string, query: object): Promise<Row[]> {
  const res = await request.post(`${SERVER}/api/generic/search/${model}`, {
    headers: { Authorization: 'Bearer ' + (await apiToken(request)) },
    data: { key: '', page: 1, limit: 20, order: [], where: {}, ...query },
  })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { data: Row[] }).data
}

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await page.clock.setFixedTime(NOW)
  await signIn(page, request)
})

/**
 * From the home page to the notify-master page of the newest alarm; returns that alarm's lift name. With
 * `deep`, the alarm's details are opened again over two more pages than the centre, so that how far the
 * notify page goes back shows: over the tab page alone every back stops there.
 */
async function openNotify(page: Page, deep = false): Promise<string> {
  await page.locator('.home-tile', { hasText: '报警信息' }).tap()
  await expect.poll(() => topRoute(page)).toBe(CENTRE)
  const first = pageSection(page, CENTRE).locator('.msg-row--alarm').first()
  await expect(first).toBeVisible()
  const lift = (await first.locator('.msg-row__lift').textContent())!.trim()
  await first.tap()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
  if (deep) {
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(CENTRE)
    const params = JSON.stringify({ name: '警告详情', type: 'alarm' })
    await openOver(page, ['/' + ABOUT, '/' + POLICY, `/${DETAILS}?params=${params}`])
  }
  await pageSection(page, DETAILS).getByRole('button', { name: '通知师傅' }).tap()
  await expect.poll(() => topRoute(page)).toBe(NOTIFY)
  return lift
}

test('an alarm is sent to the chosen staff and the page goes three pages back', async ({ page, request }) => {
  const [alarm] = await serverRows(request, 'd_alarm', {
    limit: 1,
    where: { status: ['1'] },
    order: ['alarm_time desc'],
  })
  const workers = await serverRows(request, 'link_d_staff_warrant', {})
  const leads = await serverRows(request, 'link_d_staff', {})
  const lift = await openNotify(page, true)
  const form = pageSection(page, NOTIFY)
  await expect(page.locator('.k-navbar__title:visible')).toHaveText('通知师傅')
  await expect(form.locator('input[name="liftName"]')).toHaveValue(lift)
  await expect(form.locator('textarea[name="liftAddress"]')).toHaveValue(String(alarm['d_lift.address']))
  await expect(form.locator('.notify-master__row')).toHaveText([
    /维保人员\s*请选择/,
    /主要负责人\s*请选择/,
    /维保负责人\s*请选择/,
  ])
  await expect(form.getByText('自动通知主要负责人、维保负责人。')).toBeVisible()
  await shot(page, 'work-orders-notify')

  // An edit of the lift's name only changes what the field shows.
  await form.locator('input[name="liftName"]').fill('随便改改')

  await form.locator('.notify-master__row', { hasText: '维保人员' }).tap()
  await expect(sheet(page)).toBeVisible()
  await expect(sheet(page).locator('.van-picker-column__item')).toHaveText(
    workers.map((w) => String(w.nickname)),
  )
  await shot(page, 'work-orders-staff-sheet')
  await sheet(page).locator('.van-picker-column__item').nth(1).tap()
  await page.waitForTimeout(400)
  await sheet(page).getByText('确认').tap()
  await expect(sheet(page)).toHaveCount(0)
  await expect(form.locator('.notify-master__row').first()).toContainText(String(workers[1].nickname))

  // Confirming without moving the selector takes the first member.
  await form.locator('.notify-master__row', { hasText: '维保负责人' }).tap()
  await expect(sheet(page)).toBeVisible()
  await sheet(page).getByText('确认').tap()
  await expect(form.locator('.notify-master__row').nth(2)).toContainText(String(leads[0].nickname))

  await form.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page)).toHaveText('已通过短信方式通知师傅')
  await shot(page, 'work-orders-sent')
  // From [centre, about, policy, details, notify].
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(ABOUT)
  await expect(page.locator('section.k-page')).toHaveCount(2)
  const [sent] = await serverRows(request, 'd_alarm', { limit: 1, where: { id: alarm.id } })
  expect(sent).toMatchObject({
    status: '2',
    waranter_id: workers[1].id,
    manager_id: leads[0].id,
    dispose_type: '通知师傅',
  })
})

test('a refused send says so and keeps the page; "取消" steps back to the alarm', async ({
  page,
  request,
}) => {
  await openNotify(page)
  await force(request, {
    method: 'POST',
    path: '/api/lift/alarm_dispose',
    status: 500,
    body: '{"message":"x"}',
  })
  const form = pageSection(page, NOTIFY)
  await form.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page)).toHaveText('通知失败,请稍后再试')
  await page.waitForTimeout(2500)
  expect(await topRoute(page)).toBe(NOTIFY)
  await form.getByRole('button', { name: '取消' }).tap()
  await expect.poll(() => topRoute(page)).toBe(DETAILS)
})

/** The days of the calendar's month that carry a mark, as "day mark" texts. */
async function markedDays(page: Page, route: string): Promise<string[]> {
  const days = pageSection(page, route).locator('.k-lunar-calendar__day--marked')
  return (await days.allTextContents()).map((t) => t.trim())
}

for (const { tile, route, model, field, mark } of [
  {
    tile: '维保信息',
    route: 'pages/maintenance/maintenance',
    model: 'd_warrant_plan',
    field: 'next_warrant_time',
    mark: '维保',
  },
  {
    tile: '年检提醒',
    route: 'pages/motAttention/motAttention',
    model: 'd_year_check',
    field: 'next_check_time',
    mark: '年检',
  },
]) {
  test(`the ${tile} calendar marks the due days and lists a day's records`, async ({ page, request }) => {
    const rows = await serverRows(request, model, {})
    const due = (day: string) => rows.filter((r) => String(r[field]).startsWith(day + 'T'))
    const decemberDays = [...new Set(rows.map((r) => String(r[field]).slice(0, 10)))]
      .filter((d) => d.startsWith('2026-12-'))
      .sort()
    expect(decemberDays.length).toBeGreaterThan(0)

    await page.locator('.home-tile', { hasText: tile }).tap()
    await expect.poll(() => topRoute(page)).toBe(route)
    const body = pageSection(page, route)
    await expect(page.locator('.k-navbar__title:visible')).toHaveText(tile)
    await expect(body.locator('.van-calendar__header-subtitle-text')).toHaveText('2026年12月')
    await expect.poll(() => markedDays(page, route)).toHaveLength(decemberDays.length)
    for (const [i, text] of (await markedDays(page, route)).entries()) {
      expect(text.startsWith(mark + Number(decemberDays[i].slice(8)))).toBe(true)
    }
    // Lunar dates under the days: the 21st of December 2026 is the 13th of the eleventh lunar month.
    await expect(body.locator('.k-lunar-calendar__day--today')).toContainText('十三')

    const busiest = [...decemberDays].sort((a, b) => due(b).length - due(a).length)[0]
    await body.locator('.k-lunar-calendar__day--marked').nth(decemberDays.indexOf(busiest)).tap()
    const panels = body.locator('.due-calendar__panel')
    await expect(panels).toHaveCount(due(busiest).length)
    await expect(panels.locator('.due-calendar__title')).toHaveText(
      due(busiest).map((r) => String(r['d_lift.name'])),
    )
    await panels.first().locator('.van-collapse-item__title').tap()
    const time = String(due(busiest)[0][field]).replace('T', ' ')
    await expect(panels.first().locator('.due-calendar__entry', { hasText: time })).toBeVisible()
    await expect(panels.first().locator('.due-calendar__entry').first()).toContainText('电梯名称')
    await shot(page, `work-orders-${model}`)

    // A day without a mark hides the list again.
    const plain = body.locator(
      '.van-calendar__day:not(.k-lunar-calendar__day--marked):not(.van-calendar__day--disabled)',
    )
    await plain.first().tap()
    await expect(body.locator('.due-calendar__list')).toHaveCount(0)

    // One month on, and back again to before 2026 is possible as well.
    await body.locator('[aria-label="下个月"]').tap()
    await expect(body.locator('.van-calendar__header-subtitle-text')).toHaveText('2027年1月')
    await body.locator('[aria-label="上一年"]').tap()
    await expect(body.locator('.van-calendar__header-subtitle-text')).toHaveText('2026年1月')
  })
}

test('the calendar and the notify form fit a 320 px phone', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await page.locator('.home-tile', { hasText: '维保信息' }).tap()
  const route = 'pages/maintenance/maintenance'
  await expect.poll(() => topRoute(page)).toBe(route)
  const body = pageSection(page, route)
  await expect(body.locator('.k-lunar-calendar__day--marked').first()).toBeVisible()
  await body.locator('.k-lunar-calendar__day--marked').first().tap()
  await expect(body.locator('.due-calendar__panel').first()).toBeVisible()
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(320)
  expect(await sidewaysOverflow(body)).toBeLessThanOrEqual(0)
  await shot(page, 'work-orders-calendar-320')

  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
  await openNotify(page)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)
  expect(await sidewaysOverflow(pageSection(page, NOTIFY))).toBeLessThanOrEqual(0)
  await shot(page, 'work-orders-notify-320')
})
