// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../app'

let app: ReturnType<typeof createApp>['app']

beforeEach(() => {
  app = createApp({ test: true, log: () => {} }).app
})

async function call(path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await app.request(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

async function token(username: string, password: string): Promise<string> {
  const { json: captcha } = await call('/api/user/get_captcha')
  const verify = captcha.Verify as string
  const { json: peek } = await call(`/__test/captcha?verify=${verify}`)
  const res = await app.request('/api/user/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Verify: verify },
    body: JSON.stringify({ username, password, captcha: peek.answer }),
  })
  const json = (await res.json()) as { token: { accessToken: string } }
  return json.token.accessToken
}

describe('generic create and update', () => {
  it('creates a staff member in the role of the view it was created through', async () => {
    const t = await token('admin', 'admin123')
    const created = await call(
      '/api/generic/create/link_d_staff_warrant',
      { nickname: '新师傅', mobile: '13900000000', firm_id: '1', 'firm.name': 'ignored' },
      t,
    )
    expect(created.status).toBe(200)
    const found = await call('/api/generic/search/link_d_staff_warrant', { key: '新师傅' }, t)
    expect(found.json.data).toEqual([
      expect.objectContaining({
        id: created.json.id,
        nickname: '新师傅',
        firm_id: 1,
        'firm.name': expect.any(String),
      }),
    ])
  })

  it('refuses a create without a required column, with its message', async () => {
    const t = await token('admin', 'admin123')
    const res = await call('/api/generic/create/d_firm', { address: '文三路' }, t)
    expect(res).toEqual({ status: 400, json: { message: '请输入单位名称' } })
  })

  it('updates only the columns a form may change', async () => {
    const t = await token('admin', 'admin123')
    const res = await call(
      '/api/generic/update/d_lift',
      { id: 1001, name: '改名梯', status: 0, total_runtime: 5 },
      t,
    )
    expect(res.status).toBe(200)
    const { json } = await call('/api/generic/search/d_lift', { where: { id: 1001 } }, t)
    expect((json.data as Record<string, unknown>[])[0]).toMatchObject({ name: '改名梯', status: 1 })
  })

  it.each([
    ['a technician creating', 'tech', 'tech123', '/api/generic/create/d_firm', { name: 'x' }, 403],
    ['a technician updating', 'tech', 'tech123', '/api/generic/update/d_firm', { id: 1, name: 'x' }, 403],
    ['an unknown record', 'admin', 'admin123', '/api/generic/update/d_firm', { id: 999999, name: 'x' }, 404],
    ['a record value', 'admin', 'admin123', '/api/generic/update/d_firm', { id: 1, name: { x: 1 } }, 400],
  ])('refuses %s', async (_name, user, password, path, body, status) => {
    const t = await token(user, password)
    expect((await call(path, body, t)).status).toBe(status)
  })

  it('refuses a technician a delete, and leaves the record', async () => {
    const t = await token('tech', 'tech123')
    const del = await app.request('/api/generic/delete/d_message/30001', {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${t}` },
    })
    expect(del.status).toBe(403)
    expect((await call('/api/generic/search/d_message', { where: { id: 30001 } }, t)).json.total).toBe(1)
  })

  it('gives a record created after a delete an id of its own', async () => {
    const t = await token('admin', 'admin123')
    const { json } = await call('/api/generic/search/d_firm', { order: ['id asc'] }, t)
    const first = (json.data as { id: number }[])[0].id
    const del = await app.request(`/api/generic/delete/d_firm/${first}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${t}` },
    })
    expect(del.status).toBe(200)
    const created = await call('/api/generic/create/d_firm', { name: '新单位' }, t)
    const all = await call('/api/generic/search/d_firm', {}, t)
    const ids = (all.json.data as { id: number }[]).map((r) => r.id)
    expect(ids.filter((id) => id === created.json.id)).toHaveLength(1)
  })
})
