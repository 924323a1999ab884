import { randomUUID } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { Hono } from 'hono'
import { HttpError, type AppEnv, type Deps } from '../http'

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const SEGMENTS = 3
const SEGMENT_SECONDS = 2

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpegts': 'video/mp2t',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

// The committed stream is three 2 s segments. Served as a live playlist whose window slides with the clock and
// wraps round with a discontinuity, a player sees an endless live picture instead of a six-second clip.
export function livePlaylist(nowMs: number): string {
  const first = Math.floor(nowMs / 1000 / SEGMENT_SECONDS)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / SEGMENTS)}`,
  ]
  for (let n = first; n < first + SEGMENTS; n++) {
    if (n > first && n % SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SECONDS}.000000,`, `segment${n % SEGMENTS}.mpegts`)
  }
  return `${lines.join('\n')}\n`
}

/** The path below `prefix`, decoded; a malformed escape names no file, so it is not found like one. */
function pathBelow(path: string, prefix: string): string {
  try {
    return decodeURIComponent(path.slice(prefix.length))
  } catch {
    throw new HttpError(404, '文件不存在')
  }
}

export function mediaRoutes(deps: Deps, mediaDir: string): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()
  routes.get('/live/index.m3u8', (c) =>
    c.body(livePlaylist(deps.now()), 200, { 'Content-Type': TYPES['.m3u8'], 'Cache-Control': 'no-cache' }),
  )
  routes.get('/*', async (c) => {
    const relative = normalize(pathBelow(c.req.path, '/media/'))
    const type = TYPES[extname(relative)]
    if (!type || relative.startsWith('..')) throw new HttpError(404, '文件不存在')
    const bytes = await readFile(join(mediaDir, relative)).catch(() => null)
    if (!bytes) throw new HttpError(404, '文件不存在')
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': type, 'Cache-Control': 'max-age=3600' })
  })
  return routes
}

// Stored files are served from the app's own origin (through its proxy): only pictures keep the type the
// uploader gave, so that an uploaded page or script is never run there with the app's rights.
const SHOWN_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp'])

export function storageRoutes({ state }: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()
  routes.get('/*', (c) => {
    const file = state.files.get(pathBelow(c.req.path, '/storage/'))
    if (!file) throw new HttpError(404, '文件不存在')
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': SHOWN_TYPES.has(file.type) ? file.type : 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
    })
  })
  return routes
}

export function uploadRoutes({ state, now }: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()
  routes.post('/', async (c) => {
    const form = await c.req.formData().catch(() => {
      throw new HttpError(400, '上传格式错误')
    })
    const file = form.get('file')
    if (!(file instanceof File)) throw new HttpError(400, '请选择要上传的文件')
    if (file.size > MAX_UPLOAD_BYTES) throw new HttpError(413, '文件不能超过10MB')
    const tag = String(form.get('tag') ?? '').replace(/[^\w-]/g, '')
    const month = new Date(now()).toISOString().slice(0, 7).replace('-', '')
    const ext =
      extname(file.name)
        .toLowerCase()
        .replace(/[^.\w]/g, '') || '.bin'
    const relativeUrl = `upload/${tag ? `${tag}/` : ''}${month}/${randomUUID()}${ext}`
    state.files.set(relativeUrl, {
      type: file.type || 'application/octet-stream',
      bytes: new Uint8Array(await file.arrayBuffer()),
    })
    const origin = new URL(c.req.url).origin
    return c.json({ url: `${origin}/storage/${relativeUrl}`, relativeUrl })
  })
  return routes
}

const AGREEMENTS: Record<string, { title: string; content: string }> = {
  app_agreement: {
    title: 'Kelvora用户服务协议',
    content: [
      '## 一、协议的范围',
      '本协议是您与安梯电梯服务集团之间关于使用Kelvora电梯管理服务所订立的协议。',
      '## 二、账号使用',
      '1. 您的账号由所属单位分配，仅限本人使用；',
      '2. 请妥善保管密码，因密码泄露造成的损失由您自行承担；',
      '3. 发现账号被盗用时，请立即联系管理员。',
      '## 三、服务内容',
      '- 电梯档案管理与实时监控',
      '- 报警信息推送与工单处理',
      '- 维保计划与年检提醒',
      '## 四、其他',
      '本协议的解释权归安梯电梯服务集团所有。',
    ].join('\n\n'),
  },
  app_privacy: {
    title: 'Kelvora隐私政策',
    content: [
      '## 我们收集的信息',
      '为提供电梯管理服务，我们会收集您的**姓名、手机号码**及您使用服务时的操作记录。',
      '## 信息的使用',
      '1. 用于身份验证与账号安全；',
      '2. 用于向您发送报警通知与维保提醒；',
      '3. 不会向第三方出售您的个人信息。',
      '## 联系我们',
      '如对本政策有疑问，请致电 0571-88001234。',
    ].join('\n\n'),
  },
}

export function demoRoutes({ state }: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()
  routes.get('/app_user_agreement', (c) => {
    const text = AGREEMENTS[c.req.query('flag') ?? '']
    if (!text) throw new HttpError(404, '协议不存在')
    return c.json({ ...text, title_firm: state.db.org.name, firm: `© 2026 ${state.db.org.name}` })
  })
  return routes
}
