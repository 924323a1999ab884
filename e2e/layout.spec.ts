/**
 * Layout on phones the other tests do not hold: a phone on its side, and an iPhone whose status bar and home
 * indicator cover the edges of a page drawn under them (viewport-fit=cover).
 */
import { expect, type Page } from '@playwright/test'
import { fakeCameraLaunch } from './camera'
import { liftsHeld, navigate, pageSection, resetServer, shot, signIn, test, topRoute } from './support'

const MONITOR = 'pagesA/view/realtimeMonitor'
const BIND = 'pages/bindCamera/bindCamera'
const FORM = 'pages/createElevetor/createElevetor'
const LIST = 'pages/manage/liftManage'
const NOTIFY = 'pagesA/view/notifyMaster'

// An iPhone 12's status bar and home indicator, in CSS pixels.
const NOTCHED = { top: 47, bottom: 34, left: 0, right: 0 }

async function coverEdges(page: Page, insets: typeof NOTCHED): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
}

// Chromium's own fake camera, which films no code: the scanner stays open to be looked at.
test.use({ launchOptions: fakeCameraLaunch() })

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } })

  test('the monitor keeps its runtime table and chart within reach under the video', async ({
    page,
    request,
  }) => {
    await signIn(page, request)
    await navigate(page, 'navigateTo', `/${MONITOR}?params={"lift_id":1001,"bindState":1}`)
    await expect.poll(() => topRoute(page)).toBe(MONITOR)
    const m = pageSection(page, MONITOR)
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

  test("the code scanner's frame, hint and cancel button stand apart on the screen", async ({
    page,
    request,
  }) => {
    await signIn(page, request)
    await navigate(page, 'navigateTo', `/${BIND}?params={"lift_id":1003,"bindState":null}`)
    await expect.poll(() => topRoute(page)).toBe(BIND)
    await pageSection(page, BIND).locator('.bind__btn--scan').tap()
    await expect(page.locator('.k-scanner__video')).toBeVisible()
    const [frame, hint, cancel] = await Promise.all(
      ['.k-scanner__frame', '.k-scanner__hint', '.k-scanner__cancel'].map(
        async (s) => (await page.locator(s).boundingBox())!,
      ),
    )
    for (const box of [frame, hint, cancel]) {
      expect(box.y).toBeGreaterThanOrEqual(0)
      expect(box.y + box.height).toBeLessThanOrEqual(390)
    }
    expect(overlap(frame, hint)).toBe(false)
    expect(overlap(frame, cancel)).toBe(false)
    expect(overlap(hint, cancel)).toBe(false)
    await page.screenshot({ path: 'test-results/layout-scanner-landscape.png' })
    await page.locator('.k-scanner__cancel').tap()
    await expect(page.locator('.k-scanner')).toHaveCount(0)
  })
})

test.describe('an iPhone with a notch and a home indicator', () => {
  test.use({ viewport: { width: 390, height: 844 } })

  test.beforeEach(async ({ page, request }) => {
    await coverEdges(page, NOTCHED)
    await signIn(page, request)
  })

  async function showLiftList(page: Page): Promise<void> {
    await navigate(page, 'switchTab', '/' + LIST)
    await expect.poll(() => liftsHeld(page)).toBe(20)
  }

  test("the lift form's drawers begin below the status bar and end above the home indicator", async ({
    page,
  }) => {
    await showLiftList(page)
    await pageSection(page, LIST).getByRole('button', { name: '新增电梯' }).tap()
    await expect.poll(() => topRoute(page)).toBe(FORM)
    const form = pageSection(page, FORM)
    const within = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!
      expect(box.y).toBeGreaterThanOrEqual(NOTCHED.top)
      expect(box.y + box.height).toBeLessThanOrEqual(844 - NOTCHED.bottom)
    }

    // A link field's drawer: its title and search, and the list of records under them.
    await form
      .locator('.smart-input')
      .filter({ has: page.locator('.smart-input__label', { hasText: '维护单位' }) })
      .locator('.smart-input__pick')
      .tap()
    await expect(page.locator('.smart-input__drawer:visible .st-card__body').first()).toBeVisible()
    await within('.smart-input__drawer:visible .smart-input__drawer-title')
    await within('.smart-input__drawer:visible .smart-input__drawer-list')
    await shot(page, 'layout-link-drawer-notch')
    await page.locator('.smart-input__drawer:visible .st-card__body').first().tap()
    await expect(page.locator('.smart-input__drawer:visible')).toHaveCount(0)

    // The device drawer: its close button, which nothing else closes it by.
    await form.getByRole('tab', { name: '扩展信息' }).tap()
    await form.locator('.lift-form__row', { hasText: '设备' }).tap()
    await expect(page.locator('.lift-form__drawer:visible .lift-form__device')).toHaveCount(20)
    await within('.lift-form__drawer:visible .lift-form__drawer-close')
    await within('.lift-form__drawer:visible .lift-form__drawer-list')
    await shot(page, 'layout-device-drawer-notch')
    await page.locator('.lift-form__drawer-close').tap()
    await expect(page.locator('.lift-form__drawer:visible')).toHaveCount(0)
  })

  test("a sheet's last choices stand above the home indicator", async ({ page }) => {
    await navigate(page, 'navigateTo', '/' + NOTIFY)
    await expect.poll(() => topRoute(page)).toBe(NOTIFY)
    await pageSection(page, NOTIFY).locator('.notify-master__row', { hasText: '维保人员' }).tap()
    const picker = page.locator('.sheet-selector:visible .van-picker')
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
    // Measured once the sheet has slid all the way up.
    await expect
      .poll(async () => {
        const box = (await picker.boundingBox())!
        return box.y + box.height
      })
      .toBeLessThanOrEqual(844 - NOTCHED.bottom)
    await shot(page, 'layout-sheet-notch')
  })

  test('the tab bar ends at the screen, begins where the tab page ends, and its tabs clear the home indicator', async ({
    page,
  }) => {
    await showLiftList(page)
    const bar = (await page.locator('.k-tabbar').boundingBox())!
    const tab = (await pageSection(page, LIST).boundingBox())!
    expect(bar.y + bar.height).toBeCloseTo(844, 0)
    expect(bar.y).toBeCloseTo(tab.y + tab.height, 0)
    for (const item of await page.locator('.k-tabbar__item').all()) {
      const box = (await item.boundingBox())!
      expect(box.y + box.height).toBeLessThanOrEqual(844 - NOTCHED.bottom)
    }
    await shot(page, 'layout-tabbar-notch')
  })
})
