/** The lift API: lifts, departments, users, alarms, reports and the bridge to the video cloud. */
import { request } from '@/utils/request'
import type { SearchQuery } from './generic'
import { segment } from './path'

/**
 * Sends the query as it stands. Unlike `search` in the generic module it sets no default for
 * `doCount`, so a caller that needs one must put it in the record.
 */
export function queryLift(record: SearchQuery) {
  return request({ url: '/lift/query_lift', method: 'POST', data: record })
}

/**
 * Posts without a body, since the function takes no filter.
 */
export function queryDept() {
  return request({ url: '/lift/query_dept', method: 'POST' })
}

/**
 * Runs without the loading indicator, as `loading: false` asks; functions here that leave the
 * option out show it during the call. It is also one of the two GETs in this module, next to
 * `userAgreement`.
 */
export function alarmInfo() {
  return request({ url: '/lift/alarm_info', method: 'GET', loading: false })
}

/**
 * The key is `lift_id` in the body, whereas the generic `del` takes `id` and puts it in the path
 * of a DELETE.
 */
export function delLift(record: { lift_id: unknown }) {
  return request({ url: '/lift/del_lift', method: 'POST', data: record })
}

/**
 * One of three creating calls with similar names; `liftCreate` and `liftCreateDevice` post to
 * paths of their own, so they can't be swapped for this one.
 */
export function appLiftCreate(record: object) {
  return request({ url: '/lift/app_lift_create', method: 'POST', data: record })
}

/**
 * The path has the two words in the opposite order to the function name, which matters when
 * searching for one by the other.
 */
export function liftUpdate(record: object) {
  return request({ url: '/lift/update_lift', method: 'POST', data: record })
}

// A serial number or safety code that the caller does not hold is left out of the body.
export function scanCodeBind(record: { lift_id: unknown; sn?: string; safe_code?: string }) {
  // An optional field that is undefined disappears when the record is serialised as JSON, whereas
  // an empty string would still be sent as a value.
  return request({ url: '/lift/scan_code_bind', method: 'POST', data: record })
}

/**
 * Lives below '/lift/', not '/user/', although it returns to the same `SearchQuery` shape as
 * `queryLift` for its input.
 */
export function queryUser(record: SearchQuery) {
  return request({ url: '/lift/query_user', method: 'POST', data: record })
}

/**
 * Takes a list of ids, so several alarms go out in one request; a single alarm still has to be
 * wrapped in an array. Quiet, so the screen isn't covered while it runs.
 */
export function alarmInfoRead(record: { alarm_ids: unknown[]; flag: string; model: string }) {
  return request({ url: '/lift/alarm_info_read', method: 'POST', data: record, loading: false })
}

export function alarmDispose(record: object) {
  return request({ url: '/lift/alarm_dispose', method: 'POST', data: record })
}

/**
 * Quiet like the other reads for one lift, `reportTime`, `queryIsbind` and `reportRunRpt`. Several
 * of them can run together without each raising the loading indicator.
 */
export function liftRuntime(record: { lift_id: unknown }) {
  return request({ url: '/lift/query_lift_runtime_data', method: 'POST', data: record, loading: false })
}

export function reportTime(record: { lift_id: unknown }) {
  return request({ url: '/lift/report_time', method: 'POST', data: record, loading: false })
}

export function queryIsbind(record: { lift_id: unknown }) {
  return request({ url: '/lift/query_isbind', method: 'POST', data: record, loading: false })
}

/**
 * The video calls name their key `deviceId` in camel case, unlike the `lift_id` of the lift calls;
 * the record goes out unchanged, so the spelling has to be right at the caller.
 */
export function addDeviceHlslive(record: { deviceId: string }) {
  return request({ url: '/video/imou/add_device_hls_live', method: 'POST', data: record })
}

/**
 * Takes the same record as `addDeviceHlslive`, but the two are separate requests: this one doesn't
 * trigger the adding call when it fails.
 */
export function queryDeviceHlsLive(record: { deviceId: string }) {
  return request({ url: '/video/imou/query_device_hls_live', method: 'POST', data: record })
}

export function queryKitlive(record: { deviceId: string }) {
  return request({ url: '/video/imou/query_device_kit_live', method: 'POST', data: record })
}

/**
 * The one call below '/video/imou/' that is quiet. Its record is typed as a plain `object`, so the
 * compiler checks none of the keys.
 */
export function getVideo(record: object) {
  return request({ url: '/video/imou/get_video', method: 'POST', data: record, loading: false })
}

/**
 * Takes a single `lift_id`, while the three report functions after it take `lift_ids`. Passing the
 * wrong one of the two is a type error for an object literal.
 */
export function reportRunRpt(record: { lift_id: unknown }) {
  return request({ url: '/lift/report_run_rpt', method: 'POST', data: record, loading: false })
}

/**
 * Posts to the same path as `alarmTop` further down. The difference is the loading indicator,
 * which this one suppresses, and the typed `lift_ids`.
 */
export function reportAlarmTop(record: { lift_ids: unknown }) {
  return request({ url: '/lift/report_alarm_top', method: 'POST', data: record, loading: false })
}

/**
 * Shares its path with `floorTop`, which does show the loading indicator; a change of the path has
 * to be made in both.
 */
export function reportFloorTop(record: { lift_ids: unknown }) {
  return request({ url: '/lift/report_floor_top', method: 'POST', data: record, loading: false })
}

export function reportTwist(record: { lift_ids: unknown }) {
  return request({ url: '/lift/report_twist', method: 'POST', data: record, loading: false })
}

/**
 * The record is required even when there is nothing to say: the table test passes `{}` and expects
 * that empty object as the body.
 */
export function isShowScan(record: object) {
  return request({ url: '/lift/is_show_scan', method: 'POST', data: record })
}

/**
 * Both `sn` and `safe_code` are required here, unlike in `scanCodeBind`, and the record carries a
 * `cloud_id` in place of the `lift_id`.
 */
export function scanActivate(record: { sn: string; safe_code: string; cloud_id: unknown }) {
  return request({ url: '/lift/scan_activate', method: 'POST', data: record })
}

/** The user agreement ("app_agreement") or the privacy policy ("app_privacy"). */
export function userAgreement(flag: string) {
  // The flag is written into the URL by hand, so it has to pass through `segment`; an '&' in it
  // would otherwise start a second parameter. 'app_privacy' comes out unchanged.
  return request({ url: '/demo/app_user_agreement?flag=' + segment(flag), method: 'GET' })
}

// Functions of the server that no screen calls yet; they follow the same pattern.

export function bindGeTui(record: object) {
  return request({ url: '/lift/bindGeTui', method: 'POST', data: record })
}

export function liftRunInfo(record: object) {
  return request({ url: '/lift/telecom/lift_run_info', method: 'POST', data: record })
}

export function readMessage(record: object) {
  return request({ url: '/lift/telecom/read_message', method: 'POST', data: record })
}

/**
 * Same path as `runtimeLiftData`, but quiet. Choose between them by whether the user should see
 * the loading indicator.
 */
export function deviceRuntime(record: object) {
  return request({ url: '/lift/deviceRuntime', method: 'POST', data: record, loading: false })
}

export function querySdtSn(record: object) {
  return request({ url: '/lift/query_sdt_sn', method: 'POST', data: record })
}

export function liftAssignAccount(record: object) {
  return request({ url: '/lift/lift_assign_account', method: 'POST', data: record })
}

export function createStaff(record: object) {
  return request({ url: '/lift/create_staff', method: 'POST', data: record })
}

export function delStaff(record: object) {
  return request({ url: '/lift/del_staff', method: 'POST', data: record })
}

export function firmTree(record: object) {
  return request({ url: '/lift/firm_tree', method: 'POST', data: record })
}

export function queryFirm(record: object) {
  return request({ url: '/lift/query_firm', method: 'POST', data: record })
}

export function addFirm(record: object) {
  return request({ url: '/lift/add_firm', method: 'POST', data: record })
}

export function liftCreateDevice(record: object) {
  return request({ url: '/lift/lift_create_device', method: 'POST', data: record })
}

export function liftCreate(record: object) {
  return request({ url: '/lift/lift_create', method: 'POST', data: record })
}

export function delLiftDevice(record: object) {
  return request({ url: '/lift/del_lift_device', method: 'POST', data: record })
}

export function deviceSync(record: object) {
  return request({ url: '/lift/deviceSync', method: 'POST', data: record })
}

/**
 * Not to be confused with `updateDevice`, which posts to '/lift/update_device_category'.
 */
export function deviceUpdate(record: object) {
  return request({ url: '/lift/deviceUpdate', method: 'POST', data: record })
}

export function runtimeLiftData(record: object) {
  return request({ url: '/lift/deviceRuntime', method: 'POST', data: record })
}

/**
 * Paths on this server mix two spellings: camel case here and in `alarmRescue`, underscores in
 * `start_maintain` and `start_rescue`. They are matched literally by the table test, so they can't
 * be made uniform on this side alone.
 */
export function alarmMaintain(record: object) {
  return request({ url: '/lift/alarmMaintain', method: 'POST', data: record })
}

export function alarmRescue(record: object) {
  return request({ url: '/lift/alarmRescue', method: 'POST', data: record })
}

export function startMaintain(record: object) {
  return request({ url: '/lift/start_maintain', method: 'POST', data: record })
}

export function finishMaintain(record: object) {
  return request({ url: '/lift/finish_maintain', method: 'POST', data: record })
}

export function startRescue(record: object) {
  return request({ url: '/lift/start_rescue', method: 'POST', data: record })
}

export function finishRescue(record: object) {
  return request({ url: '/lift/finish_rescue', method: 'POST', data: record })
}

export function historyCamera(record: object) {
  return request({ url: '/lift/fetch_history_camera', method: 'POST', data: record })
}

export function queryCategoryCol(record: object) {
  return request({ url: '/lift/query_category_col', method: 'POST', data: record })
}

export function addCategory(record: object) {
  return request({ url: '/lift/add_category', method: 'POST', data: record })
}

export function updateCategory(record: object) {
  return request({ url: '/lift/update_category', method: 'POST', data: record })
}

/**
 * The name is shorter than what it calls: the path is about device categories, as are those of
 * `addDeviceCategory` and `updateDevice`.
 */
export function queryDevice(record: object) {
  return request({ url: '/lift/query_device_category_col', method: 'POST', data: record })
}

export function addDeviceCategory(record: object) {
  return request({ url: '/lift/add_device_category', method: 'POST', data: record })
}

export function updateDevice(record: object) {
  return request({ url: '/lift/update_device_category', method: 'POST', data: record })
}

export function alarmTopTotal(record: object) {
  return request({ url: '/lift/report_alarm_top_total', method: 'POST', data: record })
}

export function alarmTop(record: object) {
  return request({ url: '/lift/report_alarm_top', method: 'POST', data: record })
}

export function alarmTopAlarm(record: object) {
  return request({ url: '/lift/report_alarm_top_alarm', method: 'POST', data: record })
}

export function floorTopTotal(record: object) {
  return request({ url: '/lift/report_floor_top_total', method: 'POST', data: record })
}

export function floorTopFloor(record: object) {
  return request({ url: '/lift/report_floor_top_floor', method: 'POST', data: record })
}

export function floorTop(record: object) {
  return request({ url: '/lift/report_floor_top', method: 'POST', data: record })
}

/**
 * Quiet, as is `deviceRuntime`; the other functions of this second group show the loading
 * indicator.
 */
export function messageCenter(record: object) {
  return request({ url: '/lift/message_center', method: 'POST', data: record, loading: false })
}
