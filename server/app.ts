import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { HTTPException } from 'hono/http-exception'
import { HttpError, type AppEnv, type Deps } from './http'
import { createState, sessionUser, type State } from './state'
import { Forces, forceMiddleware, testRoutes } from './test-control'
import { userRoutes } from './routes/user'
import { genericRoutes } from './routes/generic'
import { liftRoutes } from './routes/lift'
import { liftFormRoutes } from './routes/liftForm'
import { reportRoutes } from './routes/report'
import { videoRoutes } from './routes/video'
import { demoRoutes, mediaRoutes, storageRoutes, uploadRoutes } from './routes/files'

export interface ServerOptions {
  // Mounts /__test/ (captcha and SMS codes, reset, forced answers, switches).
  test?: boolean
  log?: (line: string) => void
  now?: () => number
  mediaDir?: string
}

// Calls that come before a sign-in. The agreement texts are among them: the sign-in page links to them.
const PUBLIC_API = new Set([
  '/api/user/login',
  '/api/user/get_captcha',
  '/api/user/login_by_mobile',
  '/api/user/send_sms',
  '/api/demo/app_user_agreement',
])

const SIGNED_OUT = '登录状态已失效，请重新登录'

export function createApp(options: ServerOptions = {}): { app: Hono<AppEnv>; state: State } {
  const state = createState()
  const deps: Deps = { state, log: options.log ?? console.log, now: options.now ?? Date.now }
  // Not strict: the upload address is "/api/upload/" with its slash, while the rest go without one.
  const app = new Hono<AppEnv>({ strict: false })
  const forces = new Forces()

  if (options.test) app.use('*', forceMiddleware(forces))

  // API answers are live, and the profile's address holds the token: no browser may keep one on its disk.
  app.use('/api/*', async (c, next) => {
    await next()
    c.res.headers.set('Cache-Control', 'no-store')
  })

  // An unknown or missing token answers 422: that is the app's rule for "signed out, start again".
  app.use('/api/*', async (c, next) => {
    if (PUBLIC_API.has(c.req.path)) return next()
    const header = c.req.header('Authorization') ?? ''
    const user = header.startsWith('Bearer ') ? sessionUser(state, header.slice(7).trim()) : undefined
    if (!user) return c.json({ message: SIGNED_OUT }, 422)
    c.set('user', user)
    return next()
  })

  app.route('/api/user', userRoutes(deps))
  app.route('/api/generic', genericRoutes(deps))
  app.route('/api/lift', liftRoutes(deps))
  app.route('/api/lift', liftFormRoutes(deps))
  app.route('/api/lift', reportRoutes(deps))
  app.route('/api/video/imou', videoRoutes(deps))
  app.route('/api/demo', demoRoutes(deps))
  app.route('/api/upload', uploadRoutes(deps))
  app.route('/storage', storageRoutes(deps))
  app.route(
    '/media',
    mediaRoutes(deps, options.mediaDir ?? fileURLToPath(new URL('./media', import.meta.url))),
  )

  app.get('/update', (c) => c.json({ ...state.update }))

  if (options.test) app.route('/__test', testRoutes(deps, forces))

  app.notFound((c) => c.json({ message: '接口不存在' }, 404))
  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json({ message: err.message }, err.status as 400)
    if (err instanceof HTTPException) return c.json({ message: err.message || '请求失败' }, err.status)
    deps.log(
      `[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    )
    return c.json({ message: '服务器内部错误' }, 500)
  })

  return { app, state }
}

export interface RunningServer {
  url: string
  port: number
  state: State
  close(): Promise<void>
}

export function createServer(
  options: ServerOptions & { port?: number; host?: string } = {},
): Promise<RunningServer> {
  const { app, state } = createApp(options)
  const host = options.host ?? '127.0.0.1'
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? 3030, hostname: host },
      (info: AddressInfo) => {
        resolve({
          url: `http://${host}:${info.port}`,
          port: info.port,
          state,
          close: () => new Promise((done, fail) => server.close((err) => (err ? fail(err) : done()))),
        })
      },
    )
    server.once('error', reject)
  })
}
