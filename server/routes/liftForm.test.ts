// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import type { State } from '../state'
import { signIn } from './testSignIn'

/**
 * Both are replaced before each test, so a helper that reads them must be called inside a test,
 * not while the file loads.
 */
let app: ReturnType<typeof createApp>['app']
let state: State
/**
 * Bearer tokens by user name. The beforeEach writes both again, because a token is a key in the
 * sessions of one state and means nothing to the next app.
 */
const tokens: Record<string, string> = {}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function post(path: string, body: unknown, as = 'admin'): Promise<{ status: number; json: any }> {
  // Hono's request runs the route in this process, without a port, so a test can look straight
  // into state.db after the call.
  const res = await app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[as]}` },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: await res.json() }
}

// A new app for each test keeps binds and deletions from reaching the next one. The clock stands
// at 21 December 2026, 02:00 UTC, since Date.UTC counts months from 0. The sign-ins must follow
// createApp, as they store their sessions in its state.
beforeEach(async () => {
  ;({ app, state } = createApp({ test: true, log: () => undefined, now: () => Date.UTC(2026, 11, 21, 2) }))
  tokens.admin = await signIn(app, 'admin', 'admin123')
  tokens.tech = await signIn(app, 'tech', 'tech123')
})

/**
 * Gives the stored record itself, not a copy, so later changes by a route show on it. Once that
 * device is attached, another call finds a different one.
 */
const spareDevice = () => state.db.devices.find((d) => d.lift_id === null)!
const freeCamera = () => state.db.cameras.find((c) => c.lift_id === null)!

/** The lift as the form sends it: every value a text. */
function form(over: Record<string, unknown> = {}) {
  // The overrides come last, so a case can spoil a single field of an otherwise valid lift. The
  // firm id is read from the current state, which is why this is a function and not a constant.
  return {
    name: '新城大厦1号梯',
    code: 'XC-01',
    register: '31103301002026000001',
    address: '杭州市西湖区新城路1号',
    floor_count: '18',
    use_firm_id: String(state.db.firms[0].id),
    state: '1',
    latitude: 30.2741,
    longitude: 120.1551,
    ...over,
  }
}

/**
 * Reads the lift back through the query route instead of state.db, because the joined columns of
 * the device and camera, such as 'iot_device.name', exist only in that answer. An id without a
 * match gives undefined.
 */
async function liftRow(id: unknown) {
  const { json } = await post('/api/lift/query_lift', { key: '', page: 1, limit: 0, where: { id } })
  return json.data[0]
}

describe('/api/lift/app_lift_create', () => {
  it('creates the lift with its device and the scanned camera, which then waits for its activation', async () => {
    const device = spareDevice()
    const camera = freeCamera()
    const { status, json } = await post('/api/lift/app_lift_create', {
      device_ids: [device.id],
      lift: form(),
      imou_data: { SN: camera.serial, SC: camera.safe_code, DT: 'IPC', NC: 'L' },
    })
    expect(status).toBe(200)
    // The texts sent must come back converted: '18' as the number 18 and '1' as 1. The camera
    // shows bindState 2 and no device id, since attachCamera sets both whatever the record held
    // before.
    const row = await liftRow(json.id)
    expect(row).toMatchObject({
      id: json.id,
      lift_id: json.id,
      name: '新城大厦1号梯',
      floor_count: 18,
      state: 1,
      status: 0,
      latitude: 30.2741,
      'iot_device.name': device.name,
      'v_imou_device.bindState': 2,
      'v_imou_device.deviceId': null,
    })
    // Only the shape is checked: the route shifts the clock by the time zone of the machine, so
    // the exact hour differs from one machine to another.
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    const activated = await post('/api/lift/scan_activate', {
      sn: camera.serial,
      safe_code: camera.safe_code,
    })
    expect(activated.status).toBe(200)
  })

  it('takes the camera chosen in the link field, and a lift without a position fix keeps none', async () => {
    const camera = freeCamera()
    // The link field is looked up first, and the scanned code counts only when that gives no
    // camera. Here the empty SN would give none, so the camera found must come from v_imou_id. The
    // empty position texts are stored as null, not as 0, which Number('') would give.
    const { json } = await post('/api/lift/app_lift_create', {
      device_ids: [spareDevice().id],
      lift: form({ v_imou_id: String(camera.id), latitude: '', longitude: '' }),
      imou_data: { SN: '' },
    })
    const row = await liftRow(json.id)
    expect(row.v_imou_id).toBe(camera.id)
    expect(row.latitude).toBeNull()
  })

  // Each body is a function because this table is built while the file loads, before the first
  // beforeEach has set state. The cases follow the checks of the create route: required texts,
  // number formats, the firm, then the device and the camera.
  it.each([
    ['a required field left empty', () => ({ lift: form({ name: '' }) }), 400, '请输入电梯名称'],
    ['a number that is none', () => ({ lift: form({ floor_count: '十八' }) }), 400, '楼层数格式错误'],
    ['an unknown firm', () => ({ lift: form({ use_firm_id: '999999' }) }), 400, '维护单位不存在'],
    [
      'a device of another lift',
      () => ({ lift: form(), device_ids: [state.db.devices[0].id] }),
      400,
      '该设备已绑定其他电梯',
    ],
    [
      'a camera of another lift',
      () => ({ lift: form(), imou_data: { SN: state.db.cameras[0].serial } }),
      400,
      '该摄像头已绑定其他电梯',
    ],
    ['an unknown camera', () => ({ lift: form(), imou_data: { SN: 'NOPE' } }), 400, '摄像头不存在'],
    [
      'a wrong safety code',
      () => ({ lift: form(), imou_data: { SN: freeCamera().serial, SC: 'wrong' } }),
      400,
      '安全码错误',
    ],
    ['no lift record', () => ({ lift: 'x' }), 400, '请求参数格式错误'],
  ])('refuses %s and changes nothing', async (_case, body, status, message) => {
    // The whole database is compared as text, which holds the route to its order: every check
    // comes before the first write. A lift pushed before the camera check would show up here.
    const before = JSON.stringify(state.db)
    // The spread comes last, so a case with its own device_ids replaces the spare device, as the
    // one for a device of another lift does.
    const res = await post('/api/lift/app_lift_create', { device_ids: [spareDevice().id], ...body() })
    expect(res).toEqual({ status, json: { message } })
    expect(JSON.stringify(state.db)).toBe(before)
  })

  // The permission is checked before the body is read, so the answer is 403 whatever the lift
  // holds. The same user may update lifts, as the update test below shows.
  it('refuses a technician, who may not create lifts', async () => {
    const res = await post('/api/lift/app_lift_create', { device_ids: [], lift: form() }, 'tech')
    expect(res).toEqual({ status: 403, json: { message: '没有新增权限' } })
  })
})

describe('/api/lift/update_lift', () => {
  it('writes the edited row back, the date as the table keeps it, and moves the lift to another device', async () => {
    // The row goes back whole, as the form does it, with joined columns whose names hold a dot.
    // The route skips those and writes only columns marked as updatable.
    const row = await liftRow(1003)
    // Taken before the update, while the link still exists; afterwards the search by lift_id would
    // find the new device.
    const old = state.db.devices.find((d) => d.lift_id === 1003)!
    const device = spareDevice()
    const res = await post(
      '/api/lift/update_lift',
      {
        device_ids: [device.id],
        lift: { ...row, name: '改过的名字', next_maintain: '2027/01/05 09:30:00', status: 0, slide_x: 0 },
      },
      'tech',
    )
    expect(res).toEqual({ status: 200, json: { message: '修改成功' } })
    // The slashes and the space of the date become '2027-01-05T09:30:00'. The status of 0 in the
    // request must not reach the record, so the value read before the save is expected.
    expect(await liftRow(1003)).toMatchObject({
      name: '改过的名字',
      next_maintain: '2027-01-05T09:30:00',
      status: row.status,
      'iot_device.name': device.name,
    })
    // Attaching a device frees any other device of the lift, so a lift never ends up with two.
    expect(old.lift_id).toBeNull()
  })

  it('keeps the device when the form sends an empty device id', async () => {
    const row = await liftRow(1004)
    const device = state.db.devices.find((d) => d.lift_id === 1004)!
    // The first id in the list is an empty text, which chosenDevice reads as no choice;
    // attachDevice is then not called and the old link stays.
    expect((await post('/api/lift/update_lift', { device_ids: [''], lift: row })).status).toBe(200)
    expect(device.lift_id).toBe(1004)
  })

  it.each([
    ['an unknown lift', { id: 999999 }, '电梯不存在'],
    ['a bad date', { id: 1003, next_maintain: 'soon' }, '下次维保时间格式错误'],
    // A fraction would keep the simulated car from ever choosing another floor, and hang the server.
    ['a fraction of floors', { id: 1003, floor_count: '1.0000000001' }, '楼层数格式错误'],
    ['no floor at all', { id: 1003, floor_count: 0 }, '楼层数格式错误'],
    ['more floors than any building', { id: 1003, floor_count: '3000000' }, '楼层数格式错误'],
  ])('refuses %s', async (_case, over, message) => {
    // Each case starts from a valid row and overrides one or two fields, so the message can come
    // only from those. The floor counts fail for different reasons: 1.0000000001 is no integer, 0
    // is below 1 and 3000000 is above the limit of 200.
    const row = await liftRow(1003)
    const res = await post('/api/lift/update_lift', { device_ids: [''], lift: { ...row, ...over } })
    expect(res).toEqual({ status: 400, json: { message } })
  })
})

describe('/api/lift/scan_code_bind', () => {
  it('binds a free camera by its serial number and safety code; the lift then waits for its activation', async () => {
    const camera = freeCamera()
    // The spaces around the serial number check that it is trimmed before the exact comparison.
    const res = await post('/api/lift/scan_code_bind', {
      lift_id: 1003,
      sn: ` ${camera.serial} `,
      safe_code: camera.safe_code,
    })
    expect(res).toEqual({ status: 200, json: { message: '绑定成功' } })
    expect((await liftRow(1003))['v_imou_device.bindState']).toBe(2)
    // A second bind to the same lift gets past the check for an active camera, since bindState is
    // 2 and not 1. It therefore reaches the safety code, which must match even for a camera the
    // lift already has.
    const again = await post('/api/lift/scan_code_bind', { lift_id: 1003, sn: camera.serial, safe_code: 'x' })
    expect(again.json.message).toBe('绑定失败：安全码错误')
  })

  it('binds a camera freed from a deleted lift as one that waits for its activation, with no device id', async () => {
    // The camera starts out active, so this test would fail if a new bind kept the old bindState
    // or device id.
    const camera = state.db.cameras.find((c) => c.lift_id === 1001)!
    expect(camera.bindState).toBe(1)
    await post('/api/lift/del_lift', { lift_id: 1001 })
    await post('/api/lift/scan_code_bind', { lift_id: 1003, sn: camera.serial, safe_code: camera.safe_code })
    expect(camera).toMatchObject({ lift_id: 1003, bindState: 2, deviceId: null })
    // The monitor plays a lift's video only for a device id: a camera that waits has none.
    const runtime = await post('/api/lift/query_lift_runtime_data', { lift_id: 1003 })
    expect(runtime.json.device_id).toBe('')
  })

  it('replaces a camera that waits for activation', async () => {
    // Lift 1002 has a camera that is not yet active, so the bind is allowed and the old camera
    // becomes free, with its bindState cleared.
    const waiting = state.db.cameras.find((c) => c.lift_id === 1002)!
    const camera = freeCamera()
    await post('/api/lift/scan_code_bind', { lift_id: 1002, sn: camera.serial, safe_code: camera.safe_code })
    expect(camera.lift_id).toBe(1002)
    expect(waiting).toMatchObject({ lift_id: null, bindState: null })
  })

  // The order of the checks decides the message: the lift, its active camera, the serial number,
  // the safety code, then the other lift. The first case can thus leave out the safety code.
  // Unlike a create, which accepts a scan without one, a bind refuses it.
  it.each([
    ['a lift with an active camera', () => ({ lift_id: 1001, sn: freeCamera().serial }), '已绑定摄像头'],
    ['an unknown lift', () => ({ lift_id: 999999, sn: 'X' }), '不存在'],
    ['no serial number', () => ({ lift_id: 1003 }), '绑定失败：摄像头序列号不能为空'],
    [
      'an unknown serial number',
      () => ({ lift_id: 1003, sn: 'NOPE', safe_code: 'x' }),
      '绑定失败：摄像头不存在',
    ],
    ['no safety code', () => ({ lift_id: 1003, sn: freeCamera().serial }), '绑定失败：安全码错误'],
    [
      "another lift's camera",
      () => ({ lift_id: 1003, sn: state.db.cameras[0].serial, safe_code: state.db.cameras[0].safe_code }),
      '绑定失败：摄像头已绑定其他电梯',
    ],
  ])('refuses %s with a text that reads after "该电梯"', async (_case, body, message) => {
    const before = JSON.stringify(state.db.cameras)
    expect(await post('/api/lift/scan_code_bind', body())).toEqual({ status: 400, json: { message } })
    expect(JSON.stringify(state.db.cameras)).toBe(before)
  })
})

describe("the form's device searches", () => {
  it('finds a lift\'s device by "lift_id" and any device by a typed part of its ID', async () => {
    const device = state.db.devices.find((d) => d.lift_id === 1003)!
    const own = await post('/api/generic/search/d_device', {
      key: '',
      page: 1,
      limit: 20,
      where: { lift_id: 1003 },
    })
    expect(own.json.data.map((r: { id: number }) => r.id)).toEqual([device.id])
    // Six characters from the end of the name, in lower case: the search must match a part of the
    // text and ignore case.
    const typed = await post('/api/generic/search/d_device_query', {
      key: device.name.slice(-6).toLowerCase(),
      page: 1,
      limit: 20,
      where: {},
    })
    expect(typed.json.data.map((r: Record<string, unknown>) => r['iot_device.name'])).toContain(device.name)
  })
})
