// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { REFERENCE_TIME } from '../seed'
import type { State } from '../state'
import { signIn } from './testSignIn'

let app: ReturnType<typeof createApp>['app']
let state: State
let token = ''

/**
 * The default token is read at each call, so it is the one from the latest beforeEach and not the
 * empty text set at load.
 */
async function post(path: string, body: unknown, auth = token) {
  const res = await app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${auth}` },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, any> } // eslint-disable-line @typescript-eslint/no-explicit-any
}

beforeEach(async () => {
  ;({ app, state } = createApp({ test: true, log: () => undefined }))
  token = await signIn(app, 'admin', 'admin123')
})

/**
 * A time span of twice `half` milliseconds around 1000000: window(500_000) runs from 500000 to
 * 1500000. These times lie far from any alarm's date, yet the clips are expected around the alarm
 * time.
 */
const window = (half: number) => ({
  beginTime: 1_000_000 - half,
  endTime: 1_000_000 + half,
  queryRange: '1-20',
})

describe('/api/video/imou/get_video', () => {
  it('lists the clips around the alarm time of a lift with a camera, with the camera and a playback token', async () => {
    const newest = state.db.alarms[state.db.alarms.length - 1]
    const camera = state.db.cameras.find((c) => c.lift_id === newest.lift_id)!
    const { status, json } = await post('/api/video/imou/get_video', {
      alarmId: newest.id,
      ...window(500_000),
    })
    expect(status).toBe(200)
    expect(json.message).toBe('')
    expect(json.result.deviceId).toBe(camera.deviceId)
    expect(json.result.token).toMatch(/^Kt_[0-9a-f]{32}$/)
    const records = json.result.data.records as { beginTime: string; endTime: string; channelID: string }[]
    // The table writes the time with a T and the clips with a space. In one format with padded
    // digits, comparing the texts gives the order in time.
    const at = newest.alarm_time.replace('T', ' ')
    expect(records.length).toBeGreaterThanOrEqual(5)
    expect(records[0].beginTime < at && at < records[records.length - 1].endTime).toBe(true)
    // The clips must join without a gap or overlap, each starting at the very text with which the
    // one before ends.
    for (let i = 1; i < records.length; i++) expect(records[i].beginTime).toBe(records[i - 1].endTime)
    expect(records[0].beginTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(records[0].channelID).toBe('0')

    // The range counts from 1 and includes both ends, so '2-3' matches slice(1, 3). The alarm id
    // goes as text here and must find the same alarm.
    const two = await post('/api/video/imou/get_video', {
      alarmId: String(newest.id),
      ...window(500_000),
      queryRange: '2-3',
    })
    expect(two.json.result.data.records).toEqual(records.slice(1, 3))
  })

  it('tells a lift without an active camera by its message, and an old alarm by an empty data', async () => {
    // Matches a lift with no camera and one whose camera has no device id yet. Both get status 200
    // and a message without a result.
    const noCamera = state.db.alarms.find(
      (a) => !state.db.cameras.some((c) => c.lift_id === a.lift_id && c.deviceId),
    )!
    const none = await post('/api/video/imou/get_video', { alarmId: noCamera.id, ...window(500_000) })
    expect(none).toEqual({ status: 200, json: { message: '该电梯未绑定摄像头或摄像头未激活' } })

    // The alarm must be over eight days older than the reference time. The added Z reads its time
    // as UTC, whatever the zone of the machine. An active camera is required too, or the message
    // above would come instead.
    const old = state.db.alarms.find(
      (a) =>
        REFERENCE_TIME - Date.parse(`${a.alarm_time}Z`) > 8 * 86_400_000 &&
        state.db.cameras.some((c) => c.lift_id === a.lift_id && c.deviceId),
    )!
    const empty = await post('/api/video/imou/get_video', { alarmId: old.id, ...window(300_000) })
    expect(empty.json.result.data).toEqual({})
  })

  // Apart from the missing and the unknown alarm, the cases name alarm 20120, so that the span or
  // range is what fails: a span of no length, times sent as text, and a range starting at 0.
  it.each([
    [{ ...window(1) }, '报警编号不能为空'],
    [{ alarmId: 1, ...window(1) }, '报警记录不存在'],
    [{ alarmId: 20120, beginTime: 5, endTime: 5, queryRange: '1-20' }, '时间范围错误'],
    [{ alarmId: 20120, beginTime: '1', endTime: '2', queryRange: '1-20' }, '时间范围错误'],
    [{ alarmId: 20120, ...window(1), queryRange: '0-3' }, '查询范围错误'],
  ])('refuses %j with "%s"', async (body, message) => {
    expect(await post('/api/video/imou/get_video', body)).toEqual({ status: 400, json: { message } })
  })

  it('needs a sign-in', async () => {
    // No session has the token 'nobody', so the answer is 422 although the body is well formed.
    expect((await post('/api/video/imou/get_video', { alarmId: 20120, ...window(1) }, 'nobody')).status).toBe(
      422,
    )
  })
})
