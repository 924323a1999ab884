import type { MiddlewareHandler } from 'hono'
import { Hono } from 'hono'
import { HttpError, readJson, text, type AppEnv, type Deps } from './http'
import { resetState } from './state'

// The switches an end-to-end test needs to drive the stand-in into the cases it cannot reach by taps:
// read the captcha and SMS codes, reseed the data, force an answer of any path, and set a few answers.

export interface Force {
  id: number
  method: string | null
  path: string
  status: number | null
  delay: number
  body: string | null
  // Answers still to force; 0 until cleared.
  times: number
}

const DEFAULT_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权',
  403: '没有权限',
  404: '接口不存在',
  422: '登录状态已失效，请重新登录',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务暂不可用',
}

export class Forces {
  private list: Force[] = []
  private nextId = 1

  add(input: Omit<Force, 'id'>): Force {
    const force = { ...input, id: this.nextId++ }
    this.list.push(force)
    return force
  }

  clear(): number {
    const n = this.list.length
    this.list = []
    return n
  }

  // The first force registered for the request wins and is used up by it.
  take(method: string, path: string): Force | undefined {
    const force = this.list.find((f) => f.path === path && (f.method === null || f.method === method))
    if (force && force.times > 0 && --force.times === 0) this.list.splice(this.list.indexOf(force), 1)
    return force
  }
}

// Runs in front of every route. A force with only a delay lets the real route answer late; a force with a status
// or a body answers in the route's place, so the route's change of data does not happen.
export function forceMiddleware(forces: Forces): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith('/__test/')) return next()
    const force = forces.take(c.req.method, c.req.path)
    if (!force) return next()
    if (force.delay > 0) await new Promise((resolve) => setTimeout(resolve, force.delay))
    if (force.status === null && force.body === null) return next()
    const status = force.status ?? 200
    const body =
      force.body ?? JSON.stringify(status < 300 ? {} : { message: DEFAULT_MESSAGES[status] ?? '请求失败' })
    return new Response(status === 204 ? null : body, {
      status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    })
  }
}

function forceFrom(body: Record<string, unknown>): Omit<Force, 'id'> {
  const path = text(body.path)
  if (!path.startsWith('/')) throw new HttpError(400, 'path must be a path beginning with "/"')
  const status = body.status === undefined || body.status === null ? null : Number(body.status)
  if (status !== null && !(Number.isInteger(status) && status >= 200 && status <= 599)) {
    throw new HttpError(400, 'status must be an HTTP status from 200 to 599')
  }
  const delay = Number(body.delay ?? 0)
  const times = Number(body.times ?? 1)
  if (!(delay >= 0) || !(Number.isInteger(times) && times >= 0))
    throw new HttpError(400, 'delay and times must be >= 0')
  const method = text(body.method).toUpperCase()
  return {
    method: method || null,
    path,
    status,
    delay,
    body: body.body === undefined || body.body === null ? null : text(body.body),
    times,
  }
}

const SWITCHES = ['update.isUpdate', 'update.note', 'update.iOS', 'update.Android', 'showScan'] as const

export function testRoutes(deps: Deps, forces: Forces): Hono<AppEnv> {
  const { state } = deps
  const routes = new Hono<AppEnv>()

  routes.get('/captcha', (c) => {
    const answer = state.captchas.get(c.req.query('verify') ?? '')
    if (answer === undefined) throw new HttpError(404, 'no such captcha')
    return c.json({ answer })
  })

  routes.get('/sms', (c) => {
    const entry = state.sms.get(c.req.query('mobile') ?? '')
    if (!entry) throw new HttpError(404, 'no code sent to this mobile')
    return c.json({ code: entry.code, type: entry.type })
  })

  routes.post('/reset', async (c) => {
    const body = await readJson(c)
    resetState(state, body.signOut === true)
    forces.clear()
    return c.json({ message: 'reset' })
  })

  routes.post('/force', async (c) => c.json(forces.add(forceFrom(await readJson(c)))))

  routes.post('/clear-forces', (c) => c.json({ cleared: forces.clear() }))

  routes.post('/set', async (c) => {
    const { key, value } = await readJson(c)
    switch (key) {
      case 'update.isUpdate':
        state.update.isUpdate = value === true
        break
      case 'update.note':
      case 'update.iOS':
      case 'update.Android':
        state.update[key.slice('update.'.length) as 'note' | 'iOS' | 'Android'] = text(value)
        break
      case 'showScan':
        state.showScan = value === true
        break
      default:
        throw new HttpError(400, `unknown key; one of ${SWITCHES.join(', ')}`)
    }
    return c.json({ key, value })
  })

  return routes
}
