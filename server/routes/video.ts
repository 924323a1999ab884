import { randomBytes } from 'node:crypto'
import { Hono } from 'hono'
import { sameId } from '../db'
import { HttpError, readJson, text, type AppEnv, type Deps } from '../http'
import { REFERENCE_TIME, wallTime } from '../seed'

// Every camera plays the same looping test pattern: the stand-in has no video cloud behind it.
export const LIVE_PATH = '/media/live/index.m3u8'

// The cloud keeps a camera's local recordings this long; older alarms have none.
const RECORD_RETENTION_MS = 7 * 86_400_000
// A camera writes its local recording in clips of this length, on a grid from the top of the hour.
const CLIP_MS = 200_000
// The widest window the cloud answers on each side of the alarm.
const MAX_HALF_WINDOW_MS = 30 * 60_000

function clipText(ms: number): string {
  return wallTime(ms).replace('T', ' ')
}

export function videoRoutes({ state }: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()

  async function camera(body: Promise<Record<string, unknown>>): Promise<string> {
    const deviceId = text((await body).deviceId).trim()
    if (!deviceId) throw new HttpError(400, '设备序列号不能为空')
    if (!state.db.cameras.some((c) => c.deviceId === deviceId)) throw new HttpError(400, '设备不存在或未激活')
    return deviceId
  }

  routes.post('/add_device_hls_live', async (c) => {
    const deviceId = await camera(readJson(c))
    if (state.liveStreams.has(deviceId)) throw new HttpError(400, '直播流已存在')
    state.liveStreams.add(deviceId)
    return c.json({ message: '创建直播流成功', deviceId })
  })

  routes.post('/query_device_hls_live', async (c) => {
    const deviceId = await camera(readJson(c))
    if (!state.liveStreams.has(deviceId)) throw new HttpError(400, '直播流不存在，请先创建')
    return c.json({ deviceId, hls: LIVE_PATH, streamId: 1 })
  })

  routes.post('/query_device_kit_live', async (c) => {
    const deviceId = await camera(readJson(c))
    const kit = `Kt_${randomBytes(16).toString('hex')}`
    return c.json({ deviceId, accessToken: kit, token: kit, expireTime: 7200 })
  })

  // The recordings around one alarm. The window is centred on the alarm's own wall-clock time: the phone
  // sends epoch milliseconds of its own time zone, which the stand-in does not know, so only the window's
  // width is taken from the request.
  routes.post('/get_video', async (c) => {
    const body = await readJson(c)
    if (text(body.alarmId) === '') throw new HttpError(400, '报警编号不能为空')
    const alarm = state.db.alarms.find((a) => sameId(a.id, body.alarmId))
    if (!alarm) throw new HttpError(400, '报警记录不存在')
    const begin = Number(body.beginTime)
    const end = Number(body.endTime)
    if (typeof body.beginTime !== 'number' || typeof body.endTime !== 'number' || !(end > begin))
      throw new HttpError(400, '时间范围错误')
    const range = /^(\d+)-(\d+)$/.exec(text(body.queryRange))
    const first = range ? Number(range[1]) : 0
    const last = range ? Number(range[2]) : 0
    if (!range || first < 1 || last < first) throw new HttpError(400, '查询范围错误')

    const camera = state.db.cameras.find((cam) => cam.lift_id === alarm.lift_id && cam.deviceId)
    if (!camera?.deviceId) return c.json({ message: '该电梯未绑定摄像头或摄像头未激活' })
    const token = `Kt_${randomBytes(16).toString('hex')}`
    const at = Date.parse(`${alarm.alarm_time}Z`)
    if (!(REFERENCE_TIME - at <= RECORD_RETENTION_MS))
      return c.json({ message: '', result: { deviceId: camera.deviceId, token, data: {} } })

    const half = Math.min((end - begin) / 2, MAX_HALF_WINDOW_MS)
    const from = at - half
    const to = at + half
    const records: Record<string, unknown>[] = []
    for (let clip = Math.floor(from / CLIP_MS) * CLIP_MS; clip < to; clip += CLIP_MS) {
      const clipBegin = Math.max(clip, from)
      const clipEnd = Math.min(clip + CLIP_MS, to)
      records.push({
        recordId: `${camera.deviceId}_${clipBegin / 1000}`,
        beginTime: clipText(clipBegin),
        endTime: clipText(clipEnd),
        channelID: '0',
        type: 'Local',
        size: Math.round(((clipEnd - clipBegin) / 1000) * 62_500),
      })
    }
    return c.json({
      message: '',
      result: {
        deviceId: camera.deviceId,
        token,
        data: { count: records.length, records: records.slice(first - 1, last) },
      },
    })
  })

  return routes
}
