import { expect } from '@playwright/test'
import {
  apiToken,
  force,
  navigate,
  openApp,
  resetServer,
  setSwitch,
  test,
  topRoute,
  uncaught,
  useToken,
} from './support'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('launch opens the sign-in page, also with a token stored from an earlier run', async ({ page }) => {
  await openApp(page)
  await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
  await page.evaluate(() => {
    const k = (window as unknown as { __kelvora: { setStorageSync(k: string, v: string): void } }).__kelvora
    k.setStorageSync('accessToken', 'left-over-token')
  })
  await page.waitForTimeout(100)
  await openApp(page)
  await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
  // The token is kept encrypted, never in plain storage.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(plain).not.toContain('left-over-token')
})

test('the start writes no error to the console: no failed load, no missing icon', async ({ page }) => {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`)
  })
  await openApp(page)
  await expect(page.getByText('立即登录')).toBeVisible()
  // The browser asks for an icon once the page has loaded.
  await page.waitForTimeout(1000)
  expect(errors).toEqual([])
})

for (const [name, ua, expected] of [
  [
    'iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    'ios',
  ],
  [
    'Android',
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36',
    'android',
  ],
] as const) {
  test(`the update modal's confirm opens the ${name} address`, async ({ browser, request }) => {
    await setSwitch(request, 'update.isUpdate', true)
    await setSwitch(request, 'update.note', '')
    await setSwitch(request, 'update.iOS', 'https://downloads.example.com/ios')
    await setSwitch(request, 'update.Android', 'https://downloads.example.com/android.apk')
    const context = await browser.newContext({
      userAgent: ua,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    const errors = uncaught(page)
    await context.route('https://downloads.example.com/**', (r) => r.fulfill({ body: 'download' }))
    const updateAsked = page.waitForRequest((r) => r.url().includes('/update?'))
    await page.goto('/')
    const url = new URL((await updateAsked).url())
    expect(url.searchParams.get('version')).toBe('1.1.0')
    expect(url.searchParams.get('imei')).toMatch(/^[0-9a-f]{32}$/)
    const modal = page.locator('.van-dialog')
    await expect(modal).toContainText('更新提示')
    await expect(modal).toContainText('是否选择更新')
    await page.screenshot({ path: `test-results/update-${expected}.png` })
    const opened = context.waitForEvent('page')
    await modal
      .getByRole('button', { name: '确认' })
      .or(modal.getByRole('button', { name: '确定' }))
      .click()
    const popup = await opened
    await popup.waitForLoadState()
    expect(popup.url()).toBe(
      expected === 'ios' ? 'https://downloads.example.com/ios' : 'https://downloads.example.com/android.apk',
    )
    expect(errors, 'errors the page did not catch').toEqual([])
    await context.close()
  })
}

test('an answer without an update shows nothing, and a broken one too', async ({ page, request }) => {
  await openApp(page)
  await page.waitForTimeout(300)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await force(request, { path: '/update', status: 200, body: '{not json' })
  await openApp(page)
  await page.waitForTimeout(300)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
})

test('a 422 from a page of an on-demand package leaves only the sign-in page and an empty store', async ({
  page,
  request,
}) => {
  await openApp(page)
  await useToken(page, await apiToken(request))
  await page.evaluate(() => {
    const k = (window as unknown as { __kelvora: { setStorageSync(k: string, v: string): void } }).__kelvora
    k.setStorageSync('SET_ELEVATOR', '{}')
    k.setStorageSync('Dpassw', 'remembered')
  })
  await navigate(page, 'navigateTo', '/pages/home/home')
  await expect.poll(() => topRoute(page)).toBe('pages/home/home')
  // The lift details page (package pagesA) asks for its lift when it loads: that answer ends the sign-in.
  await force(request, {
    path: '/api/lift/query_lift',
    status: 422,
    body: '{"message":"登录已过期"}',
    times: 0,
  })
  await navigate(page, 'navigateTo', '/pagesA/view/liftDetails?params={"deptname":"x","name":"y","id":1001}')
  await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
  await expect(page.locator('section.k-page')).toHaveCount(1)
  const left = await page.evaluate(() => {
    const k = (window as unknown as { __kelvora: { getStorageSync(k: string): string | undefined } })
      .__kelvora
    return [
      k.getStorageSync('accessToken'),
      k.getStorageSync('SET_ELEVATOR'),
      k.getStorageSync('Dpassw'),
      Object.keys(localStorage).filter((x) => x.startsWith('kv:')),
    ]
  })
  expect(left).toEqual([undefined, undefined, undefined, []])
})

test('the back key pops a page, and on a tab page it leaves the app', async ({ page, request }) => {
  await page.goto('about:blank')
  await openApp(page)
  await useToken(page, await apiToken(request))
  await navigate(page, 'navigateTo', '/pagesB/view/aboutKelvora/aboutKelvora')
  await expect.poll(() => topRoute(page)).toBe('pagesB/view/aboutKelvora/aboutKelvora')
  await expect(page.locator('section.k-page:visible .k-navbar__title')).toHaveText('关于Kelvora')
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/auth/login')
  await navigate(page, 'switchTab', '/pages/manage/liftManage')
  await expect.poll(() => topRoute(page)).toBe('pages/manage/liftManage')
  await expect(page.locator('.k-tabbar')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

for (const route of [
  'pages/historyLog/historyLog',
  'pages/message/notifyMaster',
  'pagesA/view/dailyReport',
  'pagesA/common/common',
  'pagesB/view/wxhistoryAlarm/wxhistoryAlarm',
]) {
  test(`the route ${route} opens by its name`, async ({ page, request }) => {
    await openApp(page)
    // Signed in, so that a page which asks the server for its data stays open.
    await useToken(page, await apiToken(request))
    await navigate(page, 'navigateTo', '/' + route)
    await expect.poll(() => topRoute(page)).toBe(route)
    await page.waitForTimeout(500)
    expect(await topRoute(page)).toBe(route)
  })
}
