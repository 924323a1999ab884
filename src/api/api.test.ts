/*
 * Checks that every exported function of the four API modules makes exactly one request with the
 * expected verb, path, body and loading indicator. Two lists of expectations are joined into one
 * table, and a single parameterised test runs each row against a fake HTTP layer that is replaced
 * before every test. Another test compares the table with the exports of the lift module, so a
 * lift function added without a row fails there. The last two groups cover what the table leaves
 * out: the default that a search fills in, and the encoding of values placed in a URL.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { fakeHttp, type FakeHttp } from '@/test/harness'
import * as generic from './generic'
import * as lift from './lift'
import * as sms from './sms'
import * as user from './user'

/**
 * Parameters of type `never[]` let functions with quite different parameter lists share one
 * column. The price is that such a function can't be called with ordinary arguments, hence the
 * cast at the call in the table test.
 */
type Fn = (...args: never[]) => Promise<unknown>
/**
 * The order of the fields is the order of the test callback's parameters, because `it.each`
 * spreads a row into arguments. `path` includes the query string, and a `body` of undefined means
 * that none is sent.
 */
type Row = [
  name: string,
  fn: Fn,
  args: unknown[],
  method: string,
  path: string,
  body: unknown,
  quiet: boolean,
]

/**
 * Most rows share this record as both argument and expected body; the functions' own parameter
 * types don't apply to it, since the arguments are held as `unknown[]`.
 */
const rec = { a: 1 }
/**
 * `doCount` is already set here, so `generic.search` has nothing to fill in and the object stays
 * the same for the other rows that share it.
 */
const q = { key: '', page: 1, limit: 20, doCount: 1 }

// [function, arguments, method, path below the API base, body sent, quiet]
const called: Row[] = [
  ['queryLift', lift.queryLift, [q], 'POST', '/lift/query_lift', q, false],
  ['queryDept', lift.queryDept, [], 'POST', '/lift/query_dept', undefined, false],
  ['alarmInfo', lift.alarmInfo, [], 'GET', '/lift/alarm_info', undefined, true],
  ['delLift', lift.delLift, [{ lift_id: 9 }], 'POST', '/lift/del_lift', { lift_id: 9 }, false],
  ['appLiftCreate', lift.appLiftCreate, [rec], 'POST', '/lift/app_lift_create', rec, false],
  ['liftUpdate', lift.liftUpdate, [rec], 'POST', '/lift/update_lift', rec, false],
  ['scanCodeBind', lift.scanCodeBind, [rec], 'POST', '/lift/scan_code_bind', rec, false],
  ['queryUser', lift.queryUser, [q], 'POST', '/lift/query_user', q, false],
  ['alarmInfoRead', lift.alarmInfoRead, [rec], 'POST', '/lift/alarm_info_read', rec, true],
  ['alarmDispose', lift.alarmDispose, [rec], 'POST', '/lift/alarm_dispose', rec, false],
  ['liftRuntime', lift.liftRuntime, [rec], 'POST', '/lift/query_lift_runtime_data', rec, true],
  ['reportTime', lift.reportTime, [rec], 'POST', '/lift/report_time', rec, true],
  ['queryIsbind', lift.queryIsbind, [rec], 'POST', '/lift/query_isbind', rec, true],
  ['addDeviceHlslive', lift.addDeviceHlslive, [rec], 'POST', '/video/imou/add_device_hls_live', rec, false],
  [
    'queryDeviceHlsLive',
    lift.queryDeviceHlsLive,
    [rec],
    'POST',
    '/video/imou/query_device_hls_live',
    rec,
    false,
  ],
  ['queryKitlive', lift.queryKitlive, [rec], 'POST', '/video/imou/query_device_kit_live', rec, false],
  ['getVideo', lift.getVideo, [rec], 'POST', '/video/imou/get_video', rec, true],
  ['reportRunRpt', lift.reportRunRpt, [rec], 'POST', '/lift/report_run_rpt', rec, true],
  ['reportAlarmTop', lift.reportAlarmTop, [rec], 'POST', '/lift/report_alarm_top', rec, true],
  ['reportFloorTop', lift.reportFloorTop, [rec], 'POST', '/lift/report_floor_top', rec, true],
  ['reportTwist', lift.reportTwist, [rec], 'POST', '/lift/report_twist', rec, true],
  ['isShowScan', lift.isShowScan, [{}], 'POST', '/lift/is_show_scan', {}, false],
  ['scanActivate', lift.scanActivate, [rec], 'POST', '/lift/scan_activate', rec, false],
  [
    'userAgreement',
    lift.userAgreement,
    ['app_privacy'],
    'GET',
    '/demo/app_user_agreement?flag=app_privacy',
    undefined,
    false,
  ],
  ['search', generic.search, ['d_alarm', q], 'POST', '/generic/search/d_alarm', q, true],
  ['info', generic.info, ['d_alarm'], 'GET', '/generic/info/d_alarm', undefined, true],
  ['del', generic.del, ['d_lift', { id: 7 }], 'DELETE', '/generic/delete/d_lift/7', undefined, false],
  ['update', generic.update, ['d_lift', rec], 'POST', '/generic/update/d_lift', rec, false],
  ['create', generic.create, ['d_lift', rec], 'POST', '/generic/create/d_lift', rec, false],
  ['upload', generic.upload, [rec], 'POST', '/upload/', rec, false],
  ['writeSysConfig', generic.writeSysConfig, [rec], 'POST', '/generic/sysconfig', rec, false],
  ['readMenuJson', generic.readMenuJson, [{ m: 'x' }], 'GET', '/generic/menu?m=x', undefined, false],
  ['getCaptcha', user.getCaptcha, [], 'GET', '/user/get_captcha', undefined, false],
  ['loginByMobile', user.loginByMobile, [rec], 'POST', '/user/login_by_mobile', rec, false],
  ['getInfo', user.getInfo, ['tok.abc-1'], 'GET', '/user/info/tok.abc-1', undefined, false],
  [
    'readSysConfig',
    user.readSysConfig,
    [{ orgId: 12 }],
    'GET',
    '/generic/sysconfig?orgId=12',
    undefined,
    false,
  ],
  ['appResetPassword', user.appResetPassword, [rec], 'POST', '/user/app_reset_password', rec, false],
  ['login', user.login, [rec], 'POST', '/user/login', rec, false],
  ['updateInfo', user.updateInfo, [rec], 'POST', '/user/update', rec, false],
  ['resetPassword', user.resetPassword, [rec], 'POST', '/user/reset_password', rec, false],
  [
    'send',
    sms.send,
    [{ phoneNumber: '138', SMSType: 'login' }],
    'POST',
    '/user/send_sms',
    { phoneNumber: '138', SMSType: 'login' },
    false,
  ],
]

// The lift API's functions that no screen calls: POST of the record, not quiet unless marked.
const uncalled: [string, string, boolean][] = [
  ['bindGeTui', '/lift/bindGeTui', false],
  ['liftRunInfo', '/lift/telecom/lift_run_info', false],
  ['readMessage', '/lift/telecom/read_message', false],
  ['deviceRuntime', '/lift/deviceRuntime', true],
  ['querySdtSn', '/lift/query_sdt_sn', false],
  ['liftAssignAccount', '/lift/lift_assign_account', false],
  ['createStaff', '/lift/create_staff', false],
  ['delStaff', '/lift/del_staff', false],
  ['firmTree', '/lift/firm_tree', false],
  ['queryFirm', '/lift/query_firm', false],
  ['addFirm', '/lift/add_firm', false],
  ['liftCreateDevice', '/lift/lift_create_device', false],
  ['liftCreate', '/lift/lift_create', false],
  ['delLiftDevice', '/lift/del_lift_device', false],
  ['deviceSync', '/lift/deviceSync', false],
  ['deviceUpdate', '/lift/deviceUpdate', false],
  ['runtimeLiftData', '/lift/deviceRuntime', false],
  ['alarmMaintain', '/lift/alarmMaintain', false],
  ['alarmRescue', '/lift/alarmRescue', false],
  ['startMaintain', '/lift/start_maintain', false],
  ['finishMaintain', '/lift/finish_maintain', false],
  ['startRescue', '/lift/start_rescue', false],
  ['finishRescue', '/lift/finish_rescue', false],
  ['historyCamera', '/lift/fetch_history_camera', false],
  ['queryCategoryCol', '/lift/query_category_col', false],
  ['addCategory', '/lift/add_category', false],
  ['updateCategory', '/lift/update_category', false],
  ['queryDevice', '/lift/query_device_category_col', false],
  ['addDeviceCategory', '/lift/add_device_category', false],
  ['updateDevice', '/lift/update_device_category', false],
  ['alarmTopTotal', '/lift/report_alarm_top_total', false],
  ['alarmTop', '/lift/report_alarm_top', false],
  ['alarmTopAlarm', '/lift/report_alarm_top_alarm', false],
  ['floorTopTotal', '/lift/report_floor_top_total', false],
  ['floorTopFloor', '/lift/report_floor_top_floor', false],
  ['floorTop', '/lift/report_floor_top', false],
  ['messageCenter', '/lift/message_center', true],
]

/**
 * Allows lookup by a name held as a string. The compiler can't check those names any more: a
 * misspelt one yields undefined, and its row then fails when it is called.
 */
const liftFns = lift as unknown as Record<string, Fn>
/**
 * The short entries become full rows here: each is a POST that takes `rec` and sends it on as the
 * body. `['alarmRescue', '/lift/alarmRescue', false]` turns into a row with `rec` in both places.
 */
const table: Row[] = [
  ...called,
  ...uncalled.map(([name, path, quiet]): Row => [name, liftFns[name], [rec], 'POST', path, rec, quiet]),
]

let http: FakeHttp

// A new fake for each test keeps `http.calls` to the requests of that test, which the length of 1
// and the index 0 below depend on.
beforeEach(() => {
  http = fakeHttp()
})

describe('the server functions', () => {
  it('cover the whole vocabulary: 61 lift functions, 8 generic, 8 user and the SMS sender', () => {
    // Rows are picked by function identity, not by name, so those of the other modules drop out.
    // The sorted names must then match the exports one for one: a missing row, a wrong name or a
    // row entered twice breaks the equality.
    expect(Object.keys(lift).sort()).toEqual(
      table
        .filter(([, fn]) => Object.values(lift).includes(fn as never))
        .map(([n]) => n)
        .sort(),
    )
    // 24 rows of `called` and 37 of `uncalled` make up the 61.
    expect(Object.keys(lift)).toHaveLength(61)
    // Interfaces such as `SearchQuery` don't exist at run time and aren't counted. For this module
    // and the user module only the number is checked, so a new export needs its row added by hand
    // as well as a new count.
    expect(Object.keys(generic)).toHaveLength(8)
    expect(Object.keys(user)).toHaveLength(8)
    expect(Object.keys(sms)).toEqual(['send'])
  })

  it.each(table)('%s: one call of the request layer', async (_name, fn, args, method, path, body, quiet) => {
    const loading = vi.spyOn(platform, 'showLoading')
    // The answer is registered without the query: '/generic/sysconfig?orgId=12' is registered as
    // '/generic/sysconfig', while the recorded call is compared with the query included.
    http.on(method, path.split('?')[0], { data: { ok: 1 } })
    await expect((fn as (...a: unknown[]) => Promise<unknown>)(...args)).resolves.toEqual({
      statusCode: 200,
      data: { ok: 1 },
    })
    expect(http.calls).toHaveLength(1)
    expect(http.calls[0].method).toBe(method)
    // For `readMenuJson` this shows that the data of a GET ends up in the query, `{ m: 'x' }` as
    // '?m=x', and the next check that no body goes with it.
    expect(http.calls[0].path).toBe(path)
    expect(http.calls[0].body).toEqual(body)
    // A quiet function must not touch the loading indicator at all; the others show it once per
    // call.
    expect(loading).toHaveBeenCalledTimes(quiet ? 0 : 1)
  })
})

describe('search', () => {
  // The third case matters most: 0 is a real choice of the caller and must survive, so the default
  // may replace null and undefined but not every falsy value.
  it.each([
    [{ key: '' }, 1],
    [{ key: '', doCount: null }, 1],
    [{ key: '', doCount: 0 }, 0],
    [{ key: '', doCount: 1 }, 1],
  ] as [generic.SearchQuery, number][])(
    "sends doCount from %j as %i and leaves it in the caller's record",
    async (query, sent) => {
      http.on('POST', '/generic/search/d_lift', { data: { data: [] } })
      await generic.search('d_lift', query)
      expect((http.calls[0].body as { doCount: number }).doCount).toBe(sent)
      // `search` writes the default into the object it was given, so a caller that reuses its
      // query for the next page finds `doCount` set there.
      expect(query.doCount).toBe(sent)
    },
  )
})

describe('values from data in a path', () => {
  // Slashes, question marks, ampersands and equals signs must arrive percent-encoded, while dots
  // stay as they are: '../../admin?x=1' becomes '..%2F..%2Fadmin%3Fx%3D1', a single segment.
  it.each([
    [() => user.getInfo('../../admin?x=1'), '/user/info/..%2F..%2Fadmin%3Fx%3D1'],
    [() => generic.del('d_lift', { id: '7/../../user' }), '/generic/delete/d_lift/7%2F..%2F..%2Fuser'],
    [() => generic.info('d_alarm/../secret'), '/generic/info/d_alarm%2F..%2Fsecret'],
    [() => user.readSysConfig({ orgId: '1&admin=1' }), '/generic/sysconfig?orgId=1%26admin%3D1'],
  ])('stay one segment or one value (%#)', async (call, path) => {
    // Both verbs are registered because the cases mix three GETs with one DELETE. Splitting at '?'
    // only cuts a real query, as one that came from a value is '%3F' by then.
    http.on('GET', path.split('?')[0], { data: {} }).on('DELETE', path, { data: {} })
    // The outcome of the call is of no interest, so a rejection is swallowed; the path has been
    // recorded by then.
    await call().catch(() => {})
    expect(http.calls[0].path).toBe(path)
  })
})
