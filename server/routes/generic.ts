import { Hono } from 'hono'
import { HttpError, readJson, type AppEnv, type Deps } from '../http'
import { findModel, metadata, type ModelDef } from '../models'
import { search } from '../search'
import { sameId } from '../db'

function model(name: string): ModelDef {
  const found = findModel(name)
  if (!found) throw new HttpError(404, `模型${name}不存在`)
  return found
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

  routes.get('/sysconfig', (c) => {
    const org = state.db.org
    if (!sameId(org.id, c.req.query('orgId'))) throw new HttpError(404, '组织不存在')
    return c.json({ orgId: org.id, json: org.config })
  })

  return routes
}
