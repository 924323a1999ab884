/**
 * The one road from the app to the back-end server. It adds the base address, the bearer token and the
 * loading indicator, decides from the status whether a call succeeded, ends the signed-in state on 422,
 * and logs each call while `debug` is on, with access tokens left out.
 */
import { config } from '@/config'
import { hideLoading, httpRequest, log, reLaunch, showLoading, type HttpMethod } from '@/platform'
import { clearCache, forgetSignedInState, loadCache, signedInState } from './cache'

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
// An answer nested deeper than this is not looked into: what lies below is left out whole rather than
// shown unchecked (a native event handed to the log may even be cyclic).
const MAX_DEPTH = 32
const PROFILE_SEGMENT = /(\/user\/info\/)([^/?#]*)/

function isTokenField(key: string): boolean {
  return key === 'token' || key === 'accessToken'
}

/** Each text to hide, also as an address carries it percent-encoded. */
function formsOf(hidden: readonly (string | undefined)[]): string[] {
  const forms = new Set<string>()
  for (const text of hidden) {
    if (!text) continue
    forms.add(text)
    forms.add(encodeURIComponent(text))
  }
  return [...forms]
}

function scrub(text: string, forms: readonly string[]): string {
  let out = text
  for (const form of forms) if (out.includes(form)) out = out.split(form).join(HIDDEN)
  return out
}

function holdsSecret(value: unknown, forms: readonly string[], depth: number): boolean {
  if (typeof value === 'string') return forms.some((form) => value.includes(form))
  if (value === null || typeof value !== 'object') return false
  if (depth >= MAX_DEPTH) return true
  if (Array.isArray(value)) return value.some((v) => holdsSecret(v, forms, depth + 1))
  for (const [key, v] of Object.entries(value)) {
    if (isTokenField(key) || holdsSecret(v, forms, depth + 1)) return true
  }
  return false
}

function redactCopy(value: unknown, forms: readonly string[], depth: number): unknown {
  if (typeof value === 'string') return scrub(value, forms)
  if (value === null || typeof value !== 'object') return value
  if (depth >= MAX_DEPTH) return HIDDEN
  if (Array.isArray(value)) return value.map((v) => redactCopy(v, forms, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    out[key] = isTokenField(key) ? HIDDEN : redactCopy(v, forms, depth + 1)
  }
  return out
}

/**
 * A body as a log line may show it: every `token` and `accessToken` field, at any depth, left out, and
 * each of the `hidden` texts (the bearer token, say) left out wherever a text holds it; a server's error
 * page that echoes the address it was asked for is a text answer. Most answers hold none and are shown as
 * they are, without the cost of a copy.
 */
export function redactBody(value: unknown, ...hidden: (string | undefined)[]): unknown {
  const forms = formsOf(hidden)
  return holdsSecret(value, forms, 0) ? redactCopy(value, forms, 0) : value
}

/** The token the profile call carries as its last path segment, as the server reads it. */
function profileToken(address: string): string | undefined {
  const segment = PROFILE_SEGMENT.exec(address)?.[2]
  if (!segment) return undefined
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

/** The address as a log line may show it: the profile call's token segment and the `hidden` texts left out. */
export function redactAddress(address: string, ...hidden: (string | undefined)[]): string {
  return scrub(address.replace(PROFILE_SEGMENT, `$1${HIDDEN}`), formsOf(hidden))
}

/** A result that never comes: what a caller of an ended signed-in state is handed. */
function unanswered<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

/**
 * Whether a call failed with a 422: the sign-in has then ended and the sign-in page is up (see below), and the
 * page that made the call says nothing more of it, since a toast would stand over the sign-in page.
 */
export function endedSignIn(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { statusCode?: unknown }).statusCode === 422
}

export function request<T = ApiData>(options: RequestOptions): Promise<ApiResponse<T>> {
  const showsLoading = options.loading !== false
  if (showsLoading) showLoading({ title: '加载中' })
  // Read now: a sign-in or a clear takes effect with the very next call.
  const token = loadCache('accessToken')
  const session = signedInState()
  const address = config.APP_BASE_API + options.url
  // What the log lines of this call must not show, wherever it turns up.
  const secrets = [token, profileToken(options.url)]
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
      const ended = !session.current()
      if (res.statusCode === 422 && !ended) {
        // A call sent without a token ends this copy's signed-in state but clears nothing: what the store
        // holds then may be another copy's of the app on this phone (a tab signed in since this one ended).
        if (token !== undefined) clearCache()
        else forgetSignedInState()
        reLaunch({ url: LOGIN_PAGE }).catch((err: unknown) => log.error(err))
      }
      if (config.debug) {
        log.lines([
          [''],
          ['###', '发起请求', '-------'],
          ['请求接口', redactAddress(address, ...secrets)],
          ['请求状态', res.statusCode],
          ['返回数据', redactBody(res.data, ...secrets)],
          ['###', '请求结束', '-------'],
        ])
      }
      done()
      // An answer to a signed-in state that has ended since it was sent (a sign-out, an earlier 422) reaches
      // no one: its handler, on a page that is closed now, would write the old user's records back into the
      // cleared store or into the next user's, and a late 422 for the old token would end the next user's
      // sign-in.
      if (ended) return unanswered<ApiResponse<T>>()
      const answer: ApiResponse<T> = { statusCode: res.statusCode, data: res.data }
      if (res.statusCode >= 200 && res.statusCode <= 299) return answer
      throw answer
    },
    (err: unknown) => {
      log.error(err)
      if (config.debug) {
        log.lines([[''], ['###', '请求失败->', redactAddress(address, ...secrets)]])
      }
      done()
      if (!session.current()) return unanswered<ApiResponse<T>>()
      throw err
    },
  )
}
