/** The user API: captcha, sign-in, profile, system configuration and password reset. */
import { request } from '@/utils/request'
import { segment } from './path'

export function getCaptcha() {
  return request({ url: '/user/get_captcha', method: 'GET' })
}

export function loginByMobile(record: { mobile: string; sms_captcha: string }) {
  return request({ url: '/user/login_by_mobile', method: 'POST', data: record })
}

/**
 * The token becomes part of the path, so it is encoded as one segment; 'tok.abc-1' passes through
 * unchanged.
 */
export function getInfo(token: string) {
  return request({ url: '/user/info/' + segment(token), method: 'GET' })
}

/**
 * Reads with a GET from the path that `writeSysConfig` in the generic module posts to; only
 * `orgId` is taken from the record.
 */
export function readSysConfig(record: { orgId: unknown }) {
  return request({ url: '/generic/sysconfig?orgId=' + segment(record.orgId), method: 'GET' })
}

/**
 * Carries the SMS code along with the new password in one request. `resetPassword` has a different
 * path and an unchecked record.
 */
export function appResetPassword(record: { mobile: string; password: string; sms_captcha: string }) {
  return request({ url: '/user/app_reset_password', method: 'POST', data: record })
}

export function login(record: object) {
  return request({ url: '/user/login', method: 'POST', data: record })
}

export function updateInfo(record: object) {
  return request({ url: '/user/update', method: 'POST', data: record })
}

export function resetPassword(record: object) {
  return request({ url: '/user/reset_password', method: 'POST', data: record })
}
