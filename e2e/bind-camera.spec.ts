/**
 * The camera binding page: reached from the monitor of a lift without a camera, a camera bound by typing its
 * serial number and safety code or by scanning its QR code with a fake camera, refusals, and the small phone.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { seed } from '../server/seed'
import { cameraQrText, fakeCameraFilm, fakeCameraLaunch, filmQrCode } from './camera'
import {
  apiToken,
  navigate,
  pageSection,
  resetServer,
  SERVER,
  shot,
  sidewaysOverflow,
  signIn,
  test,
  topRoute,
} from './support'

const BIND = 'pages/bindCamera/bindCamera'
const LIST = 'pages/manage/liftManage'
// Seeded (the seed is the same every run): 1003 has no camera, 1001 an active one; four cameras are free.
const data = seed()
const NO_CAMERA = data.lifts.find((l) => l.id === 1003)!
const [FREE, OTHER_FREE] = data.cameras.filter((c) => c.lift_id === null)
const FAKE_CAMERA = fakeCameraFilm('bind-qr')

const bindPage = (page: Page) => pageSection(page, BIND)
const toast = (page: Page, text: string) => page.locator('.k-toast:visible', { hasText: text })

// A camera that films a free camera's QR code and asks no permission, for the whole file.
test.use({
  launchOptions: fakeCameraLaunch(FAKE_CAMERA),
})

test.beforeAll(async () => {
  await filmQrCode(FAKE_CAMERA, cameraQrText(FREE))
})

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signIn(page, request)
})

async function openBindPage(page: Page, params: Record<string, unknown>): Promise<void> {
  await navigate(page, 'navigateTo', `/${BIND}?params=${JSON.stringify(params)}`)
  await expect.poll(() => topRoute(page)).toBe(BIND)
}

async function bindStateOf(request: APIRequestContext, id: number): Promise<unknown> {
  const token = await apiToken(request)
  const res = await request.post(`${SERVER}/api/lift/query_lift`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { page: 1, limit: 1, where: { id } },
  })
  return ((await res.json()) as { data: Record<string, unknown>[] }).data[0]['v_imou_device.bindState']
}

test('from the monitor of a lift without a camera: typed in, bound, and back on the lift list', async ({
  page,
  request,
}) => {
  await navigate(page, 'switchTab', '/' + LIST)
  const row = page
    .locator('.lift-row')
    .filter({ has: page.locator('.lift-row__name').getByText(NO_CAMERA.name, { exact: true }) })
  await row.locator('.lift-row__monitor').tap()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '绑定摄像头' }).tap()
  await expect.poll(() => topRoute(page)).toBe(BIND)

  const bind = bindPage(page)
  await expect(page.locator('.k-navbar:visible')).toContainText('绑定摄像头')
  await expect(bind.getByPlaceholder('输入摄像头信息/扫描二维码')).toHaveCount(2)
  await shot(page, 'bind-camera-empty')
  await bind.locator('input[name="sn"]').fill(FREE.serial)
  await bind.locator('input[name="safe_code"]').fill(FREE.safe_code)
  await shot(page, 'bind-camera-typed')
  await bind.getByRole('button', { name: '立即绑定' }).tap()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(LIST)
  expect(await bindStateOf(request, NO_CAMERA.id)).toBe(2)
})

test("a wrong safety code is refused with the server's text, and the corrected one binds", async ({
  page,
  request,
}) => {
  await openBindPage(page, { lift_id: NO_CAMERA.id, bindState: null })
  const bind = bindPage(page)
  await bind.locator('input[name="sn"]').fill(OTHER_FREE.serial)
  await bind.locator('input[name="safe_code"]').fill('00000000')
  await bind.getByRole('button', { name: '立即绑定' }).tap()
  await expect(toast(page, '该电梯绑定失败：安全码错误')).toBeVisible()
  await shot(page, 'bind-camera-refused')
  expect(await bindStateOf(request, NO_CAMERA.id)).toBeNull()

  await bind.locator('input[name="safe_code"]').fill(OTHER_FREE.safe_code)
  await bind.getByRole('button', { name: '立即绑定' }).tap()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(LIST)
})

test('a lift whose camera is bound is told so and nothing is sent', async ({ page }) => {
  let sent = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/lift/scan_code_bind')) sent++
  })
  await openBindPage(page, { lift_id: 1001, bindState: '1' })
  await bindPage(page).getByRole('button', { name: '立即绑定' }).tap()
  await expect(toast(page, '该电梯已绑定摄像头')).toBeVisible()
  await page.waitForTimeout(300)
  expect(sent).toBe(0)
})

test("the scan reads the camera's QR code into both inputs, and that binds", async ({ page, request }) => {
  await openBindPage(page, { lift_id: NO_CAMERA.id })
  const bind = bindPage(page)
  await bind.locator('input[name="sn"]').fill('typed by hand')
  await bind.getByRole('button', { name: '扫描' }).tap()
  await expect(page.locator('.k-scanner')).toBeVisible()
  await expect(bind.locator('input[name="sn"]')).toHaveValue(FREE.serial, { timeout: 15_000 })
  await expect(bind.locator('input[name="safe_code"]')).toHaveValue(FREE.safe_code)
  await expect(page.locator('.k-scanner')).toHaveCount(0)
  await shot(page, 'bind-camera-scanned')
  await bind.getByRole('button', { name: '立即绑定' }).tap()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect.poll(() => bindStateOf(request, NO_CAMERA.id)).toBe(2)
})

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('the page fits 320 px', async ({ page }) => {
    await openBindPage(page, { lift_id: NO_CAMERA.id })
    const bind = bindPage(page)
    await bind.locator('input[name="sn"]').fill(FREE.serial)
    expect(await sidewaysOverflow(bind)).toBeLessThanOrEqual(0)
    const [scan, save] = await Promise.all([
      bind.getByRole('button', { name: '扫描' }).boundingBox(),
      bind.getByRole('button', { name: '立即绑定' }).boundingBox(),
    ])
    expect(scan!.x + scan!.width).toBeLessThanOrEqual(save!.x)
    expect(save!.x + save!.width).toBeLessThanOrEqual(320)
    await shot(page, 'bind-camera-320')
  })
})
