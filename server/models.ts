import type { Db, Lift, Row, Staff, TableName, User } from './db'
import { sameId } from './db'
import { CLASSIFY_LABELS } from './seed'

// The server's models as the generic API describes and searches them. A model is a view over one table: its
// rows carry the joined columns under "object.column" keys, worked out at read time from the other tables.

export interface ColumnMeta {
  name: string
  column: string
  displayName: string
  displayOrder: number
  dataType: string
  listEnabled: number
  viewEnabled: number
  createEnabled: number
  updateEnabled: number
  createReadonlyEnabled: number
  updateReadonlyEnabled: number
  uiOrderEnabled: number
  filterEnabled: number
  searchEnabled: number
  matchEnabled: number
  transTable: string
  transModel: string
  transColumns: string
  transObjectName: string
  transDict: string
  validateJs: string
  style: string
}

export interface Acl {
  viewEnabled: boolean
  updateEnabled: boolean
  deleteEnabled: boolean
  createEnabled: boolean
}

export type Dict = Record<string, Record<string, { label: string }>>

export interface ModelDef {
  name: string
  table: TableName
  title: string
  uiData: string
  // Technicians may look at and edit records but not create or delete them.
  technicianAcl: Acl
  props: ColumnMeta[]
  dict: Dict
  rows(db: Db): Row[]
  // Fields a record created through this model gets besides what the form sends (a staff view's role).
  defaults?: Row
}

const FULL: Acl = { viewEnabled: true, updateEnabled: true, deleteEnabled: true, createEnabled: true }
const READ_UPDATE: Acl = {
  viewEnabled: true,
  updateEnabled: true,
  deleteEnabled: false,
  createEnabled: false,
}
const READ_ONLY: Acl = { viewEnabled: true, updateEnabled: false, deleteEnabled: false, createEnabled: false }

type ColumnOptions = Partial<Omit<ColumnMeta, 'name' | 'displayName' | 'displayOrder'>> & {
  required?: string
}

function col(
  name: string,
  displayName: string,
  displayOrder: number,
  options: ColumnOptions = {},
): ColumnMeta {
  const { required, ...rest } = options
  return {
    name,
    column: name.includes('.') ? name.slice(name.indexOf('.') + 1) : name,
    displayName,
    displayOrder,
    dataType: 'varchar',
    listEnabled: 1,
    viewEnabled: 1,
    createEnabled: 1,
    updateEnabled: 1,
    createReadonlyEnabled: 0,
    updateReadonlyEnabled: 0,
    uiOrderEnabled: 0,
    filterEnabled: 0,
    searchEnabled: 0,
    matchEnabled: 0,
    transTable: '',
    transModel: '',
    transColumns: '',
    transObjectName: '',
    transDict: '',
    validateJs: required ? `[{required:true,message:'${required}'}]` : '',
    style: '',
    ...rest,
  }
}

// Columns the server fills itself: shown, never typed in.
const SYSTEM = { createEnabled: 0, updateEnabled: 0 } as const
const HIDDEN = { listEnabled: 0, viewEnabled: 0, createEnabled: 0, updateEnabled: 0 } as const

function dict(labels: Record<string | number, string>): Record<string, { label: string }> {
  return Object.fromEntries(Object.entries(labels).map(([code, label]) => [code, { label }]))
}

export const ALARM_LEVEL = dict({ 1: '紧急', 2: '严重', 3: '一般', 4: '提示' })
export const IS_READ = { unread: 1, read: 2 } as const
export const ALARM_STATUS = { open: '1', dispatched: '2', done: '3' } as const

function byId<T extends { id: number }>(items: T[], id: unknown): T | undefined {
  return items.find((item) => sameId(item.id, id))
}

function liftRow(db: Db, lift: Lift): Row {
  const camera = db.cameras.find((c) => c.lift_id === lift.id)
  const check = db.yearChecks.find((y) => y.lift_id === lift.id)
  const device = db.devices.find((d) => d.lift_id === lift.id)
  return {
    ...lift,
    main_device_id: device?.id ?? null,
    v_imou_id: camera?.id ?? null,
    'useFirm.name': byId(db.firms, lift.use_firm_id)?.name ?? null,
    'propertyFirm.name': byId(db.firms, lift.property_firm_id)?.name ?? null,
    'manager.nickname': byId(db.staff, lift.staff_id)?.nickname ?? null,
    'warranter.nickname': byId(db.staff, lift.manager_staff)?.nickname ?? null,
    'd_year_check.check_time': check?.check_time ?? null,
    'iot_device.name': device?.name ?? null,
    'v_imou_device.deviceId': camera?.deviceId ?? null,
    'v_imou_device.bindState': camera?.bindState ?? null,
  }
}

function staffRow(db: Db, s: Staff): Row {
  return {
    id: s.id,
    nickname: s.nickname,
    mobile: s.mobile,
    role: s.role,
    firm_id: s.firm_id,
    dept_id: s.dept_id,
    'firm.name': byId(db.firms, s.firm_id)?.name ?? null,
    'dept.name': byId(db.departments, s.dept_id)?.name ?? null,
  }
}

export function userRow(db: Db, u: User): Row {
  return {
    id: u.id,
    user_id: u.id,
    username: u.username,
    mobile: u.mobile,
    gender: u.gender,
    email: u.email,
    // The lift's two staff columns are matched against the user list under their own names, so each user row
    // answers to both with the staff record the user is.
    staff_id: u.staff_id,
    manager_staff: u.staff_id,
    'user.displayName': u.displayName,
    'firm.name': byId(db.firms, u.firm_id)?.name ?? null,
    'dept.name': byId(db.departments, u.dept_id)?.name ?? null,
  }
}

const STAFF_PROPS = [
  col('id', '编号', 1, SYSTEM),
  col('nickname', '姓名', 2, { required: '请输入姓名', searchEnabled: 1 }),
  col('mobile', '手机号码', 3, { required: '请输入手机号码', searchEnabled: 1 }),
  col('firm_id', 'firm.id', 4, { transTable: 'd_firm.id', transColumns: 'name', transObjectName: 'firm' }),
  col('firm.name', '所属单位', 5, SYSTEM),
  col('dept.name', '所属部门', 6, SYSTEM),
  col('role', '岗位', 7, { ...HIDDEN }),
]

function staffModel(name: string, title: string, role: Staff['role'] | null): ModelDef {
  return {
    name,
    table: 'staff',
    title,
    uiData: '{"mask":{"deleteEnabled":false}}',
    technicianAcl: READ_ONLY,
    props: STAFF_PROPS,
    dict: {},
    rows: (db) => db.staff.filter((s) => role === null || s.role === role).map((s) => staffRow(db, s)),
    defaults: { role: role ?? 'lead' },
  }
}

const MODELS: ModelDef[] = [
  {
    name: 'd_lift',
    table: 'lifts',
    title: '电梯',
    uiData: '{"mask":{"createEnabled":true}}',
    technicianAcl: READ_UPDATE,
    props: [
      col('id', '编号', 1, { ...SYSTEM, uiOrderEnabled: 1 }),
      col('lift_id', '电梯.id', 2, { ...HIDDEN }),
      col('name', '电梯名称', 3, { required: '请输入电梯名称', searchEnabled: 1, uiOrderEnabled: 1 }),
      col('code', '电梯编号', 4, { required: '请输入电梯编号', searchEnabled: 1 }),
      col('register', '注册代码', 5, { required: '请输入注册代码' }),
      col('rescue_identity', '救援识别码', 6),
      col('state', '电梯状态', 7, { transDict: 'd_lift_state', filterEnabled: 1 }),
      col('status', '在线状态', 8, {
        ...SYSTEM,
        transDict: 'd_lift_status',
        filterEnabled: 1,
        uiOrderEnabled: 1,
      }),
      col('address', '安装地址', 9, { required: '请输入安装地址', searchEnabled: 1 }),
      col('latitude', '纬度', 10, { dataType: 'double', listEnabled: 0 }),
      col('longitude', '经度', 11, { dataType: 'double', listEnabled: 0 }),
      col('floor_count', '楼层数', 12, { dataType: 'int', required: '请输入楼层数' }),
      col('use_firm_id', '维护单位', 13, {
        transTable: 'd_firm.id',
        transColumns: 'name',
        transObjectName: 'useFirm',
        required: '请选择维护单位',
      }),
      col('staff_id', '主要负责人', 14, {
        transTable: 'link_d_staff.id',
        transModel: 'link_d_staff_rescue',
        transColumns: 'nickname,mobile',
        transObjectName: 'manager',
      }),
      col('manager_staff', '维保人员', 15, {
        transTable: 'link_d_staff.id',
        transModel: 'link_d_staff_warrant',
        transColumns: 'nickname,mobile',
        transObjectName: 'warranter',
      }),
      col('next_maintain', '下次维保时间', 16, { dataType: 'datetime', uiOrderEnabled: 1 }),
      col('d_year_check.check_time', '下次年检时间', 17, { ...SYSTEM, dataType: 'datetime' }),
      col('v_imou_id', '摄像头', 18, {
        transTable: 'v_imou_device.id',
        transColumns: 'deviceId,bindState',
        transObjectName: 'v_imou_device',
      }),
      col('main_device_id', '主设备', 19, { transTable: 'd_device.id', transColumns: 'iot_device.name' }),
      col('total_runtime', '累计运行时间', 20, { ...SYSTEM, dataType: 'int' }),
      col('run_distance', '累计运行距离', 21, { ...SYSTEM, dataType: 'int' }),
      col('create_time', '创建时间', 22, { ...SYSTEM, dataType: 'datetime', uiOrderEnabled: 1 }),
    ],
    dict: {
      d_lift_state: dict({ 1: '正常运行', 2: '维保中', 3: '故障停梯', 4: '停用' }),
      d_lift_status: dict({ 1: '在线', 0: '离线' }),
    },
    rows: (db) => db.lifts.map((lift) => liftRow(db, lift)),
  },
  {
    name: 'd_alarm',
    table: 'alarms',
    title: '报警记录',
    uiData: '{"mask":{"createEnabled":false}}',
    technicianAcl: READ_UPDATE,
    props: [
      col('id', '告警编号', 1, SYSTEM),
      col('lift_id', 'd_lift.id', 2, {
        transTable: 'd_lift.id',
        transColumns: 'name,address',
        transObjectName: 'd_lift',
      }),
      col('d_lift.name', '电梯名称', 3, {
        ...SYSTEM,
        transObjectName: 'd_lift',
        transColumns: 'name,address',
      }),
      col('d_lift.address', '电梯地址', 4, SYSTEM),
      col('iot_device_id', '设备', 5, { ...HIDDEN, transTable: 'd_device.id', transColumns: 'name' }),
      col('iot_device.name', '设备编号', 6, SYSTEM),
      col('alarm_time', '报警时间', 7, { ...SYSTEM, dataType: 'datetime', uiOrderEnabled: 1 }),
      col('classify', '报警类型', 8, { transDict: 'd_alarm_classify', filterEnabled: 1 }),
      col('level', '报警等级', 9, { transDict: 'd_alarm_level', filterEnabled: 1, uiOrderEnabled: 1 }),
      col('floor_prop', '所在楼层', 10),
      col('is_read', '是否已读', 11, { ...SYSTEM, transDict: 'd_is_read', filterEnabled: 1 }),
      col('status', '处理状态', 12, { transDict: 'd_alarm_status', filterEnabled: 1 }),
      col('content', '报警描述', 13, { dataType: 'text', listEnabled: 0, viewEnabled: 0 }),
      col('create_time', '创建时间', 14, { ...SYSTEM, dataType: 'datetime' }),
      col('dispose_time', '处理时间', 15, {
        ...SYSTEM,
        dataType: 'datetime',
        listEnabled: 0,
        viewEnabled: 0,
      }),
      col('dispose_type', '处理方式', 16, { ...SYSTEM, listEnabled: 0, viewEnabled: 0 }),
    ],
    dict: {
      d_alarm_classify: dict(CLASSIFY_LABELS),
      d_alarm_level: ALARM_LEVEL,
      d_is_read: dict({ [IS_READ.unread]: '未读', [IS_READ.read]: '已读' }),
      d_alarm_status: dict({
        [ALARM_STATUS.open]: '暂未处理',
        [ALARM_STATUS.dispatched]: '处理中',
        [ALARM_STATUS.done]: '处理完成',
      }),
    },
    rows: (db) =>
      db.alarms.map((a) => {
        const lift = byId(db.lifts, a.lift_id)
        return {
          id: a.id,
          lift_id: a.lift_id,
          'd_lift.name': lift?.name ?? null,
          'd_lift.address': lift?.address ?? null,
          iot_device_id: a.iot_device_id,
          'iot_device.name': byId(db.devices, a.iot_device_id)?.name ?? null,
          alarm_time: a.alarm_time,
          classify: a.classify,
          level: a.level,
          floor_prop: a.floor_prop,
          is_read: a.is_read,
          status: a.status,
          content: a.content,
          create_time: a.create_time,
          dispose_time: a.dispose_time,
          dispose_type: a.dispose_type,
          waranter_id: a.waranter_id,
          rescue_id: a.rescue_id,
          manager_id: a.manager_id,
        }
      }),
  },
  {
    name: 'd_message',
    table: 'messages',
    title: '电梯日报',
    uiData: '{"mask":{"createEnabled":false,"updateEnabled":false,"deleteEnabled":false}}',
    technicianAcl: READ_ONLY,
    props: [
      col('id', '编号', 1, SYSTEM),
      col('firm_id', 'message_firm.id', 2, {
        transTable: 'd_firm.id',
        transColumns: 'name',
        transObjectName: 'message_firm',
      }),
      col('message_firm.name', '所属单位', 3, SYSTEM),
      col('state', '状态', 4, { transDict: 'd_message_state', filterEnabled: 1 }),
      col('content', '日报内容', 5, { dataType: 'text' }),
      col('create_time', '生成时间', 6, { ...SYSTEM, dataType: 'datetime', uiOrderEnabled: 1 }),
    ],
    dict: { d_message_state: dict({ 1: '未读', 0: '已读' }) },
    rows: (db) =>
      db.messages.map((m) => {
        const firm = byId(db.firms, m.firm_id)
        return {
          id: m.id,
          firm_id: m.firm_id,
          state: m.state,
          content: m.content,
          create_time: m.create_time,
          message_firm: firm ? { id: firm.id, name: firm.name } : null,
          'message_firm.name': firm?.name ?? null,
        }
      }),
  },
  staffModel('link_d_staff', '员工', null),
  staffModel('link_d_staff_warrant', '维保人员', 'warrant'),
  staffModel('link_d_staff_rescue', '主要负责人', 'rescue'),
  {
    name: 'd_firm',
    table: 'firms',
    title: '单位',
    uiData: '{"mask":{}}',
    technicianAcl: READ_ONLY,
    props: [
      col('id', '编号', 1, SYSTEM),
      col('name', '单位名称', 2, { required: '请输入单位名称', searchEnabled: 1 }),
      col('kind', '单位类型', 3, { transDict: 'd_firm_kind' }),
      col('address', '地址', 4),
      col('phone', '联系电话', 5),
    ],
    dict: { d_firm_kind: dict({ maintenance: '维保单位', property: '物业单位' }) },
    rows: (db) => db.firms.map((f) => ({ ...f })),
  },
  ...(['d_device', 'd_device_query'] as const).map((name): ModelDef => ({
    name,
    table: 'devices',
    title: '监测设备',
    uiData: '{"mask":{}}',
    technicianAcl: READ_UPDATE,
    props: [
      col('id', '编号', 1, SYSTEM),
      col('lift_id', 'd_lift.id', 2, {
        transTable: 'd_lift.id',
        transColumns: 'name',
        transObjectName: 'd_lift',
      }),
      col('iot_device.name', '设备ID', 3, { searchEnabled: 1 }),
      col('iot_device.nickname', '设备名称', 4, { searchEnabled: 1 }),
    ],
    dict: {},
    rows: (db) =>
      db.devices.map((d) => ({
        id: d.id,
        lift_id: d.lift_id,
        iot_device_id: d.id,
        'iot_device.name': d.name,
        'iot_device.nickname': d.nickname,
        'd_lift.name': byId(db.lifts, d.lift_id)?.name ?? null,
      })),
  })),
  {
    name: 'v_imou_device',
    table: 'cameras',
    title: '摄像头',
    uiData: '{"mask":{"createEnabled":false}}',
    technicianAcl: READ_ONLY,
    props: [
      col('id', '编号', 1, SYSTEM),
      col('deviceId', '设备序列号', 2, { searchEnabled: 1 }),
      col('bindState', '绑定状态', 3, { ...SYSTEM, transDict: 'd_bind_state' }),
      col('lift_id', 'd_lift.id', 4, {
        transTable: 'd_lift.id',
        transColumns: 'name',
        transObjectName: 'd_lift',
      }),
      col('d_lift.name', '电梯名称', 5, SYSTEM),
    ],
    dict: { d_bind_state: dict({ 1: '已绑定', 2: '未激活' }) },
    rows: (db) =>
      db.cameras.map((c) => ({
        id: c.id,
        deviceId: c.deviceId,
        bindState: c.bindState,
        lift_id: c.lift_id,
        'd_lift.name': byId(db.lifts, c.lift_id)?.name ?? null,
      })),
  },
  {
    name: 'd_warrant_plan',
    table: 'warrantPlans',
    title: '维保计划',
    uiData: '{"mask":{}}',
    technicianAcl: READ_UPDATE,
    props: [
      col('d_lift.name', '电梯名称', 1, { ...SYSTEM, transObjectName: 'd_lift', transColumns: 'name' }),
      col('id', '计划编号', 2, SYSTEM),
      col('lift_id', 'd_lift.id', 3, {
        ...HIDDEN,
        transTable: 'd_lift.id',
        transColumns: 'name',
        transObjectName: 'd_lift',
      }),
      col('plan_type', '维保类型', 4, { transDict: 'd_plan_type' }),
      col('next_warrant_time', '计划维保时间', 5, { dataType: 'datetime' }),
      col('last_warrant_time', '上次维保时间', 6, { dataType: 'datetime' }),
      col('warranter.nickname', '维保人员', 7, SYSTEM),
      col('d_lift.address', '电梯地址', 8, SYSTEM),
    ],
    dict: { d_plan_type: dict({ 1: '半月保', 2: '季度保', 3: '半年保', 4: '年度保' }) },
    rows: (db) =>
      db.warrantPlans.map((p) => {
        const lift = byId(db.lifts, p.lift_id)
        return {
          'd_lift.name': lift?.name ?? null,
          id: p.id,
          lift_id: p.lift_id,
          plan_type: p.plan_type,
          next_warrant_time: p.next_warrant_time,
          last_warrant_time: p.last_warrant_time,
          staff_id: p.staff_id,
          'warranter.nickname': byId(db.staff, p.staff_id)?.nickname ?? null,
          'd_lift.address': lift?.address ?? null,
        }
      }),
  },
  {
    name: 'd_year_check',
    table: 'yearChecks',
    title: '年检记录',
    uiData: '{"mask":{}}',
    technicianAcl: READ_ONLY,
    props: [
      col('d_lift.name', '电梯名称', 1, { ...SYSTEM, transObjectName: 'd_lift', transColumns: 'name' }),
      col('id', '年检编号', 2, SYSTEM),
      col('lift_id', 'd_lift.id', 3, {
        ...HIDDEN,
        transTable: 'd_lift.id',
        transColumns: 'name',
        transObjectName: 'd_lift',
      }),
      col('next_check_time', '下次年检时间', 4, { dataType: 'datetime' }),
      col('last_check_time', '上次年检时间', 5, { dataType: 'datetime' }),
      col('check_org', '检验机构', 6),
      col('d_lift.register', '注册代码', 7, SYSTEM),
      col('check_time', '年检时间', 8, { ...HIDDEN, dataType: 'datetime' }),
    ],
    dict: {},
    rows: (db) =>
      db.yearChecks.map((y) => {
        const lift = byId(db.lifts, y.lift_id)
        return {
          'd_lift.name': lift?.name ?? null,
          id: y.id,
          lift_id: y.lift_id,
          next_check_time: y.next_check_time,
          last_check_time: y.last_check_time,
          check_org: y.check_org,
          'd_lift.register': lift?.register ?? null,
          check_time: y.check_time,
        }
      }),
  },
  {
    name: 'sys_user',
    table: 'users',
    title: '用户',
    uiData: '{"mask":{"createEnabled":false,"deleteEnabled":false}}',
    technicianAcl: READ_ONLY,
    props: [
      col('user_id', '用户编号', 1, SYSTEM),
      col('user.displayName', '姓名', 2, SYSTEM),
      col('mobile', '手机号码', 3),
      col('gender', '性别', 4, { transDict: 'd_gender' }),
      col('email', '邮箱', 5),
      col('firm.name', '所属单位', 6, SYSTEM),
      col('dept.name', '所属部门', 7, SYSTEM),
      col('staff_id', 'd_staff.id', 8, { ...HIDDEN }),
    ],
    dict: { d_gender: dict({ 1: '男', 0: '女' }) },
    rows: (db) => db.users.map((u) => userRow(db, u)),
  },
]

export function findModel(name: string): ModelDef | undefined {
  return MODELS.find((m) => m.name === name)
}

export function modelNames(): string[] {
  return MODELS.map((m) => m.name)
}

const TABLES: Record<TableName, string> = {
  departments: 'd_dept',
  firms: 'd_firm',
  staff: 'd_staff',
  users: 'sys_user',
  lifts: 'd_lift',
  devices: 'd_device',
  cameras: 'v_imou_device',
  alarms: 'd_alarm',
  messages: 'd_message',
  warrantPlans: 'd_warrant_plan',
  yearChecks: 'd_year_check',
}

export function metadata(model: ModelDef, user: User) {
  return {
    model: { name: model.name, table: TABLES[model.table], title: model.title, uiData: model.uiData },
    acl: user.role === 'admin' ? FULL : model.technicianAcl,
    props: Object.fromEntries(model.props.map((p) => [p.name, p])),
    dict: model.dict,
  }
}
