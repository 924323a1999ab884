import { randomBytes } from 'node:crypto'
import { Hono } from 'hono'
import { HttpError, readJson, text, type AppEnv, type Deps } from '../http'

// Every camera plays the same looping test pattern: the stand-in has no video cloud behind it.
export const LIVE_PATH = '/media/live/index.m3u8'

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

  return routes
}
