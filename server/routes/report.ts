import { Hono } from 'hono'
import { HttpError, readJson, type AppEnv, type Deps } from '../http'
import { createRng } from '../prng'
import { sameId, type Db, type Lift } from '../db'

// Statistics of one lift. Floors are given by position (0 for the first floor) in every report, with the floor
// labels in `x`; the counts are drawn from a generator seeded by the lift so a lift always shows the same picture.

function liftOf(db: Db, body: Record<string, unknown>): Lift {
  const id = Array.isArray(body.lift_ids) ? body.lift_ids[0] : body.lift_id
  const lift = db.lifts.find((l) => sameId(l.id, id))
  if (!lift) throw new HttpError(400, '电梯不存在')
  return lift
}

const floors = (lift: Lift) => Array.from({ length: lift.floor_count }, (_, i) => String(i + 1))

// Busy before work, at noon and in the evening, quiet at night.
const HOURLY = [2, 1, 1, 1, 1, 3, 9, 22, 31, 18, 12, 14, 20, 15, 11, 10, 12, 19, 28, 21, 14, 10, 6, 3]

export function reportRoutes({ state }: Deps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>()

  routes.post('/report_run_rpt', async (c) => {
    const lift = liftOf(state.db, await readJson(c))
    const rng = createRng(lift.id * 31)
    const value = HOURLY.map((base) => Number((base * (0.7 + rng.next() * 0.6)).toFixed(2)))
    return c.json({ data: [{ name: lift.name, value }], x_label: HOURLY.map((_, hour) => String(hour)) })
  })

  routes.post('/report_alarm_top', async (c) => {
    const lift = liftOf(state.db, await readJson(c))
    const counts = new Map<number, number>()
    for (const alarm of state.db.alarms.filter((a) => a.lift_id === lift.id && a.floor_prop !== '')) {
      const at = Number(alarm.floor_prop) - 1
      counts.set(at, (counts.get(at) ?? 0) + 1)
    }
    return c.json({
      data: [...counts].sort((a, b) => a[0] - b[0]).map(([at, n]) => [0, at, n]),
      x: floors(lift),
    })
  })

  routes.post('/report_floor_top', async (c) => {
    const lift = liftOf(state.db, await readJson(c))
    const rng = createRng(lift.id * 37)
    // The ground floor sees most of the stops.
    const data = floors(lift).map((_, at) => [0, at, Math.round((at === 0 ? 400 : 60) * (0.5 + rng.next()))])
    return c.json({ data, x: floors(lift) })
  })

  routes.post('/report_twist', async (c) => {
    const lift = liftOf(state.db, await readJson(c))
    const rng = createRng(lift.id * 41)
    const value = Object.fromEntries(floors(lift).map((_, at) => [String(at), rng.int(0, 4)]))
    return c.json({ data: [{ name: lift.name, value }] })
  })

  return routes
}
