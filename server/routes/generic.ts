import { Hono } from 'hono'
import { HttpError, readJson, type AppEnv, type Deps } from '../http'
import { findModel, metadata, type ColumnMeta, type ModelDef } from '../models'
import { search } from '../search'
import { sameId, type Row } from '../db'

function model(name: string): ModelDef {
  const found = findModel(name)
  if (!found) throw new HttpError(404, `模型${name}不存在`)
  return found
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

// The fields a form may write: the model's own columns (no joined "object.column") that the form offers and
// that the table's records carry, with a number kept a number where the table holds numbers.
function writable(def: ModelDef, table: Row[], body: Row, flag: 'createEnabled' | 'updateEnabled'): Row {
  const sample = table[0]
  const out: Row = {}
  for (const column of def.props) {
    if (!column[flag] || column.name.includes('.') || !(column.name in body)) continue
    if (sample && !(column.name in sample)) continue
    const value = body[column.name]
    if (value !== null && typeof value === 'object') throw new HttpError(400, `${column.displayName}格式错误`)
    const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
    out[column.name] =
      sample && typeof sample[column.name] === 'number' && Number.isFinite(number) ? number : value
  }
  return out
}

function requiredMessage(column: ColumnMeta): string | null {
  const found = /required:true,message:'([^']*)'/.exec(column.validateJs)
  return found ? found[1] : null
}

function checkRequired(def: ModelDef, record: Row, flag: 'createEnabled' | 'updateEnabled'): void {
  for (const column of def.props) {
    const message = column[flag] ? requiredMessage(column) : null
    if (message && isEmpty(record[column.name])) throw new HttpError(400, message)
  }
}

export function genericRoutes({ state }: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()

  routes.get('/info/:model', (c) => c.json(metadata(model(c.req.param('model')), c.get('user'))))

  routes.post('/search/:model', async (c) => {
    const def = model(c.req.param('model'))
    return c.json(search(def.rows(state.db), await readJson(c)))
  })

  routes.delete('/delete/:model/:id', (c) => {
    const def = model(c.req.param('model'))
    const acl = metadata(def, c.get('user')).acl
    if (!acl.deleteEnabled) throw new HttpError(403, '没有删除权限')
    const id = c.req.param('id')
    // A view may show fewer rows than its table holds (a staff link shows one role): only those can go.
    if (!def.rows(state.db).some((row) => sameId(row.id, id))) throw new HttpError(404, '记录不存在')
    const table = state.db[def.table] as { id: number }[]
    table.splice(
      table.findIndex((row) => sameId(row.id, id)),
      1,
    )
    return c.json({ message: '删除成功' })
  })

  routes.post('/create/:model', async (c) => {
    const def = model(c.req.param('model'))
    if (!metadata(def, c.get('user')).acl.createEnabled) throw new HttpError(403, '没有新增权限')
    // Every table holds plain records; this route writes them by column name.
    const table = state.db[def.table] as unknown as Row[]
    const record = { ...def.defaults, ...writable(def, table, await readJson(c), 'createEnabled') }
    checkRequired(def, record, 'createEnabled')
    const id = table.reduce((max, row) => Math.max(max, Number(row.id) || 0), 0) + 1
    const created: Row = { ...record, id }
    // A lift answers to both of its ids; the stand-in keeps them equal.
    if (def.table === 'lifts') created.lift_id = id
    table.push(created)
    return c.json({ message: '新增成功', id })
  })

  routes.post('/update/:model', async (c) => {
    const def = model(c.req.param('model'))
    if (!metadata(def, c.get('user')).acl.updateEnabled) throw new HttpError(403, '没有修改权限')
    const body = await readJson(c)
    if (!def.rows(state.db).some((row) => sameId(row.id, body.id))) throw new HttpError(404, '记录不存在')
    // Every table holds plain records; this route writes them by column name.
    const table = state.db[def.table] as unknown as Row[]
    const stored = table.find((row) => sameId(row.id, body.id)) as Row
    const changes = writable(def, table, body, 'updateEnabled')
    checkRequired(def, { ...stored, ...changes }, 'updateEnabled')
    Object.assign(stored, changes)
    return c.json({ message: '修改成功' })
  })

  routes.get('/sysconfig', (c) => {
    const org = state.db.org
    if (!sameId(org.id, c.req.query('orgId'))) throw new HttpError(404, '组织不存在')
    return c.json({ orgId: org.id, json: org.config })
  })

  return routes
}
