import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform'
import * as platform from '@/platform'
import { config } from '@/config'
import { fakeHttp, openPage, settle, shellState, type FakeAnswer, type FakeHttp } from '@/test/harness'
import { PROTECTED_KEYS, clearCache, loadCache, signedInState, updateCache } from './cache'
import { redactAddress, redactBody, request } from './request'

let http: FakeHttp

beforeEach(async () => {
  ;(config as { debug: boolean }).debug = true
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  http = fakeHttp()
})

afterEach(() => {
  ;(config as { debug: boolean }).debug = false
})

describe('status classes', () => {
  it.each([
    [200, 'resolves'],
    [204, 'resolves'],
    [299, 'resolves'],
    [302, 'rejects'],
    [404, 'rejects'],
    [500, 'rejects'],
  ])('%i %s with the answer', async (status, outcome) => {
    http.on('GET', '/x', { status, data: { message: 'm' + status } })
    const call = request({ url: '/x', method: 'GET' })
    if (outcome === 'resolves')
      await expect(call).resolves.toEqual({ statusCode: status, data: { message: 'm' + status } })
    else await expect(call).rejects.toEqual({ statusCode: status, data: { message: 'm' + status } })
  })

  it('hands a body that is not JSON over as its text', async () => {
    http.on('GET', '/x', { status: 500, raw: '<html>oops' })
    await expect(request({ url: '/x', method: 'GET' })).rejects.toEqual({
      statusCode: 500,
      data: '<html>oops',
    })
  })
})

describe('what goes over the wire', () => {
  it('sends the bearer token stored at the moment of each call', async () => {
    http.on('POST', '/a', { data: {} })
    await request({ url: '/a', method: 'POST', data: { n: 1 } })
    updateCache('accessToken', 'tok-1')
    await request({ url: '/a', method: 'POST', data: { n: 2 } })
    clearCache()
    await request({ url: '/a', method: 'POST' })
    expect(http.calls.map((c) => c.headers.authorization)).toEqual([
      'Bearer null',
      'Bearer tok-1',
      'Bearer null',
    ])
    expect(http.calls[1].url).toBe(config.APP_BASE_API + '/a')
    expect(http.calls[1].body).toEqual({ n: 2 })
  })

  it('puts the fields of a GET into the query', async () => {
    http.on('GET', '/q', { data: {} })
    await request({ url: '/q', method: 'GET', data: { a: 1, b: 'x y' } })
    expect(http.calls[0].path).toBe('/q?a=1&b=x%20y')
  })
})

describe('the loading indicator', () => {
  it('shows "加载中" unless the call is quiet, and hides it when the call ends either way', async () => {
    const show = vi.spyOn(platform, 'showLoading')
    const hide = vi.spyOn(platform, 'hideLoading')
    http.on('GET', '/ok', { data: {} }).on('GET', '/down', { fail: true })
    await request({ url: '/ok', method: 'GET', loading: false })
    expect(show).not.toHaveBeenCalled()
    await request({ url: '/ok', method: 'GET' })
    expect(show).toHaveBeenCalledWith({ title: '加载中' })
    await expect(request({ url: '/down', method: 'GET' })).rejects.toBeInstanceOf(platform.TransportError)
    expect(show).toHaveBeenCalledTimes(2)
    expect(hide).toHaveBeenCalledTimes(2)
  })

  it('hides it and rejects when the body cannot be sent as JSON', async () => {
    const hide = vi.spyOn(platform, 'hideLoading')
    const call = request({ url: '/x', method: 'POST', data: { n: 1n } })
    await expect(call).rejects.toBeInstanceOf(platform.TransportError)
    expect(hide).toHaveBeenCalledTimes(1)
    expect(http.calls).toEqual([])
  })
})

describe('status 422', () => {
  it('clears the store, leaves only the sign-in page, and still rejects', async () => {
    const app = await openPage('pagesA/view/liftDetails', { over: 'pages/home/home' })
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/home/home', 'pagesA/view/liftDetails'])
    updateCache('accessToken', 't')
    updateCache('Dpassw', 'p')
    updateCache('SET_ELEVATOR', '{}')
    http.on('POST', '/lift/query_lift', { status: 422, data: { message: '登录已过期' } })
    const rejected = vi.fn()
    await request({ url: '/lift/query_lift', method: 'POST' }).catch(rejected)
    await settle()
    expect(rejected).toHaveBeenCalledWith({ statusCode: 422, data: { message: '登录已过期' } })
    await vi.waitFor(() => expect(shellState.stack[0]?.route).toBe('pages/auth/login'), { timeout: 10_000 })
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/auth/login'])
    for (const key of ['accessToken', 'Dpassw', 'SET_ELEVATOR']) expect(loadCache(key)).toBeUndefined()
    app.unmount()
  })
})

describe('status 422 to a call sent without a token', () => {
  it("ends the signed-in state and leaves only the sign-in page, but keeps the store, which another copy of the app's sign-in may hold", async () => {
    const app = await openPage('pages/home/home')
    updateCache('user_id', '2')
    const before = signedInState()
    http.on('POST', '/lift/query_lift', { status: 422, data: { message: 'Unauthenticated.' } })
    await request({ url: '/lift/query_lift', method: 'POST' }).catch(() => undefined)
    await vi.waitFor(() => expect(shellState.stack.map((p) => p.route)).toEqual(['pages/auth/login']), {
      timeout: 10_000,
    })
    expect(loadCache('user_id')).toBe('2')
    expect(before.current()).toBe(false)
    app.unmount()
  })
})

describe('an answer that comes after the signed-in state ended', () => {
  it.each<[string, FakeAnswer]>([
    ["a 200 with the old user's record", { data: { data: [{ mobile: '13800000001' }] } }],
    ['a refusal', { status: 500, data: { message: 'boom' } }],
    ['a 422 for the old token', { status: 422, data: { message: '登录已过期' } }],
    ['no answer at all', { fail: true }],
  ])('%s reaches no caller and leaves the next sign-in alone', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const app = await openPage('pages/home/home')
    const hide = vi.spyOn(platform, 'hideLoading')
    updateCache('accessToken', 'old-user')
    let arrive!: () => void
    http.on('POST', '/lift/query_user', () => new Promise<FakeAnswer>((r) => (arrive = () => r(answer))))
    // What a page's answer handler does: keep a record of the answer in the store.
    const handled = vi.fn((res: unknown) => updateCache('user_mobile', JSON.stringify(res)))
    void request({ url: '/lift/query_user', method: 'POST' }).then(handled, handled)
    await vi.waitFor(() => expect(http.callsTo('/lift/query_user')).toHaveLength(1))

    clearCache()
    updateCache('accessToken', 'next-user')
    const stack = shellState.stack.map((p) => p.route)
    arrive()
    await settle()
    expect(handled).not.toHaveBeenCalled()
    expect(loadCache('user_mobile')).toBeUndefined()
    expect(loadCache('accessToken')).toBe('next-user')
    expect(shellState.stack.map((p) => p.route)).toEqual(stack)
    // The indicator it showed does not stay over the page that is open now.
    expect(hide).toHaveBeenCalled()
    app.unmount()
  })
})

describe('debug lines', () => {
  function lines(spy: { mock: { calls: unknown[][] } }): string {
    return spy.mock.calls
      .map((c) => c.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '))
      .join('\n')
  }

  it('logs a completed call in order, without any token', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    updateCache('accessToken', 'SECRET-TOKEN')
    http.on('GET', '/user/info/SECRET-TOKEN', {
      data: { token: { accessToken: 'SECRET-TOKEN' }, list: [{ accessToken: 'x2' }] },
    })
    await request({ url: '/user/info/SECRET-TOKEN', method: 'GET' })
    const text = lines(log)
    expect(text).not.toContain('SECRET-TOKEN')
    expect(text).not.toContain('x2')
    const order = ['发起请求', '请求接口', '请求状态 200', '返回数据', '请求结束'].map((w) => text.indexOf(w))
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true)
  })

  // A base64 token: its "=" goes percent-encoded into the profile address.
  const TOKEN = 'SECRET-TOKEN='
  const PROFILE = '/user/info/' + encodeURIComponent(TOKEN)
  function nested(levels: number, inner: unknown): unknown {
    let value = inner
    for (let i = 0; i < levels; i++) value = { next: value }
    return value
  }

  // [case, the bearer token stored, the address called, its answer, what the log shows in the token's place]
  it.each<[string, string | undefined, string, FakeAnswer, string]>([
    [
      'an error page that echoes the address it was asked for',
      TOKEN,
      PROFILE,
      { status: 404, raw: `Cannot GET /api${PROFILE}` },
      'Cannot GET /api/user/info/***',
    ],
    [
      'a message that quotes the token',
      TOKEN,
      PROFILE,
      { status: 401, data: { message: `令牌 ${TOKEN} 已失效` } },
      '令牌 *** 已失效',
    ],
    [
      'a message of another call that quotes the bearer token',
      TOKEN,
      '/lift/query_lift',
      { status: 401, data: { message: `令牌 ${TOKEN} 已失效` } },
      '令牌 *** 已失效',
    ],
    [
      'a message that quotes the token of a profile call made before it is stored',
      undefined,
      PROFILE,
      { status: 401, data: { message: `令牌 ${TOKEN} 已失效` } },
      '令牌 *** 已失效',
    ],
    [
      'a token field nested deeper than the log looks',
      TOKEN,
      PROFILE,
      { data: nested(40, { token: 'Kt_deep', deviceId: 'CAM1' }) },
      '"next":',
    ],
    ['a profile call that got no answer', TOKEN, PROFILE, { fail: true }, '请求失败->'],
  ])('shows no token from %s', async (_case, stored, url, answer, shown) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    if (stored !== undefined) updateCache('accessToken', stored)
    http.on(url === PROFILE ? 'GET' : 'POST', url, answer)
    await request({ url, method: url === PROFILE ? 'GET' : 'POST' }).catch(() => undefined)
    const text = lines(log)
    expect(text).toContain(shown)
    for (const secret of ['SECRET-TOKEN', 'Kt_deep']) expect(text).not.toContain(secret)
  })

  it('writes no lines of a completed call while debug is off', async () => {
    ;(config as { debug: boolean }).debug = false
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    http
      .on('GET', '/x', { data: { data: [{ mobile: '13857100001' }] } })
      .on('GET', '/y', { status: 500, data: {} })
    await request({ url: '/x', method: 'GET' })
    await request({ url: '/y', method: 'GET' }).catch(() => undefined)
    expect(log).not.toHaveBeenCalled()
  })

  it.each([true, false])('writes a transport failure to the console (debug %s)', async (debug) => {
    ;(config as { debug: boolean }).debug = debug
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    http.on('GET', '/down', { fail: true })
    await expect(request({ url: '/down', method: 'GET' })).rejects.toBeInstanceOf(platform.TransportError)
    expect(error).toHaveBeenCalled()
    expect(lines(log).includes('请求失败->')).toBe(debug)
  })

  it('redacts token fields at any depth and the profile path segment', () => {
    expect(redactBody({ a: { token: 't', b: [{ accessToken: 'u', c: 1 }] } })).toEqual({
      a: { token: '***', b: [{ accessToken: '***', c: 1 }] },
    })
    // A native event handed to the log may refer to itself: it is cut off, not followed for ever.
    const event: Record<string, unknown> = { type: 'talk' }
    event.self = event
    event.message = 'kit Kt_live'
    const shown = JSON.stringify(redactBody(event, 'Kt_live'))
    expect(shown).toContain('"message":"kit ***"')
    expect(shown).not.toContain('Kt_live')
    const plain = { data: [{ id: 1, name: '1号梯' }] }
    expect(redactBody(plain)).toBe(plain)
    expect(redactAddress('https://h/api/user/info/abc.def', undefined)).toBe('https://h/api/user/info/***')
    expect(redactAddress('https://h/api/x?t=abc', 'abc')).toBe('https://h/api/x?t=***')
  })
})
