/**
 * The HTTP client of the platform: one request with a method, an address, JSON data and headers, and a
 * multipart upload of one file. Both resolve with the status and the parsed body for any status and
 * reject only when no answer came (no network, a refused connection, the time-out).
 */

export const NETWORK_TIMEOUT_MS = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** What a request rejects with when the server gave no answer. */
export class TransportError extends Error {
  readonly errMsg: string
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'TransportError'
    this.errMsg = message
  }
}

function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  if (parts.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    // A body that is not JSON reaches the caller as its text, as a phone's HTTP client hands it over.
    return text
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const data = await readBody(res)
    let header: Record<string, string> | undefined
    return {
      statusCode: res.status,
      data,
      // Copied on first read: almost no caller looks at the headers, and copying them costs every answer.
      get header() {
        return (header ??= headersOf(res))
      },
    }
  } catch (err) {
    if (controller.signal.aborted) throw new TransportError('request:fail timeout', err)
    throw new TransportError('request:fail ' + (err instanceof Error ? err.message : String(err)), err)
  } finally {
    clearTimeout(timer)
  }
}

export function httpRequest<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
  const method = req.method ?? 'GET'
  const headers: Record<string, string> = { ...req.header }
  let url = req.url
  let body: string | undefined
  if (method === 'GET') {
    url = withQuery(url, req.data)
  } else if (req.data !== undefined) {
    try {
      body = JSON.stringify(req.data)
    } catch (err) {
      // Nothing was sent: the caller hears of it the way it hears of any call that got no answer, so its
      // own failure path runs (and hides its loading indicator) instead of a throw it does not expect.
      return Promise.reject(
        new TransportError('request:fail ' + (err instanceof Error ? err.message : String(err)), err),
      )
    }
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json'
    }
  }
  return send(url, { method, headers, body }, req.timeout ?? NETWORK_TIMEOUT_MS) as Promise<HttpResponse<T>>
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName?: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export function uploadFile<T = unknown>(req: UploadRequest): Promise<HttpResponse<T>> {
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  form.append(req.name, req.file, req.fileName ?? 'image.jpg')
  return send(
    req.url,
    { method: 'POST', headers: { ...req.header }, body: form },
    req.timeout ?? NETWORK_TIMEOUT_MS,
  ) as Promise<HttpResponse<T>>
}
