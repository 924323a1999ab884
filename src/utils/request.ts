/**
 * The one road from the app to the back-end server. It adds the base address, the bearer token and the
 * loading indicator, decides from the status whether a call succeeded, ends the signed-in state on 422,
 * and logs each call while `debug` is on, with access tokens left out.
 */
import { config } from '@/config'
import { hideLoading, httpRequest, log, reLaunch, showLoading, type HttpMethod } from '@/platform'
import { clearCache, loadCache } from './cache'

export interface RequestOptions {
  /** Path below the base address, starting with "/", any query already in it. */
  url: string
  method: Extract<HttpMethod, 'GET' | 'POST' | 'DELETE'>
  data?: unknown
  /** false makes the call quiet: no loading indicator. */
  loading?: boolean
}

/** What a call resolves or rejects with when the server answered. */
export interface ApiResponse<T = ApiData> {
  statusCode: number
  data: T
}

/** A server answer read defensively: an object of unknown fields (or whatever the server sent). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiData = any

export const LOGIN_PAGE = '/pages/auth/login'
const HIDDEN = '***'

function holdsSecret(value: unknown, depth: number): boolean {
  if (depth > 20 || value === null || typeof value !== 'object') return false
  if (Array.isArray(value)) return value.some((v) => holdsSecret(v, depth + 1))
  for (const [key, v] of Object.entries(value)) {
    if (key === 'token' || key === 'accessToken' || holdsSecret(v, depth + 1)) return true
  }
  return false
}

/**
 * An answer body as a log line may show it: every `token` and `accessToken` field, at any depth, left out.
 * Most answers hold none and are shown as they are, without the cost of a copy.
 */
export function redactBody(value: unknown, depth = 0): unknown {
  if (depth === 0 && !holdsSecret(value, 0)) return value
  if (depth > 20 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactBody(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    out[key] = key === 'token' || key === 'accessToken' ? HIDDEN : redactBody(v, depth + 1)
  }
  return out
}

/** The address as a log line may show it: the profile call's token segment and the stored token left out. */
export function redactAddress(address: string, token: string | undefined): string {
  let out = address.replace(/(\/user\/info\/)[^/?#]*/, `$1${HIDDEN}`)
  if (token) out = out.split(token).join(HIDDEN)
  if (token) out = out.split(encodeURIComponent(token)).join(HIDDEN)
  return out
}

export function request<T = ApiData>(options: RequestOptions): Promise<ApiResponse<T>> {
  const showsLoading = options.loading !== false
  if (showsLoading) showLoading({ title: '加载中' })
  // Read now: a sign-in or a clear takes effect with the very next call.
  const token = loadCache('accessToken')
  const address = config.APP_BASE_API + options.url
  const done = () => {
    if (showsLoading) hideLoading()
  }

  return httpRequest<T>({
    url: address,
    method: options.method,
    data: options.data,
    header: { Authorization: 'Bearer ' + (token ?? 'null') },
  }).then(
    (res) => {
      if (res.statusCode === 422) {
        clearCache()
        reLaunch({ url: LOGIN_PAGE }).catch((err: unknown) => log.error(err))
      }
      if (config.debug) {
        log.lines([
          [''],
          ['###', '发起请求', '-------'],
          ['请求接口', redactAddress(address, token)],
          ['请求状态', res.statusCode],
          ['返回数据', redactBody(res.data)],
          ['###', '请求结束', '-------'],
        ])
      }
      done()
      const answer: ApiResponse<T> = { statusCode: res.statusCode, data: res.data }
      if (res.statusCode >= 200 && res.statusCode <= 299) return answer
      throw answer
    },
    (err: unknown) => {
      log.error(err)
      if (config.debug) {
        log.lines([[''], ['###', '请求失败->', redactAddress(address, token)]])
      }
      done()
      throw err
    },
  )
}
