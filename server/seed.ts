/*
 * Builds the complete demo database in memory from the fixed tables below and one random generator
 * with a constant seed. seed() passes that generator through the builders in turn: people come
 * first because lifts refer to staff, then lifts, devices and cameras, and then alarms, which
 * refer to lifts, devices and staff. The daily messages are computed from the finished alarms and
 * draw nothing. Since all draws come from one sequence, adding, removing or moving a draw changes
 * the values drawn after it. Records point to each other by id, and those ids follow from list
 * positions.
 */
import { createRng, type Rng } from './prng'
import type { Alarm, Camera, Db, Department, Device, Firm, Lift, Message, Staff, User, YearCheck } from './db'

// All seeded times are written relative to this moment and as the back-end writes them: local wall-clock text
// with a "T" and no zone. A fixed moment keeps the data identical from run to run; the counters of
// /lift/alarm_info are taken against the same moment.
export const REFERENCE_TIME = Date.UTC(2026, 11, 21, 10, 0, 0)
const DAY = 86_400_000

/**
 * Cuts the ISO text after the seconds, which drops the milliseconds and the "Z": REFERENCE_TIME
 * gives 2026-12-21T10:00:00. To get the same moment back, append "Z" before parsing. The fixed
 * width lets these texts be compared as strings in time order.
 */
export function wallTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19)
}

/**
 * seedPeople pairs these with PEOPLE by index, so reordering either list would give a login to
 * another person.
 */
export const DEMO_ACCOUNTS = [
  { username: 'admin', password: 'admin123', mobile: '13857100001', displayName: '陈立峰', role: 'admin' },
  { username: 'tech', password: 'tech123', mobile: '13857100002', displayName: '王建军', role: 'technician' },
] as const

interface Estate {
  /**
   * Becomes the start of each lift's name and is also appended to its address.
   */
  name: string
  address: string
  lat: number
  lng: number
  /**
   * Goes into each lift's floor_count and also selects its rated speed.
   */
  floors: number
  /**
   * Must be the id of a property firm in FIRMS; seedMessages groups lifts by it.
   */
  propertyFirm: number
  // Each entry is one lift's building and car label.
  cars: [string, string][]
}

/**
 * Lists all cars of one building before the next, so grid(4, 2) gives eight pairs: 1栋 with 1号梯 and
 * 2号梯, then 2栋 with the same two, and so on.
 */
function grid(buildings: number, units: number, building = (b: number) => `${b}栋`): [string, string][] {
  const cars: [string, string][] = []
  for (let b = 1; b <= buildings; b++) for (let u = 1; u <= units; u++) cars.push([building(b), `${u}号梯`])
  return cars
}

/**
 * Order and car counts fix the lift ids. The first estate takes 1001 to 1008, the second 1009 to
 * 1014, and the last ends at 1046. A new estate placed before others would shift their ids, and
 * the camera and on-line lists below would then point to different lifts.
 */
const ESTATES: Estate[] = [
  {
    name: '翠湖花园',
    address: '杭州市西湖区文三路259号',
    lat: 30.2785,
    lng: 120.1302,
    floors: 18,
    propertyFirm: 2,
    cars: grid(4, 2),
  },
  {
    name: '西溪雅苑',
    address: '杭州市西湖区天目山路398号',
    lat: 30.279,
    lng: 120.0905,
    floors: 26,
    propertyFirm: 2,
    cars: grid(3, 2),
  },
  {
    name: '钱江新城公寓',
    address: '杭州市上城区富春路188号',
    lat: 30.246,
    lng: 120.2105,
    floors: 33,
    propertyFirm: 3,
    cars: grid(3, 3),
  },
  {
    name: '运河天地小区',
    address: '杭州市拱墅区湖墅南路102号',
    lat: 30.293,
    lng: 120.156,
    floors: 11,
    propertyFirm: 2,
    cars: grid(5, 1),
  },
  {
    name: '城西银泰写字楼',
    address: '杭州市拱墅区丰潭路380号',
    lat: 30.298,
    lng: 120.109,
    floors: 24,
    propertyFirm: 3,
    cars: grid(2, 4, (b) => (b === 1 ? 'A座' : 'B座')),
  },
  {
    name: '滨江阳光家园',
    address: '杭州市滨江区江南大道588号',
    lat: 30.209,
    lng: 120.211,
    floors: 15,
    propertyFirm: 2,
    cars: grid(4, 2),
  },
  {
    name: '湖畔别墅会所',
    address: '杭州市西湖区北山街38号',
    lat: 30.258,
    lng: 120.148,
    floors: 6,
    propertyFirm: 2,
    cars: grid(1, 2),
  },
]

export const CLASSIFY_LABELS: Record<number, string> = {
  1: '困人',
  2: '超速',
  3: '开门走梯',
  4: '反复开关门',
  5: '冲顶',
  6: '蹲底',
  7: '停电',
  8: '非平层停梯',
}
/**
 * Pairs of classify value and weight. The weights add up to 100, so each reads as a percentage:
 * type 4 is drawn about a quarter of the time.
 */
const CLASSIFY_WEIGHTS: [number, number][] = [
  [1, 12],
  [2, 10],
  [3, 12],
  [4, 25],
  [5, 6],
  [6, 6],
  [7, 9],
  [8, 20],
]
/**
 * Levels an alarm of each type may get. seedAlarms looks the type up without a check, so each
 * classify value in use needs an entry here and in CLASSIFY_LABELS.
 */
const CLASSIFY_LEVEL: Record<number, number[]> = {
  1: [1],
  2: [2],
  3: [2],
  4: [3, 4],
  5: [2],
  6: [2],
  7: [2],
  8: [3],
}

// Lifts with a camera: bound and activated (1), or bound but waiting for the video cloud (2).
const CAMERA_BOUND = [1001, 1004, 1007, 1009, 1012, 1015, 1020, 1024, 1031, 1038]
/**
 * These cameras have a serial but a null deviceId, so the video routes do not find them.
 */
const CAMERA_PENDING = [1002, 1017, 1027]
/**
 * seedLifts tests this list before it draws, so a lift named here uses no draw for its on-line
 * state. Changing the list therefore also changes the later random values.
 */
const ALWAYS_ONLINE = [1001, 1002, 1003, 1004, 1005, 1006]

const SERIAL_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'

/**
 * Takes one draw per character, so a different length shifts the draws that follow.
 */
function code(rng: Rng, length: number, chars = SERIAL_CHARS): string {
  let text = ''
  for (let i = 0; i < length; i++) text += chars[rng.int(0, chars.length - 1)]
  return text
}

/**
 * Subtracts the weights from the roll until it drops below zero. With CLASSIFY_WEIGHTS a roll of
 * 30 goes to 18, 8 and then -4, which selects type 3.
 */
function weighted(rng: Rng, weights: [number, number][]): number {
  const total = weights.reduce((sum, [, w]) => sum + w, 0)
  let roll = rng.next() * total
  for (const [value, w] of weights) {
    roll -= w
    if (roll < 0) return value
  }
  // Covers a roll that rounding has kept from dropping below zero.
  return weights[weights.length - 1][0]
}

/**
 * Fisher-Yates shuffle that works in place and returns the same array, so pass one that nobody
 * else needs in its old order.
 */
function shuffle<T>(rng: Rng, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rng.int(0, i)
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

/**
 * Counts from midnight of the reference day, not from its 10:00, so atHour(-1, 8) is
 * 2026-12-20T08:00:00.
 */
function atHour(dayOffset: number, hour: number): string {
  const day = Math.floor(REFERENCE_TIME / DAY) * DAY
  return wallTime(day + dayOffset * DAY + hour * 3_600_000)
}

/**
 * seed() copies these rows, as it does DEPARTMENTS, so edits to a running database do not reach
 * the constants.
 */
const FIRMS: Firm[] = [
  {
    id: 1,
    name: '杭州安梯电梯维保有限公司',
    kind: 'maintenance',
    address: '杭州市西湖区古墩路702号',
    phone: '0571-88001234',
  },
  {
    id: 2,
    name: '杭州翠湖物业服务有限公司',
    kind: 'property',
    address: '杭州市西湖区文三路259号',
    phone: '0571-88112233',
  },
  {
    id: 3,
    name: '杭州银泰物业管理有限公司',
    kind: 'property',
    address: '杭州市拱墅区丰潭路380号',
    phone: '0571-88223344',
  },
]

const DEPARTMENTS: Department[] = [
  { id: 11, name: '维保一部', firm_id: 1 },
  { id: 12, name: '维保二部', firm_id: 1 },
  { id: 13, name: '应急救援中心', firm_id: 1 },
  { id: 21, name: '翠湖物业工程部', firm_id: 2 },
  { id: 31, name: '银泰物业工程部', firm_id: 3 },
]

// [nickname, role, firm, department, gender]; the first two are the demo accounts.
const PEOPLE: [string, Staff['role'], number, number, number][] = [
  ['陈立峰', 'rescue', 1, 13, 1],
  ['王建军', 'warrant', 1, 11, 1],
  ['刘海涛', 'warrant', 1, 11, 1],
  ['赵志刚', 'warrant', 1, 11, 1],
  ['孙伟', 'warrant', 1, 12, 1],
  ['周磊', 'warrant', 1, 12, 1],
  ['吴晓燕', 'warrant', 1, 12, 0],
  ['郑国华', 'rescue', 1, 13, 1],
  ['黄晓明', 'rescue', 2, 21, 1],
  ['林婷', 'rescue', 3, 31, 0],
  ['杨光', 'lead', 1, 11, 1],
  ['何斌', 'lead', 1, 12, 1],
]

function seedPeople(): { staff: Staff[]; users: User[] } {
  const staff: Staff[] = []
  const users: User[] = []
  PEOPLE.forEach(([nickname, role, firm, dept, gender], i) => {
    // Undefined from the third person on; the fallbacks below then generate the login and leave
    // the password null.
    const demo = DEMO_ACCOUNTS[i]
    // The two-digit suffix continues the numbers of the demo accounts: index 2 ends in 03.
    const mobile = demo?.mobile ?? `138571000${String(i + 1).padStart(2, '0')}`
    const staffId = 301 + i
    staff.push({ id: staffId, nickname, mobile, role, firm_id: firm, dept_id: dept })
    users.push({
      id: i + 1,
      username: demo?.username ?? `staff${staffId}`,
      password: demo?.password ?? null,
      mobile,
      gender,
      displayName: nickname,
      email: `${demo?.username ?? `staff${staffId}`}@example.com`,
      avatar: `avatar/${i + 1}.jpg`,
      org_id: 1,
      firm_id: firm,
      dept_id: dept,
      staff_id: staffId,
      role: demo?.role ?? 'technician',
    })
  })
  return { staff, users }
}

/**
 * The limits are inclusive and the speeds are in m/s: 18 floors gives 1.5, 26 gives 1.75 and 33
 * gives 2.5.
 */
function ratedSpeed(floors: number): number {
  if (floors <= 11) return 1
  if (floors <= 18) return 1.5
  if (floors <= 26) return 1.75
  return 2.5
}

function seedLifts(rng: Rng, staff: Staff[]): Lift[] {
  // Filtering keeps the order of PEOPLE, so index 0 here and in workers is a demo account. Both
  // lists need at least one entry, or the lookups below would fail.
  const rescuers = staff.filter((s) => s.role === 'rescue')
  const workers = staff.filter((s) => s.role === 'warrant')
  const lifts: Lift[] = []
  ESTATES.forEach((estate, e) => {
    for (const [building, car] of estate.cars) {
      // Read before the push, so ids run on without gaps across estates.
      const id = 1001 + lifts.length
      const online = ALWAYS_ONLINE.includes(id) || rng.chance(0.82)
      // An on-line lift gets state 1 or, about one time in ten, 2, which the runtime poll reports
      // as under maintenance.
      const state = online ? (rng.chance(0.9) ? 1 : 2) : rng.pick([1, 3, 4])
      // Running time in seconds. Distance and starts are derived from it to stay in proportion:
      // 10,000,000 s at 1.5 m/s gives 6,750,000 m, with one start per 30 to 60 s.
      const runtime = rng.int(2_000_000, 30_000_000)
      const speed = ratedSpeed(estate.floors)
      const year = rng.int(2015, 2023)
      lifts.push({
        id,
        lift_id: id,
        name: `${estate.name}${building}${car}`,
        code: `HZDT${id}`,
        status: online ? 1 : 0,
        state,
        register: `3110330${e + 1}06${year}${String(rng.int(1, 99999)).padStart(6, '0')}`,
        rescue_identity: String(rng.int(10000, 99999)),
        address: `${estate.address}${estate.name}${building}`,
        latitude: Number((estate.lat + (rng.next() - 0.5) * 0.003).toFixed(6)),
        longitude: Number((estate.lng + (rng.next() - 0.5) * 0.003).toFixed(6)),
        floor_count: estate.floors,
        rated_speed: speed,
        use_firm_id: 1,
        property_firm_id: estate.propertyFirm,
        // Lift 1001 is looked after by the two demo accounts, so its details show their phones.
        staff_id: id === 1001 ? rescuers[0].id : rng.pick(rescuers).id,
        manager_staff: id === 1001 ? workers[0].id : rng.pick(workers).id,
        next_maintain: atHour(rng.int(1, 30), 9),
        total_runtime: runtime,
        run_distance: Math.round(runtime * speed * 0.45),
        total_start: Math.round(runtime / rng.int(30, 60)),
        create_time: wallTime(Date.UTC(year, rng.int(0, 11), rng.int(1, 28), rng.int(8, 17), rng.int(0, 59))),
      })
    }
  })
  return lifts
}

function seedDevices(rng: Rng, lifts: Lift[]): Device[] {
  const devices: Device[] = lifts.map((lift, i) => ({
    id: 5001 + i,
    lift_id: lift.id,
    name: `IOT86${String(rng.int(10_000_000, 99_999_999))}`,
    nickname: `${lift.name}监测终端`,
  }))
  // Spare devices tied to no lift; their ids continue after those of the lifts' devices.
  for (let i = 1; i <= 4; i++) {
    devices.push({
      id: 5001 + devices.length,
      lift_id: null,
      name: `IOT86${rng.int(10_000_000, 99_999_999)}`,
      nickname: `备用监测终端${i}`,
    })
  }
  return devices
}

function seedCameras(rng: Rng): Camera[] {
  const cameras: Camera[] = []
  // The deviceId equals the serial only in bind state 1.
  const add = (liftId: number | null, bindState: number | null) => {
    const serial = `6E${code(rng, 11)}`
    cameras.push({
      id: 7001 + cameras.length,
      deviceId: bindState === 1 ? serial : null,
      serial,
      safe_code: code(rng, 8),
      lift_id: liftId,
      bindState,
    })
  }
  // The order of these three loops sets the ids: 7001 to 7010 are bound, 7011 to 7013 pending and
  // 7014 to 7017 without a lift.
  for (const id of CAMERA_BOUND) add(id, 1)
  for (const id of CAMERA_PENDING) add(id, 2)
  for (let i = 0; i < 4; i++) add(null, null)
  return cameras
}

function seedAlarms(rng: Rng, lifts: Lift[], devices: Device[], staff: Staff[]): Alarm[] {
  const leads = staff.filter((s) => s.role === 'lead')
  // Shuffling a fixed set of 120 gives exact shares, which separate draws would not. The newest
  // alarm is set to "1" afterwards, whatever it drew.
  const statuses = shuffle(rng, [
    ...Array<string>(52).fill('1'),
    ...Array<string>(46).fill('2'),
    ...Array<string>(22).fill('3'),
  ])
  // Spreads the alarms over 30 days that end an hour before the reference moment, rounded to whole
  // seconds so that wallTime loses nothing.
  const times = statuses.map(
    () => REFERENCE_TIME - 3_600_000 - Math.floor((rng.next() * 30 * DAY) / 1000) * 1000,
  )
  // Makes ids rise with time and puts the newest alarm at the last index, which the next step
  // relies on.
  times.sort((a, b) => a - b)
  const alarms = statuses.map((drawn, i): Alarm => {
    const newest = i === statuses.length - 1
    const status = newest ? '1' : drawn
    // The newest alarm is an unread trapped passenger on the demo lift, so the home page shows "困人" at once.
    const lift = newest ? lifts[0] : rng.pick(lifts)
    const classify = newest ? 1 : weighted(rng, CLASSIFY_WEIGHTS)
    const at = times[i]
    // An open alarm has no dispose fields. Status "2" also names the staff involved, while "3"
    // gets a time and a type but no staff.
    const open = status === '1'
    // Type 7 carries no floor, and the content text then leaves the floor out.
    const floor = classify === 7 ? '' : String(rng.int(1, lift.floor_count))
    // At most 30 minutes after the alarm, so it still falls before the reference moment.
    const disposed = open ? null : wallTime(at + rng.int(3, 30) * 60_000)
    return {
      id: 20001 + i,
      lift_id: lift.id,
      iot_device_id: devices.find((d) => d.lift_id === lift.id)?.id ?? null,
      alarm_time: wallTime(at),
      classify,
      level: rng.pick(CLASSIFY_LEVEL[classify]),
      floor_prop: floor,
      is_read: open ? (newest || rng.chance(0.55) ? 1 : 2) : rng.chance(0.85) ? 2 : 1,
      status,
      content: `${lift.name}${floor ? `${floor}楼` : ''}发生${CLASSIFY_LABELS[classify]}报警`,
      create_time: wallTime(at + rng.int(2, 20) * 1000),
      dispose_time: disposed,
      dispose_type: open ? null : status === '2' ? '通知师傅' : rng.pick(['误报关闭', '处理完成']),
      waranter_id: status === '2' ? lift.manager_staff : null,
      rescue_id: status === '2' ? lift.staff_id : null,
      manager_id: status === '2' ? rng.pick(leads).id : null,
    }
  })
  return alarms
}

/**
 * Distinct items, most frequent first. Ties keep the order of first appearance, because a Map
 * iterates in insertion order and the sort is stable: [9, 14, 14, 9, 7] gives [9, 14, 7]. An empty
 * list gives an empty list.
 */
function topOf<T>(items: T[]): T[] {
  const counts = new Map<T, number>()
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1)
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([item]) => item)
}

// A daily report sums up the previous day of one property firm's lifts from the seeded alarms themselves.
function seedMessages(lifts: Lift[], alarms: Alarm[]): Message[] {
  const messages: Message[] = []
  for (let day = 1; day <= 24; day++) {
    for (const firm of [2, 3]) {
      const firmLifts = lifts.filter((l) => l.property_firm_id === firm)
      // The day runs from midnight up to but not including the next midnight, so an alarm at
      // 00:00:00 counts once. For day 1 that is 20 December, reported at 08:00 on the 21st.
      const from = atHour(-day, 0)
      const to = atHour(-day + 1, 0)
      const dayAlarms = alarms.filter(
        (a) => a.alarm_time >= from && a.alarm_time < to && firmLifts.some((l) => l.id === a.lift_id),
      )
      const kind = topOf(dayAlarms.map((a) => CLASSIFY_LABELS[a.classify]))[0] ?? ''
      // On a day without alarms the top id is undefined, no lift matches and the name stays empty.
      const liftName = lifts.find((l) => l.id === topOf(dayAlarms.map((a) => a.lift_id))[0])?.name ?? ''
      const hours = topOf(dayAlarms.map((a) => Number(a.alarm_time.slice(11, 13))))
      const peak = [hours[0] ?? 9, hours[1] ?? 10].sort((a, b) => a - b)
      // Sorts a copy, since sort reorders in place. Each firm needs at least one lift, or reading
      // the name below would throw.
      const longest = [...firmLifts].sort((a, b) => b.total_runtime - a.total_runtime)[0]
      const farthest = [...firmLifts].sort((a, b) => b.run_distance - a.run_distance)[0]
      messages.push({
        id: 30001 + messages.length,
        firm_id: firm,
        state: day <= 2 ? '1' : '0',
        create_time: atHour(-day + 1, 8),
        content:
          `昨日报警${dayAlarms.length}次，报警最多类型为${kind}，报警最多电梯为${liftName}，` +
          `高峰时段为${peak[0]}点和${peak[1]}点，运行时间最长电梯为${longest.name}，运行距离最长电梯为${farthest.name}。`,
      })
    }
  }
  // Ids were given from the latest day backwards, so after this sort 30001 and 30002 come last.
  return messages.sort((a, b) => a.create_time.localeCompare(b.create_time) || a.firm_id - b.firm_id)
}

function seedYearChecks(rng: Rng, lifts: Lift[]): YearCheck[] {
  return lifts.map((lift, i) => {
    // The offset can be negative, so some checks are already overdue at the reference moment.
    const next = atHour(rng.int(-5, 120), 10)
    return {
      id: 45001 + i,
      lift_id: lift.id,
      check_time: next,
      next_check_time: next,
      last_check_time: atHour(rng.int(-370, -245), 10),
      check_org: '杭州市特种设备检测研究院',
    }
  })
}

export function seed(): Db {
  const rng = createRng(20261221)
  const { staff, users } = seedPeople()
  const lifts = seedLifts(rng, staff)
  const devices = seedDevices(rng, lifts)
  const cameras = seedCameras(rng)
  const alarms = seedAlarms(rng, lifts, devices, staff)
  // Property order matters here: warrantPlans draws its plan types before seedYearChecks uses the
  // same generator.
  return {
    org: {
      id: 1,
      name: '安梯电梯服务集团',
      config: {
        logo: '/storage/sys/logo.jpg',
        copyright: 'Copyright © 2026 安梯电梯服务集团 版权所有',
        shortLogo: '/storage/sys/short-logo.jpg',
        desc: '电梯安全智慧管理平台',
        beian: '浙ICP备2026012345号-1',
        logoChart: '/storage/sys/logo-chart.jpg',
      },
    },
    departments: DEPARTMENTS.map((d) => ({ ...d })),
    firms: FIRMS.map((f) => ({ ...f })),
    staff,
    users,
    lifts,
    devices,
    cameras,
    alarms,
    messages: seedMessages(lifts, alarms),
    warrantPlans: lifts.map((lift, i) => ({
      id: 40001 + i,
      lift_id: lift.id,
      plan_type: rng.int(1, 4),
      staff_id: lift.manager_staff,
      next_warrant_time: lift.next_maintain,
      last_warrant_time: wallTime(Date.parse(`${lift.next_maintain}Z`) - 15 * DAY),
    })),
    yearChecks: seedYearChecks(rng, lifts),
  }
}
