// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import type { State } from '../state'
import { signIn } from './testSignIn'

let app: ReturnType<typeof createApp>['app']
let state: State
let lines: string[]

beforeEach(() => {
  lines = []
  ;({ app, state } = createApp({ test: true, log: (line) => lines.push(line) }))
})

async function post(path: string, body: unknown, token: string) {
  const res = await app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

const admin = () => signIn(app, 'admin', 'admin123')
const tech = () => signIn(app, 'tech', 'tech123')

describe('/api/lift/del_lift', () => {
  it('removes the lift and frees its camera and device for another lift', async () => {
    const camera = state.db.cameras.find((c) => c.lift_id === 1001)!
    const device = state.db.devices.find((d) => d.lift_id === 1001)!
    expect((await post('/api/lift/del_lift', { lift_id: 1001 }, await admin())).status).toBe(200)
    expect(state.db.lifts.some((l) => l.id === 1001)).toBe(false)
    expect(state.db.lifts).toHaveLength(45)
    expect([camera.lift_id, camera.bindState, device.lift_id]).toEqual([null, null, null])
    expect(state.db.warrantPlans.some((p) => p.lift_id === 1001)).toBe(false)
  })
})

describe('/api/lift/alarm_dispose', () => {
  const open = () => state.db.alarms.find((a) => a.status === '1')!

  it("sends an alarm to the lift's own people when none is chosen, and tells them by SMS", async () => {
    const alarm = open()
    const lift = state.db.lifts.find((l) => l.id === alarm.lift_id)!
    const body = { action: 1, id: alarm.id, mobile: 0, waranter_id: 0, rescue_id: 0, manager_id: 0 }
    const res = await post('/api/lift/alarm_dispose', body, await admin())
    expect(res.status).toBe(200)
    expect(alarm).toMatchObject({
      status: '2',
      is_read: 2,
      waranter_id: lift.manager_staff,
      rescue_id: lift.staff_id,
      manager_id: null,
    })
    expect(lines.filter((l) => l.startsWith('[短信]')).length).toBe(res.json.notified)
  })

  it.each([
    ['an unknown way of handling', (id: number) => ({ action: 7, id }), '处理方式错误'],
    ['an unknown alarm', () => ({ action: 0, id: 999999 }), '告警记录不存在'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const alarm = open()
    const before = { ...alarm }
    const res = await post('/api/lift/alarm_dispose', body(alarm.id), await admin())
    expect(res).toEqual({ status: 400, json: { message } })
    expect(alarm).toEqual(before)
  })

  it('refuses an alarm that is closed already', async () => {
    const t = await admin()
    const alarm = open()
    await post('/api/lift/alarm_dispose', { action: 0, id: alarm.id }, t)
    const again = await post('/api/lift/alarm_dispose', { action: 1, id: alarm.id }, t)
    expect(again).toEqual({ status: 400, json: { message: '该告警已处理完成' } })
    expect(alarm.status).toBe('3')
  })
})

describe('/api/lift/scan_activate', () => {
  const pending = () => state.db.cameras.find((c) => c.bindState === 2 && c.lift_id !== null)!

  it('activates a bound camera by its serial number and safety code', async () => {
    const camera = pending()
    const res = await post(
      '/api/lift/scan_activate',
      { sn: camera.serial, safe_code: camera.safe_code, cloud_id: 1 },
      await admin(),
    )
    expect(res).toEqual({ status: 200, json: { message: '激活成功', deviceId: camera.serial } })
    expect(camera).toMatchObject({ bindState: 1, deviceId: camera.serial })
  })

  it.each([
    ['a wrong safety code', () => ({ ...pending(), safe_code: 'WRONG1' }), '安全码错误'],
    ['an unknown serial number', () => ({ ...pending(), serial: 'NO-SUCH-SN' }), '设备不存在'],
    [
      'a camera that is active already',
      () => state.db.cameras.find((c) => c.bindState === 1)!,
      '摄像头已激活',
    ],
  ])('refuses %s and changes nothing', async (_case, given, message) => {
    const cameras = JSON.stringify(state.db.cameras)
    const { serial, safe_code } = given()
    const res = await post('/api/lift/scan_activate', { sn: serial, safe_code, cloud_id: 1 }, await admin())
    expect(res).toEqual({ status: 400, json: { message } })
    expect(JSON.stringify(state.db.cameras)).toBe(cameras)
  })
})

describe("the signed-in user's own records", () => {
  it.each([
    ['admin', admin, 1],
    ['tech', tech, 0],
  ])(
    '%s: the own department first, and the camera scan for an administrator only',
    async (username, t, scan) => {
      const token = await t()
      const user = state.db.users.find((u) => u.username === username)!
      const depts = await post('/api/lift/query_dept', {}, token)
      expect((depts.json.data as { id: number }[])[0].id).toBe(user.dept_id)
      expect((await post('/api/lift/is_show_scan', {}, token)).json.message).toBe(scan)
    },
  )
})
