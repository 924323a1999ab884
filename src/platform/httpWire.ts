/**
 * What a call is made of on either side of the HTTP worker (./httpWorker.ts), and the worker's side of it:
 * the fetch, the body read as JSON (or as text) and the headers copied, off the page's thread.
 */

/** One call, as the page hands it to the worker: the address already absolute, the body already text. */
export interface WireCall {
  id: number
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

/** The page gave up on a call (its time-out): the worker stops it. */
export interface WireAbort {
  id: number
  abort: true
}

export type WireMessage = WireCall | WireAbort

/** What the worker sends back: the answer, or why none came. */
export type WireAnswer =
  | { id: number; status: number; data: unknown; header: Record<string, string> }
  | { id: number; error: string }

/** The worker's first message: from then on it takes calls. */
export const WIRE_READY = 'ready'

export async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    // A body that is not JSON reaches the caller as its text, as a phone's HTTP client hands it over.
    return text
  }
}

export function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/**
 * The worker's handler of the page's messages: each call is fetched and its answer posted back with its id.
 * A call the page has stopped posts nothing: the page has already ended it.
 */
export function answerCalls(post: (answer: WireAnswer) => void): (message: WireMessage) => void {
  const running = new Map<number, AbortController>()
  return (message) => {
    if ('abort' in message) {
      running.get(message.id)?.abort()
      running.delete(message.id)
      return
    }
    const { id, url, method, headers, body } = message
    const controller = new AbortController()
    running.set(id, controller)
    // Kept out of the browser's cache, as on the page (see `send` in http.ts).
    fetch(url, { method, headers, body, cache: 'no-store', signal: controller.signal })
      .then(async (res) => {
        const data = await readBody(res)
        return { id, status: res.status, data, header: headersOf(res) }
      })
      .then(
        (answer) => {
          if (running.delete(id)) post(answer)
        },
        (err: unknown) => {
          if (running.delete(id)) post({ id, error: failureText(err) })
        },
      )
  }
}
