/**
 * The HTTP client of the platform: one request with a method, an address, JSON data and headers, and a
 * multipart upload of one file. Both resolve with the status and the parsed body for any status and
 * reject only when no answer came (no network, a refused connection, the time-out). Requests are made in a
 * worker once it runs (`startHttpWorker`), and on the page before that.
 */

import { whenIdle } from './idle'
import { WIRE_READY, failureText, headersOf, readBody, type WireAnswer, type WireMessage } from './httpWire'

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

/** A call that got no answer, and why, as a phone's HTTP client words it. */
function failed(reason: string, cause?: unknown): TransportError {
  return new TransportError('request:fail ' + reason, cause)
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

async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    // Never kept in the browser's cache: the profile address holds the token, and a cached answer outlives
    // the sign-out on disk, readable in the browser's profile.
    const res = await fetch(url, { ...init, cache: 'no-store', signal: controller.signal })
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
    if (controller.signal.aborted) throw failed('timeout', err)
    throw failed(failureText(err), err)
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
      return Promise.reject(failed(failureText(err), err))
    }
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json'
    }
  }
  const timeout = req.timeout ?? NETWORK_TIMEOUT_MS
  const call = channel
    ? byWorker(channel, { url, method, headers, body }, timeout)
    : send(url, { method, headers, body }, timeout)
  return call as Promise<HttpResponse<T>>
}

interface Waiting {
  resolve(res: HttpResponse): void
  reject(err: TransportError): void
}

/** The HTTP worker, once it has said it runs, and the calls it has not answered yet. */
interface Channel {
  worker: Worker
  waiting: Map<number, Waiting>
  next: number
}

let channel: Channel | null = null
let workerAsked = false

/**
 * Moves the calls of `httpRequest` into a worker, once the phone is idle: what a call costs the page's thread
 * is then the hand-over and the answer's copy. Until the worker runs, and where there is none, calls are made
 * here. Uploads always are: their form data cannot be handed over.
 */
export function startHttpWorker(): void {
  if (workerAsked || typeof Worker === 'undefined') return
  workerAsked = true
  whenIdle(() => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./httpWorker.ts', import.meta.url), { type: 'module' })
    } catch {
      return
    }
    const ch: Channel = { worker, waiting: new Map(), next: 1 }
    worker.onmessage = (event: MessageEvent<WireAnswer | typeof WIRE_READY>) => {
      const m = event.data
      if (m === WIRE_READY) {
        channel = ch
        return
      }
      const call = ch.waiting.get(m.id)
      if (!call) return
      ch.waiting.delete(m.id)
      if ('error' in m) call.reject(failed(m.error))
      else call.resolve({ statusCode: m.status, data: m.data, header: m.header })
    }
    // A worker that could not be loaded, or has failed: calls are made here again. Those it held had no
    // answer, and are ended as such rather than sent a second time.
    worker.onerror = () => {
      if (channel === ch) channel = null
      worker.terminate()
      for (const call of ch.waiting.values()) call.reject(failed('worker stopped'))
      ch.waiting.clear()
    }
  })
}

function byWorker(
  ch: Channel,
  call: { url: string; method: string; headers: Record<string, string>; body?: string },
  timeout: number,
): Promise<HttpResponse> {
  let url: string
  try {
    // The worker's own address is its base: the call's address is made whole against the page's.
    url = new URL(call.url, document.baseURI).href
  } catch (err) {
    // An address no fetch could take fails as the call made on the page would, before anything is sent.
    return Promise.reject(failed(failureText(err), err))
  }
  return new Promise((resolve, reject) => {
    const id = ch.next++
    const timer = setTimeout(() => {
      if (!ch.waiting.delete(id)) return
      ch.worker.postMessage({ id, abort: true } satisfies WireMessage)
      reject(failed('timeout'))
    }, timeout)
    ch.waiting.set(id, {
      resolve(res) {
        clearTimeout(timer)
        resolve(res)
      },
      reject(err) {
        clearTimeout(timer)
        reject(err)
      },
    })
    ch.worker.postMessage({ ...call, id, url } satisfies WireMessage)
  })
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
