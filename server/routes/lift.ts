import { Hono } from 'hono'
import { HttpError, readJson, text, type AppEnv, type Deps } from '../http'
import { findModel, ALARM_STATUS, IS_READ } from '../models'
import { search } from '../search'
import { REFERENCE_TIME, wallTime } from '../seed'
import { advance, createCar, properties, totals } from '../runtime'
import { sameId, type Db, type Lift } from '../db'

const DAY = 86_400_000

// The server writes times as local wall-clock text without a zone, like the seeded records.
function localWallTime(ms: number): string {
  const d = new Date(ms)
  return wallTime(ms - d.getTimezoneOffset() * 60_000)
}

function findLift(db: Db, id: unknown): Lift {
  const lift = db.lifts.find((l) => sameId(l.id, id))
  if (!lift) throw new HttpError(400, '电梯不存在')
  return lift
}

// The counters are taken against the moment the seeded data is written around, so they stay stable.
function counters(db: Db) {
  const open = db.alarms.filter((a) => a.status === ALARM_STATUS.open)
  const unread = open.filter((a) => a.is_read === IS_READ.unread)
  const from = wallTime(Math.floor(REFERENCE_TIME / DAY) * DAY)
  const week = wallTime(REFERENCE_TIME + 7 * DAY)
  const month = wallTime(REFERENCE_TIME + 30 * DAY)
  return {
    maintain: unread.length,
    rescue: unread.filter((a) => a.classify === 1).length,
    warrant: db.warrantPlans.filter((p) => p.next_warrant_time >= from && p.next_warrant_time <= week).length,
    year_check: db.yearChecks.filter((y) => y.next_check_time <= month).length,
    warning: open.length,
  }
}

export function liftRoutes(deps: Deps): Hono<AppEnv> {
  const { state, log } = deps
  const routes = new Hono<AppEnv>()
  const rowsOf = (model: string) => findModel(model)!.rows(state.db)

  routes.post('/query_lift', async (c) => c.json(search(rowsOf('d_lift'), await readJson(c))))

  routes.post('/query_user', async (c) => c.json(search(rowsOf('sys_user'), await readJson(c))))

  routes.post('/query_dept', (c) => {
    const own = c.get('user').dept_id
    const depts = [...state.db.departments].sort((a, b) => Number(b.id === own) - Number(a.id === own))
    return c.json({ data: depts.map((d) => ({ id: d.id, name: d.name })) })
  })

  routes.get('/alarm_info', (c) => c.json(counters(state.db)))

  routes.post('/del_lift', async (c) => {
    const lift = findLift(state.db, (await readJson(c)).lift_id)
    const db = state.db
    db.lifts.splice(db.lifts.indexOf(lift), 1)
    for (const camera of db.cameras.filter((cam) => cam.lift_id === lift.id)) {
      camera.lift_id = null
      camera.bindState = null
    }
    for (const device of db.devices.filter((d) => d.lift_id === lift.id)) device.lift_id = null
    db.warrantPlans = db.warrantPlans.filter((p) => p.lift_id !== lift.id)
    db.yearChecks = db.yearChecks.filter((y) => y.lift_id !== lift.id)
    state.cars.delete(lift.id)
    return c.json({ message: '删除成功' })
  })

  routes.post('/alarm_info_read', async (c) => {
    const body = await readJson(c)
    const model = text(body.model) || 'd_alarm'
    if (model !== 'd_alarm') throw new HttpError(404, `模型${model}不存在`)
    const ids = Array.isArray(body.alarm_ids) ? body.alarm_ids : []
    // The flag "all" marks every alarm read, as the "全部已读" action of the web console does.
    const chosen = state.db.alarms.filter((a) => body.flag === 'all' || ids.some((id) => sameId(a.id, id)))
    for (const alarm of chosen) alarm.is_read = IS_READ.read
    return c.json({ message: '消息已读', count: chosen.length })
  })

  routes.post('/alarm_dispose', async (c) => {
    const body = await readJson(c)
    const alarm = state.db.alarms.find((a) => sameId(a.id, body.id))
    if (!alarm) throw new HttpError(400, '告警记录不存在')
    if (alarm.status === ALARM_STATUS.done) throw new HttpError(400, '该告警已处理完成')
    const action = Number(body.action)
    const now = localWallTime(deps.now())
    if (action === 0) {
      Object.assign(alarm, {
        status: ALARM_STATUS.done,
        is_read: IS_READ.read,
        dispose_type: '误报关闭',
        dispose_time: now,
      })
      return c.json({ message: '误报告警已关闭' })
    }
    if (action !== 1) throw new HttpError(400, '处理方式错误')
    const lift = state.db.lifts.find((l) => l.id === alarm.lift_id)
    // An id of 0 or null means "not chosen": the lift's own people are told in any case.
    const pick = (value: unknown) =>
      value === null || value === undefined || Number(value) === 0 ? null : Number(value)
    Object.assign(alarm, {
      status: ALARM_STATUS.dispatched,
      is_read: IS_READ.read,
      dispose_type: '通知师傅',
      dispose_time: now,
      waranter_id: pick(body.waranter_id) ?? lift?.manager_staff ?? null,
      rescue_id: pick(body.rescue_id) ?? lift?.staff_id ?? null,
      manager_id: pick(body.manager_id),
    })
    const told = new Set([alarm.waranter_id, alarm.rescue_id, alarm.manager_id].filter((id) => id !== null))
    for (const person of state.db.staff.filter((s) => told.has(s.id))) {
      log(
        `[短信] ${person.mobile} ${person.nickname}：${alarm.content || lift?.name || '电梯报警'}，请尽快处理`,
      )
    }
    return c.json({ message: '已通知维保人员', notified: told.size })
  })

  routes.post('/query_lift_runtime_data', async (c) => {
    const lift = findLift(state.db, (await readJson(c)).lift_id)
    const now = deps.now()
    let car = state.cars.get(lift.id)
    if (!car) {
      car = createCar(lift, now)
      state.cars.set(lift.id, car)
    }
    advance(car, lift)
    Object.assign(lift, totals(car))
    const camera = state.db.cameras.find((cam) => cam.lift_id === lift.id)
    return c.json({ device_id: camera?.deviceId ?? '', data: properties(car, lift, now) })
  })

  routes.post('/report_time', async (c) => {
    const lift = findLift(state.db, (await readJson(c)).lift_id)
    return c.json({ message: '上报间隔已设置', lift_id: lift.id, interval: 5 })
  })

  routes.post('/query_isbind', async (c) => {
    const lift = findLift(state.db, (await readJson(c)).lift_id)
    const camera = state.db.cameras.find((cam) => cam.lift_id === lift.id)
    return c.json({
      lift_id: lift.id,
      bindState: camera?.bindState ?? null,
      deviceId: camera?.deviceId ?? '',
      message: camera ? (camera.bindState === 1 ? '摄像头已激活' : '摄像头未激活') : '未绑定摄像头',
    })
  })

  // The phone activates a camera that an office has bound to a lift but the video cloud has not yet switched on.
  routes.post('/scan_activate', async (c) => {
    const body = await readJson(c)
    const camera = state.db.cameras.find((cam) => cam.serial === text(body.sn).trim())
    if (!camera) throw new HttpError(400, '设备不存在')
    if (camera.safe_code !== text(body.safe_code).trim()) throw new HttpError(400, '安全码错误')
    if (camera.bindState === 1) throw new HttpError(400, '摄像头已激活')
    if (camera.lift_id === null) throw new HttpError(400, '摄像头未绑定电梯')
    Object.assign(camera, { bindState: 1, deviceId: camera.serial })
    return c.json({ message: '激活成功', deviceId: camera.deviceId })
  })

  routes.post('/is_show_scan', (c) =>
    c.json({ message: state.showScan && c.get('user').role === 'admin' ? 1 : 0 }),
  )

  return routes
}
