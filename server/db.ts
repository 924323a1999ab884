// The stored records of the stand-in. Tables hold plain records keyed by `id`; the joined columns that the app
// reads ("useFirm.name", "d_lift.name", ...) are worked out when a model is read (models.ts), so that a change
// to one record shows everywhere at once.

export type Row = Record<string, unknown>

export interface Org {
  id: number
  name: string
  config: SysConfig
}

export interface SysConfig {
  logo: string
  copyright: string
  shortLogo: string
  desc: string
  beian: string
  logoChart: string
}

export interface Department {
  id: number
  name: string
  firm_id: number
}

export interface Firm {
  id: number
  name: string
  kind: 'maintenance' | 'property'
  address: string
  phone: string
}

export type StaffRole = 'warrant' | 'rescue' | 'lead'

export interface Staff {
  id: number
  nickname: string
  mobile: string
  role: StaffRole
  firm_id: number
  dept_id: number
}

export interface User {
  id: number
  username: string
  // null: the person exists in the register but has no account to sign in with a password.
  password: string | null
  mobile: string
  gender: number
  displayName: string
  email: string
  avatar: string
  org_id: number
  firm_id: number
  dept_id: number
  staff_id: number
  role: 'admin' | 'technician'
}

export interface Lift {
  id: number
  lift_id: number
  name: string
  code: string
  status: number
  state: number
  register: string
  rescue_identity: string
  address: string
  latitude: number
  longitude: number
  floor_count: number
  rated_speed: number
  use_firm_id: number
  property_firm_id: number
  staff_id: number
  manager_staff: number
  next_maintain: string
  total_runtime: number
  run_distance: number
  total_start: number
  create_time: string
}

export interface Device {
  id: number
  lift_id: number | null
  name: string
  nickname: string
}

export interface Camera {
  id: number
  // null while bound but not activated: the video cloud has not given the camera its device id yet.
  deviceId: string | null
  serial: string
  safe_code: string
  lift_id: number | null
  bindState: number | null
}

export interface Alarm {
  id: number
  lift_id: number
  iot_device_id: number | null
  alarm_time: string
  classify: number
  level: number
  floor_prop: string
  is_read: number
  status: string
  content: string
  create_time: string
  dispose_time: string | null
  dispose_type: string | null
  waranter_id: number | null
  rescue_id: number | null
  manager_id: number | null
}

export interface Message {
  id: number
  firm_id: number
  state: string
  content: string
  create_time: string
}

export interface WarrantPlan {
  id: number
  lift_id: number
  plan_type: number
  staff_id: number
  next_warrant_time: string
  last_warrant_time: string
}

export interface YearCheck {
  id: number
  lift_id: number
  check_time: string
  next_check_time: string
  last_check_time: string
  check_org: string
}

export interface Db {
  org: Org
  departments: Department[]
  firms: Firm[]
  staff: Staff[]
  users: User[]
  lifts: Lift[]
  devices: Device[]
  cameras: Camera[]
  alarms: Alarm[]
  messages: Message[]
  warrantPlans: WarrantPlan[]
  yearChecks: YearCheck[]
}

export type TableName = Exclude<keyof Db, 'org'>

export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b)
}
