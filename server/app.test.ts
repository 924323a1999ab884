// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import jpeg from 'jpeg-js'
import { createApp } from './app'
import { CAPTCHA_CHARS } from './captcha'

type App = ReturnType<typeof createApp>['app']

let app: App
let lines: string[]

beforeEach(() => {
  lines = []
  app = createApp({ test: true, log: (line) => lines.push(line) }).app
})

async function call(
  path: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...init.headers }
  if (init.token) headers.Authorization = `Bearer ${init.token}`
  const res = await app.request(path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  })
  const text = await res.text()
  let json: Record<string, unknown> = {}
  try {
    json = JSON.parse(text)
  } catch {
    // left empty: the caller looks at `text`
  }
  return { status: res.status, json, text, cacheControl: res.headers.get('Cache-Control') }
}

async function captcha(): Promise<{ verify: string; answer: string; base64: string }> {
  const { json } = await call('/api/user/get_captcha')
  const verify = json.Verify as string
  const { json: peek } = await call(`/__test/captcha?verify=${verify}`)
  return { verify, answer: peek.answer as string, base64: json.base64 as string }
}

async function login(username = 'admin', password = 'admin123', answer?: string, verify?: string) {
  const c = verify ? { verify, answer: answer ?? '' } : await captcha()
  return call('/api/user/login', {
    body: { username, password, captcha: answer ?? c.answer.toLowerCase() },
    headers: { Verify: c.verify },
  })
}

async function token(): Promise<string> {
  const { json } = await login()
  return (json.token as { accessToken: string }).accessToken
}

describe('account sign-in', () => {
  it('draws a 100x40 JPEG of four unambiguous characters', async () => {
    const { answer, base64 } = await captcha()
    expect(answer).toMatch(new RegExp(`^[${CAPTCHA_CHARS}]{4}$`))
    expect(base64.startsWith('data:')).toBe(false)
    const picture = jpeg.decode(Buffer.from(base64, 'base64'))
    expect([picture.width, picture.height]).toEqual([100, 40])
  })

  it('signs in with the right captcha in any case and gives a fresh token each time', async () => {
    const first = await login()
    const second = await login()
    expect(first.status).toBe(200)
    expect(first.json).toMatchObject({ user: { id: 1 }, token: { accessToken: expect.any(String) } })
    expect(second.json.token).not.toEqual(first.json.token)
  })

  it.each([
    ['a wrong captcha', 'admin', 'admin123', 'ZZZZ', '验证码错误'],
    ['a wrong password', 'admin', 'wrong', undefined, '账号或密码错误'],
    ['an unknown account', 'nobody', 'admin123', undefined, '账号或密码错误'],
    ['a person without a password', 'staff303', '', undefined, '账号或密码错误'],
  ])('refuses %s with 400 and a message', async (_, username, password, answer, message) => {
    const res = await login(username, password, answer)
    expect(res.status).toBe(400)
    expect(res.json.message).toBe(message)
  })

  it('spends a captcha on its first use, whatever the outcome', async () => {
    const c = await captcha()
    expect((await login('admin', 'wrong', c.answer, c.verify)).json.message).toBe('账号或密码错误')
    const again = await login('admin', 'admin123', c.answer, c.verify)
    expect(again.status).toBe(400)
    expect(again.json.message).not.toBe('账号或密码错误')
    expect((await call(`/__test/captcha?verify=${c.verify}`)).status).toBe(404)
  })
})

describe('mobile sign-in', () => {
  const mobile = '13857100002'

  it('sends a code to the console and takes it once', async () => {
    expect(
      (await call('/api/user/send_sms', { body: { phoneNumber: mobile, SMSType: 'login' } })).status,
    ).toBe(200)
    const { code } = (await call(`/__test/sms?mobile=${mobile}`)).json as { code: string }
    expect(lines.some((l) => l.includes(mobile) && l.includes(code))).toBe(true)
    const first = await call('/api/user/login_by_mobile', { body: { mobile, sms_captcha: code } })
    expect(first.status).toBe(200)
    const reused = await call('/api/user/login_by_mobile', { body: { mobile, sms_captcha: code } })
    expect(reused).toMatchObject({ status: 400, json: { message: '短信验证码错误' } })
  })

  it('refuses an unknown mobile and does not let a reset code sign in', async () => {
    const unknown = await call('/api/user/send_sms', {
      body: { phoneNumber: '13900000000', SMSType: 'login' },
    })
    expect(unknown.status).toBe(400)
    await call('/api/user/send_sms', { body: { phoneNumber: mobile, SMSType: 'reset' } })
    const { code } = (await call(`/__test/sms?mobile=${mobile}`)).json as { code: string }
    expect((await call('/api/user/login_by_mobile', { body: { mobile, sms_captcha: code } })).status).toBe(
      400,
    )
  })
})

describe('SMS code rules', () => {
  const mobile = '13857100002'
  let clock = 0

  beforeEach(() => {
    clock = Date.UTC(2026, 11, 21, 2)
    app = createApp({ test: true, log: (line) => lines.push(line), now: () => clock }).app
  })

  async function send(type: 'login' | 'reset'): Promise<string> {
    await call('/api/user/send_sms', { body: { phoneNumber: mobile, SMSType: type } })
    return ((await call(`/__test/sms?mobile=${mobile}`)).json as { code: string }).code
  }
  const signInBy = (code: string) =>
    call('/api/user/login_by_mobile', { body: { mobile, sms_captcha: code } })
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('takes a code until its fifth minute ends, and not after', async () => {
    const code = await send('login')
    clock += 5 * 60_000
    expect((await signInBy(code)).status).toBe(200)
    const late = await send('login')
    clock += 5 * 60_000 + 1
    expect(await signInBy(late)).toMatchObject({ status: 400, json: { message: '短信验证码错误' } })
  })

  it('spends a code after five wrong answers, the right one no longer taking', async () => {
    const code = await send('login')
    for (let i = 0; i < 4; i++) await signInBy(wrong(code))
    expect((await signInBy(code)).status).toBe(200)
    const next = await send('login')
    for (let i = 0; i < 5; i++) await signInBy(wrong(next))
    expect((await signInBy(next)).status).toBe(400)
  })

  it('resets the password with a reset code only, to one of at least six characters', async () => {
    // The reset page is opened from the user centre, signed in.
    const t = await token()
    const reset = (code: string, password: string) =>
      call('/api/user/app_reset_password', { token: t, body: { mobile, password, sms_captcha: code } })
    expect(await reset(await send('login'), 'secret9')).toMatchObject({ status: 400 })
    expect(await reset(await send('reset'), '12345')).toMatchObject({
      status: 400,
      json: { message: '密码长度不能少于6位' },
    })
    expect((await reset(await send('reset'), 'secret9')).status).toBe(200)
    expect((await login('tech', 'tech123')).json.message).toBe('账号或密码错误')
    expect((await login('tech', 'secret9')).status).toBe(200)
  })
})

describe('bearer token', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 422 with a message for %s', async (_, bad) => {
    const res = await call('/api/lift/alarm_info', { token: bad })
    expect(res.status).toBe(422)
    expect(res.cacheControl).toBe('no-store')
    expect(res.json.message).toEqual(expect.any(String))
  })

  it('opens the profile of the token and the organisation configuration', async () => {
    const t = await token()
    const info = await call(`/api/user/info/${t}`, { token: t })
    // Its address holds the token: a browser must not keep the answer in its cache.
    expect(info.cacheControl).toBe('no-store')
    expect(info.json).toMatchObject({
      username: 'admin',
      orgId: 1,
      displayName: '陈立峰',
      menus: expect.any(Array),
    })
    const config = await call(`/api/generic/sysconfig?orgId=${info.json.orgId}`, { token: t })
    expect(config.json.json).toMatchObject({ copyright: expect.any(String), beian: expect.any(String) })
    // The token in the path decides whose profile it is, not the header's.
    expect((await call('/api/user/info/not-a-token', { token: t })).status).toBe(422)
  })

  it.each([
    [{}, 200],
    [{ signOut: true }, 422],
  ])('a reset with %j leaves a token answering %i', async (body, status) => {
    const t = await token()
    await call('/__test/reset', { body })
    expect((await call('/api/lift/alarm_info', { token: t })).status).toBe(status)
  })

  it.each([
    ['app_agreement', 200],
    ['app_privacy', 200],
    ['app_other', 404],
  ])('answers the text %s to a caller not signed in with %i', async (flag, status) => {
    const res = await call(`/api/demo/app_user_agreement?flag=${flag}`)
    expect(res.status).toBe(status)
    if (status === 200)
      expect(res.json).toMatchObject({ title: expect.any(String), content: expect.any(String) })
  })
})

describe('forced answers', () => {
  it('answers in place of the route, for the given number of times, and leaves the data alone', async () => {
    const t = await token()
    await call('/__test/force', {
      body: { path: '/api/lift/del_lift', status: 400, body: '{"message":"该电梯不能删除"}', times: 2 },
    })
    for (let i = 0; i < 2; i++) {
      const res = await call('/api/lift/del_lift', { token: t, body: { lift_id: 1001 } })
      expect(res).toMatchObject({ status: 400, json: { message: '该电梯不能删除' } })
    }
    const lifts = await call('/api/lift/query_lift', { token: t, body: { where: { id: 1001 } } })
    expect(lifts.json.total).toBe(1)
    expect((await call('/api/lift/del_lift', { token: t, body: { lift_id: 1001 } })).status).toBe(200)
  })

  it('sends a malformed body as it is, matches by method and path without the query, and clears', async () => {
    await call('/__test/force', { body: { method: 'GET', path: '/update', body: '{"isUpdate":', times: 0 } })
    expect((await call('/update?appid=x&version=1.1.0')).text).toBe('{"isUpdate":')
    expect((await call('/update')).text).toBe('{"isUpdate":')
    expect((await call('/update', { body: {} })).status).toBe(404)
    await call('/__test/clear-forces', { body: {} })
    expect((await call('/update')).json).toMatchObject({ isUpdate: false })
  })

  it('delays the real answer when only a delay is given', async () => {
    await call('/__test/force', { body: { path: '/api/user/get_captcha', delay: 60 } })
    const started = Date.now()
    const res = await call('/api/user/get_captcha')
    expect(Date.now() - started).toBeGreaterThanOrEqual(55)
    expect(res.json.Verify).toEqual(expect.any(String))
  })

  it('does not exist without the test switch', async () => {
    const plain = createApp({ log: () => {} }).app
    const res = await plain.request('/__test/force', { method: 'POST', body: '{"path":"/update"}' })
    expect(res.status).toBe(404)
  })
})

describe('organisation data', () => {
  it('pages alarms by status, newest first, with their joined columns', async () => {
    const t = await token()
    const query = (page: number) => ({
      page,
      limit: 20,
      order: ['alarm_time desc'],
      where: { status: ['1'] },
      key: '',
    })
    const first = await call('/api/generic/search/d_alarm', { token: t, body: query(1) })
    const second = await call('/api/generic/search/d_alarm', { token: t, body: query(2) })
    const rows = [
      ...(first.json.data as Record<string, unknown>[]),
      ...(second.json.data as Record<string, unknown>[]),
    ]
    expect(rows).toHaveLength(40)
    expect(first.json.total as number).toBeGreaterThan(40)
    expect(rows.every((r) => r.status === '1' && typeof r['d_lift.name'] === 'string')).toBe(true)
    const times = rows.map((r) => r.alarm_time as string)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('closes a false alarm and marks alarms read, which the counters follow', async () => {
    const t = await token()
    const before = (await call('/api/lift/alarm_info', { token: t })).json as Record<string, number>
    const open = await call('/api/generic/search/d_alarm', {
      token: t,
      body: { page: 1, limit: 1, order: ['alarm_time desc'], where: { status: '1', is_read: 1 } },
    })
    const id = (open.json.data as { id: number }[])[0].id
    await call('/api/lift/alarm_info_read', {
      token: t,
      body: { alarm_ids: [id], flag: '', model: 'd_alarm' },
    })
    const read = (await call('/api/lift/alarm_info', { token: t })).json as Record<string, number>
    expect(read).toMatchObject({ maintain: before.maintain - 1, warning: before.warning })
    const body = { action: 0, id, mobile: 0, waranter_id: 0, rescue_id: 0, manager_id: 0 }
    expect((await call('/api/lift/alarm_dispose', { token: t, body })).status).toBe(200)
    expect(((await call('/api/lift/alarm_info', { token: t })).json as Record<string, number>).warning).toBe(
      before.warning - 1,
    )
  })

  it('deletes through the generic API and reseeds on reset', async () => {
    const t = await token()
    expect((await call('/api/generic/delete/d_message/30001', { method: 'DELETE', token: t })).status).toBe(
      200,
    )
    expect((await call('/api/generic/delete/d_message/30001', { method: 'DELETE', token: t })).status).toBe(
      404,
    )
    await call('/__test/reset', { body: {} })
    const all = await call('/api/generic/search/d_message', { token: t, body: { where: { id: 30001 } } })
    expect(all.json.total).toBe(1)
  })

  it('answers 404 with a message for an unknown model', async () => {
    const t = await token()
    const res = await call('/api/generic/info/d_nothing', { token: t })
    expect(res).toMatchObject({ status: 404, json: { message: expect.any(String) } })
  })
})

describe('files', () => {
  it('stores an upload under /storage/ and answers both addresses', async () => {
    const t = await token()
    const form = new FormData()
    form.append('file', new File([new Uint8Array([1, 2, 3])], 'photo.jpg', { type: 'image/jpeg' }))
    form.append('tag', '')
    const res = await app.request('/api/upload/', {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${t}` },
    })
    const { url, relativeUrl } = (await res.json()) as { url: string; relativeUrl: string }
    expect(url.endsWith(`/storage/${relativeUrl}`)).toBe(true)
    const stored = await app.request(`/storage/${relativeUrl}`)
    expect(stored.headers.get('Content-Type')).toBe('image/jpeg')
    expect([...new Uint8Array(await stored.arrayBuffer())]).toEqual([1, 2, 3])
  })

  it.each([
    ['a page', 'x.html', 'text/html'],
    ['a drawing, which can hold a script', 'x.svg', 'image/svg+xml'],
  ])('serves %s uploaded as a plain download, never as what it claims', async (_case, name, type) => {
    const form = new FormData()
    form.append('file', new File(['<script>alert(1)</script>'], name, { type }))
    const res = await app.request('/api/upload/', {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${await token()}` },
    })
    const { relativeUrl } = (await res.json()) as { relativeUrl: string }
    const stored = await app.request(`/storage/${relativeUrl}`)
    expect(stored.headers.get('Content-Type')).toBe('application/octet-stream')
    expect(stored.headers.get('X-Content-Type-Options')).toBe('nosniff')
  })
})

describe('media', () => {
  it.each([
    ['its own file', '/media/live/segment0.mpegts', 200],
    ['an encoded step out of its folder', '/media/..%2Fmedia%2Flive%2Fsegment0.mpegts', 404],
    ['a file type it does not serve', '/media/make-stream.sh', 404],
    ['a malformed escape', '/media/live/%E0%A4%A.mpegts', 404],
    ['a malformed escape under /storage/', '/storage/%zz.jpg', 404],
  ])('answers %s (%s) with %i', async (_case, path, status) => {
    expect((await app.request(path)).status).toBe(status)
  })
})

describe('runtime and video', () => {
  it('moves an on-line car between polls, in the fixed property order', async () => {
    const t = await token()
    const poll = async () =>
      (await call('/api/lift/query_lift_runtime_data', { token: t, body: { lift_id: 1001 } })).json
    const answers = [await poll(), await poll(), await poll()]
    const data = answers[0].data as { propId: string; value: string }[]
    expect(answers[0].device_id).toEqual(expect.any(String))
    expect(data.map((p) => p.propId)).toEqual([
      'run_prop',
      'direct_prop',
      'stop_floor',
      'level_prop',
      'infrared_state',
      'door_prop',
      'speed_prop',
      'current_time',
      'newest',
      'use_rate',
      'total_start',
      'total_run_time',
      'total_run_distance',
      'maintain_prop',
    ])
    // The values, not the time stamps, which change with the clock alone.
    const shown = (a: Record<string, unknown>) =>
      JSON.stringify(
        (a.data as { propId: string; value: string }[])
          .filter((p) => !['current_time', 'newest'].includes(p.propId))
          .map((p) => [p.propId, p.value]),
      )
    expect(shown(answers[1])).not.toBe(shown(answers[0]))
    expect(shown(answers[2])).not.toBe(shown(answers[1]))
  })

  it('creates a live stream once and then answers "直播流已存在"', async () => {
    const t = await token()
    const deviceId = (await call('/api/lift/query_lift_runtime_data', { token: t, body: { lift_id: 1001 } }))
      .json.device_id
    const add = () => call('/api/video/imou/add_device_hls_live', { token: t, body: { deviceId } })
    expect((await add()).status).toBe(200)
    expect(await add()).toMatchObject({ status: 400, json: { message: '直播流已存在' } })
    const live = await call('/api/video/imou/query_device_hls_live', { token: t, body: { deviceId } })
    expect(live.json.hls).toBe('/media/live/index.m3u8')
  })
})
