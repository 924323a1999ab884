/**
 * The lift form: a new lift from the list's "+" with its position, its camera scanned by a fake camera and a
 * spare IoT device; an edit from a row's swiped-open "编辑"; the required check; the small phone.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { seed } from '../server/seed'
import { cameraQrText, fakeCameraFilm, fakeCameraLaunch, filmQrCode } from './camera'
import {
  apiToken,
  liftsHeld,
  navigate,
  pageSection,
  resetServer,
  SERVER,
  shot,
  sidewaysOverflow,
  signIn,
  swipeLeft,
  test,
  topRoute,
} from './support'

const FORM = 'pages/createElevetor/createElevetor'
const LIST = 'pages/manage/liftManage'
const data = seed()
const FREE_CAMERA = data.cameras.find((c) => c.lift_id === null)!
const SPARE_DEVICE = data.devices.find((d) => d.lift_id === null)!
// 1004 has an active camera, so its edit sends no bind.
const WITH_CAMERA = data.lifts.find((l) => l.id === 1004)!
const FAKE_CAMERA = fakeCameraFilm('lift-form-qr')
// West Lake, Hangzhou: the phone's WGS-84 fix, which the form shows shifted to GCJ-02.
const FIX = { latitude: 30.2489, longitude: 120.1389 }

const form = (page: Page) => pageSection(page, FORM)
const list = (page: Page) => pageSection(page, LIST)
const toast = (page: Page, text: string) => page.locator('.k-toast:visible', { hasText: text })
const field = (page: Page, label: string) =>
  form(page)
    .locator('.smart-input')
    .filter({ has: page.locator('.smart-input__label', { hasText: label }) })
const row = (page: Page, label: string) => form(page).locator('.lift-form__row', { hasText: label })

test.use({
  geolocation: FIX,
  permissions: ['geolocation'],
  launchOptions: fakeCameraLaunch(FAKE_CAMERA),
})

test.beforeAll(async () => {
  await filmQrCode(FAKE_CAMERA, cameraQrText(FREE_CAMERA))
})

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signIn(page, request)
  await navigate(page, 'switchTab', '/' + LIST)
  await expect.poll(() => liftsHeld(page)).toBe(20)
})

async function liftsNamed(request: APIRequestContext, name: string): Promise<Record<string, unknown>[]> {
  const token = await apiToken(request)
  const res = await request.post(`${SERVER}/api/lift/query_lift`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { page: 1, limit: 0, where: { name } },
  })
  return ((await res.json()) as { data: Record<string, unknown>[] }).data
}

async function typeInto(page: Page, label: string, value: string): Promise<void> {
  await field(page, label).locator('input').fill(value)
  await field(page, label).locator('input').blur()
}

/** Picks the first record of a link field's drawer; returns the label the field shows for it. */
async function pickFirst(page: Page, label: string): Promise<string> {
  await field(page, label).locator('.smart-input__pick').tap()
  const card = page.locator('.smart-input__drawer:visible .st-card__body').first()
  await expect(card).toBeVisible()
  await card.tap()
  await expect(page.locator('.smart-input__drawer:visible')).toHaveCount(0)
  const shown = field(page, label).locator('.smart-input__shown')
  await expect(shown).not.toHaveText('')
  return ((await shown.textContent()) ?? '').trim()
}

/** Scans the free camera's code with the fake camera; the scanner closes on the code it read. */
async function scanFreeCamera(page: Page): Promise<void> {
  await row(page, '摄像头S/N').tap()
  await expect(row(page, '摄像头S/N').locator('.lift-form__value')).toHaveText(FREE_CAMERA.serial, {
    timeout: 15_000,
  })
  await expect(page.locator('.k-scanner')).toHaveCount(0)
}

async function openCreate(page: Page): Promise<void> {
  // The list's first refresh holds it down for a moment; the button floats above it all the same.
  await list(page).getByRole('button', { name: '新增电梯' }).tap()
  await expect.poll(() => topRoute(page)).toBe(FORM)
  await expect(field(page, '电梯名称')).toBeVisible()
}

test('a new lift with its position, a scanned camera and a spare device', async ({ page, request }) => {
  await openCreate(page)
  await expect(page.locator('.k-navbar:visible')).toContainText('新增电梯')
  await typeInto(page, '电梯名称', '新城大厦1号梯')
  await typeInto(page, '电梯编号', 'XC-01')
  await typeInto(page, '注册代码', '31103301002026000001')
  await typeInto(page, '安装地址', '杭州市西湖区新城路1号')
  await typeInto(page, '楼层数', '18')
  const firm = await pickFirst(page, '维护单位')
  await row(page, '电梯坐标').tap()
  await expect(row(page, '电梯坐标').locator('.lift-form__value')).toHaveText(/^30\.24\d*,120\.14\d*$/)
  await shot(page, 'lift-form-basic')

  await form(page).getByRole('button', { name: '下一步' }).tap()
  await expect(form(page).getByRole('tab', { name: '扩展信息' })).toHaveAttribute('aria-selected', 'true')
  await scanFreeCamera(page)

  await row(page, '设备').tap()
  const drawer = page.locator('.lift-form__drawer:visible')
  await expect(drawer.locator('.lift-form__device')).toHaveCount(20)
  await drawer.getByPlaceholder('请输入设备ID').fill(SPARE_DEVICE.name.slice(-5))
  await drawer.getByRole('button', { name: '搜索' }).tap()
  await expect(drawer.locator('.lift-form__device')).toHaveCount(1)
  await expect(drawer.locator('.lift-form__device')).toContainText(SPARE_DEVICE.nickname)
  await shot(page, 'lift-form-devices')
  await drawer.locator('.lift-form__device').tap()
  await expect(row(page, '设备').locator('.lift-form__value')).toHaveText(SPARE_DEVICE.name)
  await shot(page, 'lift-form-extended')

  await form(page).getByRole('button', { name: '保存' }).tap()
  await expect(toast(page, '更新成功！')).toBeVisible()
  await expect.poll(() => topRoute(page)).toBe(LIST)
  const [created] = await liftsNamed(request, '新城大厦1号梯')
  expect(created).toMatchObject({
    code: 'XC-01',
    floor_count: 18,
    'useFirm.name': firm,
    'iot_device.name': SPARE_DEVICE.name,
    'v_imou_device.bindState': 2,
  })
  expect(created.latitude as number).toBeCloseTo(30.2466, 2)
})

test('a required field left empty on the first step stops a save made on the second', async ({ page }) => {
  let sent = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/lift/app_lift_create')) sent++
  })
  await openCreate(page)
  await typeInto(page, '电梯编号', 'XC-02')
  await form(page).getByRole('tab', { name: '扩展信息' }).tap()
  // A camera and a device chosen: nothing but the empty name stands in the save's way.
  await scanFreeCamera(page)
  await row(page, '设备').tap()
  const drawer = page.locator('.lift-form__drawer:visible')
  await drawer.locator('.lift-form__device').first().tap()
  await expect(row(page, '设备').locator('.lift-form__value')).not.toBeEmpty()
  await form(page).getByRole('button', { name: '保存' }).tap()
  await expect(toast(page, '请输入电梯名称')).toBeVisible()
  await expect(form(page).getByRole('tab', { name: '扩展信息' })).toHaveAttribute('aria-selected', 'true')
  // The HTTP worker reports its calls a little after they go out.
  await page.waitForTimeout(1000)
  expect(sent).toBe(0)
})

async function swipeOpenAndEdit(page: Page, name: string): Promise<void> {
  const target = list(page)
    .locator('.lift-row')
    .filter({ has: page.locator('.lift-row__name').getByText(name, { exact: true }) })
  await target.scrollIntoViewIfNeeded()
  // The list's first refresh holds it down until its 3000 ms are over.
  await expect
    .poll(
      () =>
        list(page)
          .locator('.scroll-view__track')
          .evaluate((el) => (el as HTMLElement).style.transform),
      {
        timeout: 6000,
      },
    )
    .toBe('')
  await page.waitForTimeout(350)
  await swipeLeft(page, target)
  // Chromium now and then takes the first tap after a fling as the end of that gesture and makes no click
  // of it; a person would tap again.
  await expect(async () => {
    if ((await topRoute(page)) === LIST)
      await target.getByRole('button', { name: '编辑' }).tap({ timeout: 2000 })
    await expect.poll(() => topRoute(page), { timeout: 1500 }).toBe(FORM)
  }).toPass({ timeout: 15_000 })
}

test('an edit from the swiped row: the stored lift, its device, a new name, and back on the list', async ({
  page,
  request,
}) => {
  let binds = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/lift/scan_code_bind')) binds++
  })
  await swipeOpenAndEdit(page, WITH_CAMERA.name)
  await expect.poll(() => topRoute(page)).toBe(FORM)
  await expect(page.locator('.k-navbar:visible')).toContainText('修改电梯')
  await expect(field(page, '电梯名称').locator('input')).toHaveValue(WITH_CAMERA.name)
  await typeInto(page, '电梯名称', WITH_CAMERA.name + '（改）')
  await form(page).getByRole('tab', { name: '扩展信息' }).tap()
  const device = data.devices.find((d) => d.lift_id === WITH_CAMERA.id)!
  await expect(row(page, '设备').locator('.lift-form__value')).toHaveText(device.name)
  await expect(row(page, '摄像头S/N').locator('.lift-form__placeholder')).toHaveCount(0)
  await shot(page, 'lift-form-edit')
  await form(page).getByRole('button', { name: '保存' }).tap()
  await expect(toast(page, '修改成功！')).toBeVisible()
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(LIST)
  expect(await liftsNamed(request, WITH_CAMERA.name + '（改）')).toHaveLength(1)
  expect(binds).toBe(0)
})

test("a long link drawer scrolls to its last record and the list's end", async ({ page }) => {
  // Three pages of ten firms, as an organisation with many has: the stand-in's own, copied.
  let base: Record<string, unknown>[] = []
  await page.route('**/api/generic/search/**', async (route) => {
    const answer = (await (await route.fetch()).json()) as { data?: Record<string, unknown>[] }
    const pageNo = Number((route.request().postDataJSON() as { page?: number } | null)?.page) || 1
    if (pageNo === 1) base = answer.data ?? []
    if (base.length === 0) return route.fulfill({ json: answer })
    const rows =
      pageNo > 3
        ? []
        : Array.from({ length: 10 }, (_, i) => {
            const n = (pageNo - 1) * 10 + i
            return { ...base[n % base.length], id: 9000 + n, name: `单位${n + 1}` }
          })
    await route.fulfill({ json: { ...answer, data: rows, total: 30 } })
  })
  await openCreate(page)
  await field(page, '维护单位').locator('.smart-input__pick').tap()
  const drawer = page.locator('.smart-input__drawer:visible')
  const cards = drawer.locator('.st-card__body')
  await expect(cards).toHaveCount(10)
  // A finger's swipes up the list, as far as they take it.
  const list = (await drawer.locator('.smart-input__drawer-list').boundingBox())!
  await expect(async () => {
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2)
    await page.mouse.wheel(0, 3000)
    await expect(drawer.locator('.st-foot')).toHaveText('没有更多数据了', { timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await expect(cards).toHaveCount(30)
  await page.mouse.wheel(0, 3000)
  await page.waitForTimeout(300)
  const foot = (await drawer.locator('.st-foot').boundingBox())!
  expect(foot.y + foot.height).toBeLessThanOrEqual(list.y + list.height + 1)
  await shot(page, 'lift-form-link-drawer-end')
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('both steps and the drawer fit 320 px', async ({ page }) => {
    await openCreate(page)
    const overflow = () => sidewaysOverflow(form(page))
    expect(await overflow()).toBeLessThanOrEqual(0)
    await shot(page, 'lift-form-320-basic')
    await form(page).getByRole('tab', { name: '扩展信息' }).tap()
    expect(await overflow()).toBeLessThanOrEqual(0)
    await row(page, '设备').tap()
    await expect(page.locator('.lift-form__drawer:visible .lift-form__device')).toHaveCount(20)
    await shot(page, 'lift-form-320-drawer')
    await page.locator('.lift-form__drawer-close').tap()
    await expect(page.locator('.lift-form__drawer:visible')).toHaveCount(0)
  })
})
