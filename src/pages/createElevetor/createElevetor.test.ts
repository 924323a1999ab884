import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backKey, hideToast, navigateBack } from '@/platform'
import {
  fakeHttp,
  openPage,
  settle,
  type FakeAnswer,
  type FakeHttp,
  signedOut,
  type OpenedApp,
} from '@/test/harness'
import { removeCache, updateCacheJson } from '@/utils/cache'
import type { ColumnMeta, ModelMetadata, Row } from '@/utils/metadata'

// A scan may be a promise: the scanner is then open until the test settles it.
const phone = vi.hoisted(() => ({
  scans: [] as (string | null | Promise<string | null>)[],
  scanCalls: 0,
  fix: null as { latitude: number; longitude: number; accuracy: number } | null,
}))
vi.mock('@/platform/scanner', () => ({
  scanCode: async () => {
    phone.scanCalls++
    return (await phone.scans.shift()) ?? null
  },
}))
vi.mock('@/platform/location', async (original) => ({
  ...(await original<typeof import('@/platform/location')>()),
  getLocation: async () => phone.fix,
}))

const FORM = 'pages/createElevetor/createElevetor'
const LIST = 'pages/manage/liftManage'

function col(name: string, displayName: string, displayOrder: number, extra: Partial<ColumnMeta> = {}) {
  return {
    name,
    column: name,
    displayName,
    displayOrder,
    dataType: 'varchar',
    createEnabled: 1,
    updateEnabled: 1,
    ...extra,
  }
}

const required = (message: string) => `[{required: true, message: '${message}'}]`

// The answer's order is not the display order: the form sorts by displayOrder.
const META: ModelMetadata = {
  model: { uiData: '{"mask":{"createEnabled":true}}' },
  acl: { viewEnabled: true, updateEnabled: true, deleteEnabled: true, createEnabled: true },
  props: {
    floor_count: col('floor_count', '楼层数', 12),
    id: col('id', '编号', 1, { createEnabled: 0, updateEnabled: 0 }),
    name: col('name', '电梯名称', 3, { validateJs: required('请输入电梯名称') }),
    code: col('code', '电梯编号', 4, { validateJs: required('请输入电梯编号') }),
    register: col('register', '注册代码', 5, { validateJs: '[]' }),
    rescue_identity: col('rescue_identity', '救援识别码', 6, { updateEnabled: 0 }),
    latitude: col('latitude', '纬度', 10),
    longitude: col('longitude', '经度', 11),
    v_imou_id: col('v_imou_id', '摄像头', 18, {
      transTable: 'v_imou_device.id',
      transColumns: 'deviceId,bindState',
      transObjectName: 'v_imou_device',
    }),
    main_device_id: col('main_device_id', '主设备', 19, {
      transTable: 'd_device.id',
      transColumns: 'iot_device.name',
    }),
  },
  dict: {},
}

const STORED: Row = {
  id: 1003,
  lift_id: 1003,
  name: '翠湖花园1栋3号梯',
  code: 'CH-1-3',
  register: '31103301002019',
  rescue_identity: 'R-03',
  floor_count: 18,
  latitude: 30.27,
  longitude: 120.15,
  v_imou_id: null,
  'v_imou_device.deviceId': null,
  'v_imou_device.bindState': null,
  'useFirm.name': '安梯电梯服务集团',
  slide_x: 0,
}

const OWN_DEVICE = {
  id: 5003,
  lift_id: 1003,
  'iot_device.name': 'IOT8600000003',
  'iot_device.nickname': '3号梯终端',
}
const SPARE = [
  { id: 5047, lift_id: null, 'iot_device.name': 'IOT8611111111', 'iot_device.nickname': '备用监测终端1' },
  { id: 5048, lift_id: null, 'iot_device.name': 'IOT8622222222', 'iot_device.nickname': '备用监测终端2' },
]
const CAMERA_META: ModelMetadata = {
  model: { uiData: '{"mask":{}}' },
  acl: { viewEnabled: true, updateEnabled: false, deleteEnabled: false, createEnabled: false },
  props: { deviceId: { name: 'deviceId', displayName: '设备序列号', displayOrder: 2, listEnabled: 1 } },
  dict: {},
}

let http: FakeHttp
let app: OpenedApp | null = null

beforeEach(() => {
  removeCache('actionRecord')
  phone.scans = []
  phone.scanCalls = 0
  phone.fix = null
  http = fakeHttp()
    .on('GET', '/generic/info/d_lift', { data: META })
    .on('POST', '/generic/search/d_device', (body: { where: Row }) => ({
      data: { data: body.where.lift_id === undefined ? SPARE : [OWN_DEVICE] },
    }))
    .on('POST', '/generic/search/d_device_query', { data: { data: [SPARE[1]] } })
    .on('POST', '/lift/app_lift_create', { data: { message: '新增成功', id: 1047 } })
    .on('POST', '/lift/update_lift', { data: { message: '修改成功' } })
    .on('POST', '/lift/scan_code_bind', { data: { message: '绑定成功' } })
    .on('GET', '/generic/info/v_imou_device', { data: CAMERA_META })
    .on('POST', '/generic/search/v_imou_device', { data: { data: [{ id: 7011, deviceId: '6EFREE0001' }] } })
})

afterEach(async () => {
  hideToast()
  dialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
  await settle()
  vi.useRealTimers()
  app?.unmount()
  app = null
})

async function open(type: 'create' | 'update', stored?: Row): Promise<OpenedApp> {
  if (stored) updateCacheJson('actionRecord', stored)
  const params = { name: type === 'create' ? '新增电梯' : '编辑电梯', model: 'd_lift', type }
  app = await openPage(FORM, { query: 'params=' + JSON.stringify(params) })
  await settle()
  return app
}

const page = () => app!.page()
const fieldLabels = () =>
  Array.from(page().querySelectorAll('.smart-input__label')).map((el) => el.textContent?.trim())

async function type(name: string, value: string): Promise<void> {
  const input = page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}

async function click(el: Element | null | undefined): Promise<void> {
  ;(el as HTMLElement).click()
  await settle()
}

function byText(selector: string, text: string, root: ParentNode = page()): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>(selector)).find((el) => el.textContent?.includes(text))
}

const tab = (label: string) => click(byText('.lift-form__tab', label))
const row = (label: string) => click(byText('.lift-form__row', label))
/** What a row of the page's own shows: its value, or the placeholder while it has none. */
const shownIn = (label: string) => {
  const value = byText('.lift-form__row', label)!.querySelector('.lift-form__value')!
  return value.querySelector('.lift-form__placeholder') ? '' : (value.textContent?.trim() ?? '')
}
const placeholderIn = (label: string) =>
  byText('.lift-form__row', label)!.querySelector('.lift-form__placeholder')?.textContent
const save = () => click(byText('button', '保存'))
const stepShown = () => byText('.lift-form__tab.is-active', '')?.textContent?.trim()
const dialog = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none')

async function chooseDevice(index = 0): Promise<void> {
  await row('设备')
  await click(document.querySelectorAll('.lift-form__device')[index])
}

async function fillRequired(): Promise<void> {
  await type('name', '新城大厦1号梯')
  await type('code', 'XC-01')
  await type('register', '31103301002026')
}

describe('the fields', () => {
  it('on create: the created columns in display order, without device and position, and the step rows', async () => {
    await open('create')
    expect(http.callsTo('/generic/info/d_lift')).toHaveLength(1)
    expect(fieldLabels()).toEqual(['电梯名称*', '电梯编号*', '注册代码*', '救援识别码', '楼层数', '摄像头'])
    expect(app!.top()?.title).toBe('新增电梯')
    expect(placeholderIn('电梯坐标')).toBe('点击获取')
    await tab('扩展信息')
    expect(stepShown()).toBe('扩展信息')
    expect(placeholderIn('摄像头S/N')).toBe('点击扫码')
    expect(byText('.lift-form__row', '设备')!.textContent).toContain('设备*')
  })

  it('a failed metadata call leaves no fields, no position, no S/N, no device and no save', async () => {
    http.on('GET', '/generic/info/d_lift', { status: 500, data: { message: '服务器错误' } })
    await open('create')
    expect(fieldLabels()).toEqual([])
    expect(page().querySelectorAll('.lift-form__row')).toHaveLength(0)
    expect(byText('button', '保存')).toBeUndefined()
    expect(byText('button', '下一步')).toBeDefined()
    expect(app!.overlayText()).toBe('')
  })

  it.each([
    ['"update" without a stored lift', 'update', undefined],
    ['"create" with a stored lift', 'create', STORED],
  ])('opened with %s, it creates', async (_case, kind, stored) => {
    await open(kind as 'create' | 'update', stored)
    expect(app!.top()?.title).toBe('新增电梯')
    expect(fieldLabels()).toContain('救援识别码')
    expect(http.callsTo('/generic/search/d_device')).toHaveLength(0)
  })
})

describe('a new lift', () => {
  it('sends the fields, the position fix, the scanned camera and the device, and switches to the list at once', async () => {
    phone.fix = { latitude: 30.2741, longitude: 120.1551, accuracy: 20 }
    phone.scans = ['{SN:6EFREE0001,SC:ab12cd34,DT:IPC-C22,NC:L}']
    await open('create')
    await fillRequired()
    await type('floor_count', '18')
    await row('电梯坐标')
    expect(shownIn('电梯坐标')).toBe('30.2741,120.1551')
    await click(byText('button', '下一步'))
    expect(stepShown()).toBe('扩展信息')
    await row('摄像头S/N')
    expect(shownIn('摄像头S/N')).toBe('6EFREE0001')
    await chooseDevice(1)
    expect(shownIn('设备')).toBe('IOT8622222222')
    await save()
    expect(http.callsTo('/lift/app_lift_create').map((c) => c.body)).toEqual([
      {
        device_ids: [5048],
        lift: {
          name: '新城大厦1号梯',
          code: 'XC-01',
          register: '31103301002026',
          floor_count: '18',
          latitude: 30.2741,
          longitude: 120.1551,
        },
        imou_data: { SN: '6EFREE0001', SC: 'ab12cd34', DT: 'IPC-C22', NC: 'L' },
      },
    ])
    expect(app!.overlayText()).toContain('更新成功！')
    await vi.waitFor(() => expect(app!.top()?.route).toBe(LIST), { timeout: 5000 })
  })

  it('refuses without a camera, then without a device; a scan that was started and cancelled counts as a camera', async () => {
    await open('create')
    await fillRequired()
    await tab('扩展信息')
    await save()
    expect(app!.overlayText()).toContain('请选择绑定摄像头后重试')
    phone.scans = [null]
    await row('摄像头S/N')
    await save()
    expect(app!.overlayText()).toContain('请选择绑定设备后重试')
    await chooseDevice()
    await save()
    const [call] = http.callsTo('/lift/app_lift_create')
    expect(call.body).toMatchObject({ device_ids: [5047], imou_data: { SN: '' } })
    expect((call.body as { lift: Row }).lift).toMatchObject({ latitude: '', longitude: '' })
  })

  async function pickCameraInField(): Promise<void> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await click(byText('.smart-input', '摄像头')!.querySelector('.smart-input__pick'))
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    await click(document.querySelector('.smart-input__drawer .st-card__body'))
    vi.useRealTimers()
  }

  it('takes a camera chosen in the camera field only, with an empty S/N', async () => {
    await open('create')
    await fillRequired()
    await pickCameraInField()
    await tab('扩展信息')
    await chooseDevice()
    await save()
    const [call] = http.callsTo('/lift/app_lift_create')
    expect(call.body).toMatchObject({ imou_data: { SN: '' }, lift: { v_imou_id: '7011' } })
  })

  it('asks before a scan overwrites the camera chosen in the field: "取消" keeps it, "继续" scans', async () => {
    await open('create')
    await pickCameraInField()
    await tab('扩展信息')
    await row('摄像头S/N')
    expect(dialog()?.textContent).toContain('温馨提示')
    expect(dialog()?.textContent).toContain('上一步已选择摄像头:6EFREE0001，再次扫码绑定将覆盖。')
    await click(dialog()!.querySelector('.van-dialog__cancel'))
    expect(phone.scanCalls).toBe(0)
    phone.scans = ['{SN:6ESCANNED,SC:x}']
    await row('摄像头S/N')
    await click(dialog()!.querySelector('.van-dialog__confirm'))
    await vi.waitFor(() => expect(shownIn('摄像头S/N')).toBe('6ESCANNED'), { timeout: 10_000 })
  })

  it.each([
    ['an empty required field of the first step', { name: '' }, '请输入电梯名称'],
    ['a required field whose rules are an empty list', { register: '' }, '请输入必填参数'],
    ['a required field of spaces alone', { code: ' \u3000 ' }, '请输入电梯编号'],
  ])('stops at %s with its message, on the step it was saved from', async (_case, over, message) => {
    await open('create')
    await fillRequired()
    for (const [name, value] of Object.entries(over)) await type(name, value)
    await tab('扩展信息')
    await save()
    expect(app!.overlayText()).toContain(message)
    expect(stepShown()).toBe('扩展信息')
    expect(http.callsTo('/lift/app_lift_create')).toHaveLength(0)
  })

  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal shows its message',
      { status: 400, data: { message: '该设备已绑定其他电梯' } },
      '该设备已绑定其他电梯',
    ],
    ['no answer shows nothing', { fail: true }, ''],
    [
      'an error page without a message says so',
      { status: 502, raw: '<html>502</html>' },
      '保存失败，请稍后再试',
    ],
  ])('%s and the form stays to be saved again', async (_case, answer, shown) => {
    http.on('POST', '/lift/app_lift_create', answer)
    phone.scans = ['{SN:6E1,SC:2}']
    await open('create')
    await fillRequired()
    await tab('扩展信息')
    await row('摄像头S/N')
    await chooseDevice()
    await save()
    expect(app!.overlayText()).toBe(shown)
    expect(app!.top()?.route).toBe(FORM)
    await save()
    expect(http.callsTo('/lift/app_lift_create')).toHaveLength(2)
  })

  it('sends one create for a double tap while the first is on its way', async () => {
    http.on('POST', '/lift/app_lift_create', { delay: 50, data: { message: '新增成功' } })
    await open('create')
    await fillRequired()
    await tab('扩展信息')
    await row('摄像头S/N')
    await chooseDevice()
    await save()
    await save()
    await vi.waitFor(() => expect(app!.top()?.route).toBe(LIST), { timeout: 5000 })
    expect(http.callsTo('/lift/app_lift_create')).toHaveLength(1)
  })
})

describe('an edit', () => {
  it('of a stored lift without its `lift_id` looks up no device, so none of another lift is saved with it', async () => {
    // The edit is saved: its switch to the list 2000 ms later must not land in a later test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('update', { ...STORED, lift_id: undefined })
    expect(http.callsTo('/generic/search/d_device')).toHaveLength(0)
    await tab('扩展信息')
    expect(shownIn('设备')).toBe('')
    await save()
    const [update] = http.callsTo('/lift/update_lift')
    expect((update.body as { device_ids: unknown[] }).device_ids).not.toContain(SPARE[0].id)
  })

  it('loads the stored lift and its device, and sends the edited row whole with a bind of its camera', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('update', STORED)
    expect(app!.top()?.title).toBe('修改电梯')
    expect(http.callsTo('/generic/search/d_device')[0].body).toEqual({
      columns: null,
      doCount: 1,
      extraParams: null,
      joinCond: null,
      key: '',
      limit: 20,
      order: [],
      page: 1,
      where: { lift_id: 1003 },
    })
    expect(fieldLabels()).not.toContain('救援识别码')
    expect((page().querySelector('input[name="name"]') as HTMLInputElement).value).toBe('翠湖花园1栋3号梯')
    await type('name', '翠湖花园1栋3号梯(改)')
    await tab('扩展信息')
    expect(shownIn('设备')).toBe('IOT8600000003')
    await save()
    const [update] = http.callsTo('/lift/update_lift')
    expect(update.body).toEqual({
      device_ids: [5003],
      lift: expect.objectContaining({
        ...STORED,
        name: '翠湖花园1栋3号梯(改)',
        floor_count: '18',
        latitude: 30.27,
        longitude: 120.15,
        slide_x: 0,
      }),
    })
    // The stored lift has no camera: no `sn` to send.
    expect(http.callsTo('/lift/scan_code_bind')[0].body).toEqual({ lift_id: 1003 })
    expect(app!.overlayText()).toContain('绑定成功')
    await vi.advanceTimersByTimeAsync(1000)
    // A tap while the page is on its way out sends nothing again.
    await save()
    expect(http.callsTo('/lift/update_lift')).toHaveLength(1)
    expect(http.callsTo('/lift/scan_code_bind')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(app!.top()?.route).toBe(FORM)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(app!.top()?.route).toBe(LIST), { timeout: 5000 })
  })

  it('saves on the keyboard’s "Go" in the second step only, where "保存" is on screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('update', STORED)
    const go = async () => {
      page()
        .querySelector('form')!
        .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
      await settle()
    }
    await go()
    expect(http.callsTo('/lift/update_lift')).toHaveLength(0)
    expect(stepShown()).toBe('基础信息')
    await tab('扩展信息')
    await go()
    expect(http.callsTo('/lift/update_lift')).toHaveLength(1)
  })

  it('after a saved edit, leaves the sign-in page where it is when the user signed out within the 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('update', STORED)
    await tab('扩展信息')
    await save()
    expect(app!.overlayText()).toContain('绑定成功')
    await signedOut()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(app!.top()?.route).toBe('pages/auth/login')
  })

  it('stays, with what was typed, after a refused update whose camera bind went through', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    http.on('POST', '/lift/update_lift', { delay: 300, status: 400, data: { message: '维护单位不存在' } })
    phone.scans = ['{SN:6EFREE0001,SC:right}']
    await open('update', STORED)
    await type('name', '翠湖花园1栋3号梯(改)')
    await tab('扩展信息')
    await row('摄像头S/N')
    await save()
    expect(app!.overlayText()).toContain('绑定成功')
    await vi.advanceTimersByTimeAsync(300)
    await vi.waitFor(() => expect(app!.overlayText()).toContain('维护单位不存在'), { timeout: 5000 })
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(app!.top()?.route).toBe(FORM)
    await tab('基础信息')
    expect((page().querySelector('input[name="name"]') as HTMLInputElement).value).toBe(
      '翠湖花园1栋3号梯(改)',
    )
    // The user may save again; the camera, bound by the first save, is not bound a second time (its
    // refusal would come over the saved edit's "修改成功！").
    await tab('扩展信息')
    await save()
    expect(http.callsTo('/lift/update_lift')).toHaveLength(2)
    expect(http.callsTo('/lift/scan_code_bind')).toHaveLength(1)
  })

  it('binds a camera scanned after a refused update whose first camera bind went through', async () => {
    http.on('POST', '/lift/update_lift', { status: 400, data: { message: '维护单位不存在' } })
    phone.scans = ['{SN:6EFREE0001,SC:right}', '{SN:6EFREE0002,SC:other}']
    await open('update', STORED)
    await tab('扩展信息')
    await row('摄像头S/N')
    await save()
    await settle()
    await row('摄像头S/N')
    await save()
    await settle()
    expect(http.callsTo('/lift/scan_code_bind').map((c) => (c.body as { sn: string }).sn)).toEqual([
      '6EFREE0001',
      '6EFREE0002',
    ])
  })

  // The bound camera's toast must not be the last word on an edit that was not saved, whichever answers
  // first; with no success toast on screen an update that got no answer stays silent.
  it.each<[string, FakeAnswer, FakeAnswer, unknown, string]>([
    ['no answer before the bind', { fail: true }, { delay: 300, data: {} }, null, '网络异常，请稍后再试'],
    ['no answer after the bind', { delay: 300, fail: true }, { data: {} }, null, '网络异常，请稍后再试'],
    [
      'a refusal before the bind',
      { status: 400, data: { message: '维护单位不存在' } },
      { delay: 300, data: {} },
      null,
      '维护单位不存在',
    ],
    [
      'no answer, with a refused bind',
      { fail: true },
      { status: 400, data: { message: '：安全码错误' } },
      null,
      '该电梯：安全码错误',
    ],
    ['no answer, with no bind', { fail: true }, { data: {} }, 1, ''],
  ])(
    'an update with %s leaves the failure shown and the form to save again',
    async (_case, update, bind, state, shown) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      http.on('POST', '/lift/update_lift', update).on('POST', '/lift/scan_code_bind', bind)
      phone.scans = ['{SN:6EFREE0001,SC:right}']
      await open('update', { ...STORED, 'v_imou_device.bindState': state })
      await type('name', '翠湖花园1栋3号梯(改)')
      await tab('扩展信息')
      await row('摄像头S/N')
      await save()
      await vi.advanceTimersByTimeAsync(300)
      await settle()
      expect(app!.overlayText()).toBe(shown)
      await vi.advanceTimersByTimeAsync(2000)
      await settle()
      expect(app!.top()?.route).toBe(FORM)
      await tab('基础信息')
      expect(page().querySelector<HTMLInputElement>('input[name="name"]')!.value).toBe('翠湖花园1栋3号梯(改)')
    },
  )

  it.each([
    [1, false],
    ['1', false],
    [2, true],
    [null, true],
    [undefined, true],
  ])('with the stored binding state %j, binds the camera too: %s', async (bindState, binds) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const stored: Row = { ...STORED, 'v_imou_device.bindState': bindState }
    if (bindState === undefined) delete stored['v_imou_device.bindState']
    await open('update', stored)
    await tab('扩展信息')
    await save()
    expect(http.callsTo('/lift/update_lift')).toHaveLength(1)
    expect(http.callsTo('/lift/scan_code_bind')).toHaveLength(binds ? 1 : 0)
  })

  it('a save refused after the user has gone back says nothing over the page below', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    http.on('POST', '/lift/update_lift', { delay: 100, status: 400, data: { message: '电梯编号重复' } })
    http.on('POST', '/lift/scan_code_bind', { delay: 100, status: 400, data: { message: '已绑定摄像头' } })
    updateCacheJson('actionRecord', STORED)
    const params = { name: '编辑电梯', model: 'd_lift', type: 'update' }
    app = await openPage(FORM, { query: 'params=' + JSON.stringify(params), over: 'pages/home/home' })
    await settle()
    await tab('扩展信息')
    await save()
    navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(app.top()?.route).toBe('pages/home/home')
    expect(app.overlayText()).toBe('')
  })

  it('an update answered 422 leaves the sign-in page up, with no toast over it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    http.on('POST', '/lift/update_lift', { status: 422, data: { message: 'Unauthenticated.' } })
    http.on('POST', '/lift/scan_code_bind', {
      delay: 100,
      status: 422,
      data: { message: 'Unauthenticated.' },
    })
    await open('update', STORED)
    await tab('扩展信息')
    await save()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(app!.top()?.route).toBe('pages/auth/login')
    expect(app!.overlayText()).toBe('')
  })

  it('binds the scanned camera, shows a refused bind as "该电梯" and the message, and a refused update by its own', async () => {
    http
      .on('POST', '/lift/scan_code_bind', { status: 400, data: { message: '绑定失败：安全码错误' } })
      .on('POST', '/lift/update_lift', { delay: 300, status: 400, data: { message: '维护单位不存在' } })
    phone.scans = ['{SN:6EFREE0001,SC:wrong}']
    await open('update', STORED)
    await tab('扩展信息')
    await row('摄像头S/N')
    await save()
    expect(http.callsTo('/lift/scan_code_bind')[0].body).toEqual({
      lift_id: 1003,
      sn: '6EFREE0001',
      safe_code: 'wrong',
    })
    // The refused bind answers first; the refused update, later, replaces its toast.
    await vi.waitFor(() => expect(app!.overlayText()).toContain('该电梯绑定失败：安全码错误'), {
      timeout: 10_000,
    })
    await vi.waitFor(() => expect(app!.overlayText()).toContain('维护单位不存在'), { timeout: 3000 })
    expect(app!.top()?.route).toBe(FORM)
  })

  it.each<[string, FakeAnswer]>([
    ['finds none', { data: { data: [] } }],
    ['is answered with another 2xx status', { status: 202, data: { data: [OWN_DEVICE] } }],
  ])(
    'a device look-up that %s sends an empty device id; a fix taken on the page is saved',
    async (_case, answer) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      http.on('POST', '/generic/search/d_device', answer)
      phone.fix = { latitude: 30.5, longitude: 120.5, accuracy: 10 }
      await open('update', { ...STORED, 'v_imou_device.bindState': 1 })
      await row('电梯坐标')
      await tab('扩展信息')
      expect(shownIn('设备')).toBe('')
      await save()
      expect(http.callsTo('/lift/update_lift')[0].body).toMatchObject({
        device_ids: [''],
        lift: { latitude: 30.5, longitude: 120.5 },
      })
    },
  )

  it('keeps the device chosen in the drawer when the look-up of the stored one answers after the choice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    http.on('POST', '/generic/search/d_device', (body: { where: Row }) =>
      body.where.lift_id === undefined
        ? { data: { data: SPARE } }
        : { delay: 1000, data: { data: [OWN_DEVICE] } },
    )
    await open('update', { ...STORED, 'v_imou_device.bindState': 1 })
    await tab('扩展信息')
    await chooseDevice(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(shownIn('设备')).toBe('IOT8622222222')
    await save()
    expect(http.callsTo('/lift/update_lift')[0].body).toMatchObject({ device_ids: [5048] })
  })

  it('keeps the stored camera and binds it after a scan of a code that is no camera’s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    phone.scans = ['https://weixin.qq.com/r/abc']
    await open('update', { ...STORED, 'v_imou_device.deviceId': '6EBOUND', 'v_imou_device.bindState': 2 })
    await tab('扩展信息')
    await row('摄像头S/N')
    expect(phone.scanCalls).toBe(1)
    expect(shownIn('摄像头S/N')).toBe('6EBOUND')
    await save()
    expect(http.callsTo('/lift/scan_code_bind')[0].body).toEqual({ lift_id: 1003, sn: '6EBOUND' })
  })

  it('asks before a scan only once a field has reported the stored camera', async () => {
    phone.scans = [null, null]
    await open('update', { ...STORED, 'v_imou_device.deviceId': '6EBOUND', 'v_imou_device.bindState': 2 })
    await tab('扩展信息')
    expect(shownIn('摄像头S/N')).toBe('6EBOUND')
    await row('摄像头S/N')
    expect(dialog()).toBeUndefined()
    expect(phone.scanCalls).toBe(1)
    await tab('基础信息')
    await type('code', 'CH-1-3B')
    await tab('扩展信息')
    await row('摄像头S/N')
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('上一步已选择摄像头:6EBOUND'), {
      timeout: 10_000,
    })
  })
})

describe('the device drawer', () => {
  it('lists 20 devices at once, searches the typed text, keeps it, and closes on a choice', async () => {
    await open('create')
    await tab('扩展信息')
    await row('设备')
    expect(http.callsTo('/generic/search/d_device')[0].body).toEqual({
      doCount: 1,
      key: '',
      limit: 20,
      order: [],
      page: 1,
      where: {},
    })
    const entries = () =>
      Array.from(document.querySelectorAll('.lift-form__device')).map((e) => e.textContent)
    expect(entries()).toHaveLength(2)
    expect(entries()[0]).toMatch(/设备名称\s*备用监测终端1\s*ID\s*IOT8611111111/)
    const input = document.querySelector<HTMLInputElement>('.lift-form__drawer-input')!
    input.value = '2222'
    input.dispatchEvent(new Event('input'))
    await click(byText('button', '搜索', document))
    expect(http.callsTo('/generic/search/d_device_query')[0].body).toMatchObject({ key: '2222', limit: 20 })
    expect(entries()).toHaveLength(1)
    await click(document.querySelector('.lift-form__device'))
    expect(shownIn('设备')).toBe('IOT8622222222')
    await row('设备')
    expect(document.querySelector<HTMLInputElement>('.lift-form__drawer-input')!.value).toBe('2222')
  })

  it('searches on the keyboard’s search key, but not on the one that ends a Chinese keyboard’s word', async () => {
    await open('create')
    await tab('扩展信息')
    await row('设备')
    const input = document.querySelector<HTMLInputElement>('.lift-form__drawer-input')!
    const keys = () =>
      http.callsTo('/generic/search/d_device_query').map((c) => (c.body as { key: string }).key)
    const enter = (isComposing: boolean) =>
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing, bubbles: true }))
    // The letters stay a word being written until the Enter that ends it.
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    input.value = 'iot86'
    input.dispatchEvent(new InputEvent('input', { isComposing: true, bubbles: true }))
    enter(true)
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }))
    await settle()
    expect(keys()).toEqual([])
    enter(false)
    await settle()
    expect(keys()).toEqual(['iot86'])
  })

  it('a tap beside it does not close it; the back key does, and the form stays with what was typed', async () => {
    await open('create')
    await type('name', '新城大厦1号梯')
    await tab('扩展信息')
    await row('设备')
    await click(document.querySelector('.van-overlay'))
    expect(document.querySelector<HTMLElement>('.lift-form__drawer')!.style.display).not.toBe('none')
    expect(backKey()).toBe(true)
    await settle()
    expect(app!.top()?.route).toBe(FORM)
    await tab('基础信息')
    expect((page().querySelector('input[name="name"]') as HTMLInputElement).value).toBe('新城大厦1号梯')
  })

  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 500, data: {} }],
    ['another 2xx status', { status: 202, data: { data: [SPARE[1]] } }],
  ])('a search answered with %s leaves the list as it was', async (_case, answer) => {
    http.on('POST', '/generic/search/d_device_query', answer)
    await open('create')
    await tab('扩展信息')
    await row('设备')
    await click(byText('button', '搜索', document))
    expect(document.querySelectorAll('.lift-form__device')).toHaveLength(2)
  })
})

describe('the back key', () => {
  it('while the scanner is open leaves the form as it was; the scan goes on to fill the S/N', async () => {
    let finish: (text: string | null) => void = () => undefined
    phone.scans = [new Promise((resolve) => (finish = resolve))]
    await open('create')
    await type('name', '新城大厦1号梯')
    await tab('扩展信息')
    await row('摄像头S/N')
    expect(backKey()).toBe(true)
    await settle()
    expect(app!.top()?.route).toBe(FORM)
    finish('{SN:6EFREE0001,SC:abc}')
    await settle()
    expect(shownIn('摄像头S/N')).toBe('6EFREE0001')
    await tab('基础信息')
    expect(page().querySelector<HTMLInputElement>('input[name="name"]')!.value).toBe('新城大厦1号梯')
  })
})
