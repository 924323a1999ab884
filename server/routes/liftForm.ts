import { Hono } from 'hono'
import { HttpError, readJson, text, type AppEnv, type Deps } from '../http'
import { findModel, metadata, type ColumnMeta } from '../models'
import { wallTime } from '../seed'
import { sameId, type Camera, type Db, type Device, type Lift, type Row } from '../db'

// The lift form's saves and the camera bind: a lift with its IoT device and its camera. A camera bound here
// waits for its activation (bindState 2), which the user centre's scan does (/lift/scan_activate).

const LIFT_MODEL = findModel('d_lift')!

/** The most floors a lift of the stand-in may have. */
const MAX_FLOORS = 200
// Columns the table keeps as numbers; a form sends every value as text.
const NUMBER_COLUMNS = new Set([
  'state',
  'latitude',
  'longitude',
  'floor_count',
  'use_firm_id',
  'staff_id',
  'manager_staff',
])

// Link columns that stand for records of other tables, not fields of the lift.
const LINKED = new Set(['v_imou_id', 'main_device_id'])

const PENDING = 2

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function requiredMessage(column: ColumnMeta): string | null {
  const found = /required:true,message:'([^']*)'/.exec(column.validateJs)
  return found ? found[1] : null
}

// The form shows and sends a date and time as "2026/12/28 09:00:00"; the table keeps "2026-12-28T09:00:00".
function dateTime(value: unknown, column: ColumnMeta): string {
  if (isEmpty(value)) return ''
  const found = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(
    text(value).trim(),
  )
  if (!found) throw new HttpError(400, `${column.displayName}格式错误`)
  const [, y, mo, d, h, mi, s] = found
  const two = (part: string | undefined) => (part ?? '0').padStart(2, '0')
  return `${y}-${two(mo)}-${two(d)}T${two(h)}:${two(mi)}:${two(s)}`
}

// The fields of the lift that the form may write, as the table keeps them.
function liftFields(body: Row, flag: 'createEnabled' | 'updateEnabled'): Row {
  const out: Row = {}
  for (const column of LIFT_MODEL.props) {
    const name = column.name
    if (!column[flag] || name.includes('.') || LINKED.has(name) || !(name in body)) continue
    const value = body[name]
    if (value !== null && typeof value === 'object') throw new HttpError(400, `${column.displayName}格式错误`)
    if (column.dataType === 'datetime') {
      out[name] = dateTime(value, column)
      continue
    }
    if (!NUMBER_COLUMNS.has(name)) {
      out[name] = value === null || value === undefined ? '' : String(value)
      continue
    }
    if (isEmpty(value) || (typeof value === 'string' && value.trim() === '')) {
      out[name] = null
      continue
    }
    const number = Number(value)
    if (typeof value === 'boolean' || !Number.isFinite(number))
      throw new HttpError(400, `${column.displayName}格式错误`)
    // The simulated car picks whole floors from 1 to the count, and the reports draw one column a floor: a
    // fraction would never let it pick another floor, a huge count would fill the server's memory.
    if (name === 'floor_count' && !(Number.isInteger(number) && number >= 1 && number <= MAX_FLOORS))
      throw new HttpError(400, `${column.displayName}格式错误`)
    out[name] = number
  }
  return out
}

function checkLift(db: Db, lift: Row, flag: 'createEnabled' | 'updateEnabled'): void {
  for (const column of LIFT_MODEL.props) {
    const message = column[flag] ? requiredMessage(column) : null
    if (message && isEmpty(lift[column.name])) throw new HttpError(400, message)
  }
  if (!db.firms.some((f) => sameId(f.id, lift.use_firm_id))) throw new HttpError(400, '维护单位不存在')
  for (const key of ['staff_id', 'manager_staff'] as const) {
    if (!isEmpty(lift[key]) && !db.staff.some((s) => sameId(s.id, lift[key])))
      throw new HttpError(400, '人员不存在')
  }
}

// The device chosen in the form's drawer: the first id of `device_ids`; none when it is empty.
function chosenDevice(db: Db, ids: unknown, liftId: number | null): Device | null {
  if (ids !== undefined && ids !== null && !Array.isArray(ids)) throw new HttpError(400, '设备参数格式错误')
  const id: unknown = Array.isArray(ids) ? ids[0] : undefined
  if (isEmpty(id)) return null
  const device = db.devices.find((d) => sameId(d.id, id))
  if (!device) throw new HttpError(400, '设备不存在')
  if (device.lift_id !== null && device.lift_id !== liftId) throw new HttpError(400, '该设备已绑定其他电梯')
  return device
}

function freeCamera(camera: Camera, liftId: number | null): Camera {
  if (camera.lift_id !== null && camera.lift_id !== liftId) throw new HttpError(400, '该摄像头已绑定其他电梯')
  return camera
}

// The camera chosen in the form's camera link field, by its record id.
function linkedCamera(db: Db, id: unknown, liftId: number | null): Camera | null {
  if (isEmpty(id)) return null
  const camera = db.cameras.find((c) => sameId(c.id, id))
  if (!camera) throw new HttpError(400, '摄像头不存在')
  return freeCamera(camera, liftId)
}

// The camera of a scanned QR code: its serial number and, when the scan gave one, its safety code.
function scannedCamera(db: Db, data: unknown, liftId: number | null): Camera | null {
  if (!isRecord(data)) return null
  const serial = text(data.SN).trim()
  if (serial === '') return null
  const camera = db.cameras.find((c) => c.serial === serial)
  if (!camera) throw new HttpError(400, '摄像头不存在')
  const safeCode = text(data.SC).trim()
  if (safeCode !== '' && safeCode !== camera.safe_code) throw new HttpError(400, '安全码错误')
  return freeCamera(camera, liftId)
}

function attachDevice(db: Db, lift: Lift, device: Device): void {
  for (const other of db.devices) if (other.lift_id === lift.id && other !== device) other.lift_id = null
  device.lift_id = lift.id
}

function attachCamera(db: Db, lift: Lift, camera: Camera): void {
  if (camera.lift_id === lift.id) return
  for (const other of db.cameras.filter((c) => c.lift_id === lift.id)) {
    other.lift_id = null
    other.bindState = null
  }
  // A camera freed from another lift (deleted, or given another camera) may still hold the device id of its
  // earlier activation; bound anew it waits for its activation again, and until then it has none.
  Object.assign(camera, { lift_id: lift.id, bindState: PENDING, deviceId: null })
}

function localWallTime(ms: number): string {
  return wallTime(ms - new Date(ms).getTimezoneOffset() * 60_000)
}

export function liftFormRoutes(deps: Deps): Hono<AppEnv> {
  const { state } = deps
  const routes = new Hono<AppEnv>()

  routes.post('/app_lift_create', async (c) => {
    if (!metadata(LIFT_MODEL, c.get('user')).acl.createEnabled) throw new HttpError(403, '没有新增权限')
    const body = await readJson(c)
    if (!isRecord(body.lift)) throw new HttpError(400, '请求参数格式错误')
    const db = state.db
    const fields = { state: 1, ...liftFields(body.lift, 'createEnabled') }
    checkLift(db, fields, 'createEnabled')
    // Everything is checked before anything changes: a refused create leaves no half-made lift behind.
    const device = chosenDevice(db, body.device_ids, null)
    const camera = linkedCamera(db, body.lift.v_imou_id, null) ?? scannedCamera(db, body.imou_data, null)
    const id = db.lifts.reduce((max, l) => Math.max(max, l.id), 0) + 1
    const lift = {
      rescue_identity: '',
      latitude: null,
      longitude: null,
      staff_id: null,
      manager_staff: null,
      property_firm_id: null,
      next_maintain: '',
      ...fields,
      id,
      lift_id: id,
      // No runtime data has come from the new lift's device yet.
      status: 0,
      rated_speed: 1.75,
      total_runtime: 0,
      run_distance: 0,
      total_start: 0,
      create_time: localWallTime(deps.now()),
    } as unknown as Lift
    db.lifts.push(lift)
    if (device) attachDevice(db, lift, device)
    if (camera) attachCamera(db, lift, camera)
    return c.json({ message: '新增成功', id })
  })

  routes.post('/update_lift', async (c) => {
    if (!metadata(LIFT_MODEL, c.get('user')).acl.updateEnabled) throw new HttpError(403, '没有修改权限')
    const body = await readJson(c)
    if (!isRecord(body.lift)) throw new HttpError(400, '请求参数格式错误')
    const db = state.db
    const sent = body.lift
    const lift = isEmpty(sent.id)
      ? db.lifts.find((l) => sameId(l.lift_id, sent.lift_id))
      : db.lifts.find((l) => sameId(l.id, sent.id))
    if (!lift) throw new HttpError(400, '电梯不存在')
    const changes = liftFields(body.lift, 'updateEnabled')
    checkLift(db, { ...lift, ...changes }, 'updateEnabled')
    // An empty device id keeps the lift's device: the form sends one when it found none to show.
    const device = chosenDevice(db, body.device_ids, lift.id)
    const camera = linkedCamera(db, body.lift.v_imou_id, lift.id)
    Object.assign(lift, changes)
    if (device) attachDevice(db, lift, device)
    if (camera) attachCamera(db, lift, camera)
    return c.json({ message: '修改成功' })
  })

  // Messages read well after the app's "该电梯", which it puts in front of every refusal of this call.
  routes.post('/scan_code_bind', async (c) => {
    const body = await readJson(c)
    const db = state.db
    const lift = db.lifts.find((l) => sameId(l.id, body.lift_id))
    if (!lift) throw new HttpError(400, '不存在')
    const current = db.cameras.find((cam) => cam.lift_id === lift.id)
    if (current?.bindState === 1) throw new HttpError(400, '已绑定摄像头')
    const serial = text(body.sn).trim()
    if (serial === '') throw new HttpError(400, '绑定失败：摄像头序列号不能为空')
    const camera = db.cameras.find((cam) => cam.serial === serial)
    if (!camera) throw new HttpError(400, '绑定失败：摄像头不存在')
    if (text(body.safe_code).trim() !== camera.safe_code) throw new HttpError(400, '绑定失败：安全码错误')
    if (camera.lift_id !== null && camera.lift_id !== lift.id)
      throw new HttpError(400, '绑定失败：摄像头已绑定其他电梯')
    attachCamera(db, lift, camera)
    return c.json({ message: '绑定成功' })
  })

  return routes
}
