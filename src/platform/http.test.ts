import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUT_MS, TransportError, httpRequest, uploadFile } from './http'
import { WIRE_READY, answerCalls, type WireMessage } from './httpWire'

afterEach(() => {
  vi.useRealTimers()
})

describe('httpRequest', () => {
  it('ends a call that passes the 60000 ms time-out as a transport failure', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    const call = httpRequest({ url: 'https://h/api/x', method: 'POST', data: {} })
    const outcome = call.then(
      () => 'answered',
      (e: unknown) => e,
    )
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    await vi.advanceTimersByTimeAsync(1)
    const err = await outcome
    expect(NETWORK_TIMEOUT_MS).toBe(60000)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).errMsg).toBe('request:fail timeout')
  })

  it('sends a JSON body with its type and reads any status as an answer', async () => {
    const fetchStub = vi.fn(
      async () => new Response('{"message":"坏了"}', { status: 500, headers: { 'x-trace': 'abc' } }),
    )
    vi.stubGlobal('fetch', fetchStub)
    const res = await httpRequest({
      url: 'https://h/x',
      method: 'POST',
      data: { a: 1 },
      header: { Verify: 'v' },
    })
    expect(res).toMatchObject({ statusCode: 500, data: { message: '坏了' } })
    expect(res.header['x-trace']).toBe('abc')
    const init = (fetchStub.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(init.body).toBe('{"a":1}')
    // The profile address holds the token: no answer may stay in the browser's cache after a sign-out.
    expect(init.cache).toBe('no-store')
    expect(init.headers).toEqual({ Verify: 'v', 'Content-Type': 'application/json' })
  })

  it.each([
    [
      'a cyclic object',
      (() => {
        const cyclic: Record<string, unknown> = {}
        cyclic.self = cyclic
        return cyclic
      })(),
    ],
    ['a big integer', { n: 1n }],
  ])('rejects a body it cannot make JSON (%s) as a failed call, sending nothing', async (_case, data) => {
    const fetchStub = vi.fn()
    vi.stubGlobal('fetch', fetchStub)
    // A throw here, rather than a rejection, fails the test before the assertion.
    const call = httpRequest({ url: 'https://h/x', method: 'POST', data })
    await expect(call).rejects.toBeInstanceOf(TransportError)
    expect(fetchStub).not.toHaveBeenCalled()
  })
})

describe('uploadFile', () => {
  it('posts one file under its field name with the form fields and headers', async () => {
    const fetchStub = vi.fn(async () => new Response('{"url":"u","relativeUrl":"r"}', { status: 200 }))
    vi.stubGlobal('fetch', fetchStub)
    const file = new Blob(['jpeg-bytes'], { type: 'image/jpeg' })
    const res = await uploadFile({
      url: 'https://h/api/upload/',
      file,
      name: 'file',
      formData: { tag: 'lift' },
      header: { Authorization: 'Bearer t' },
    })
    expect(res.data).toEqual({ url: 'u', relativeUrl: 'r' })
    const [url, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://h/api/upload/')
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('tag')).toBe('lift')
    expect(await (form.get('file') as Blob).text()).toBe('jpeg-bytes')
  })
})

describe('calls made in the HTTP worker', () => {
  /** A worker run in this thread: the page's messages go to the worker's own handler, its answers come back
   * a moment later, as across threads. */
  class FakeWorker {
    static last: FakeWorker | null = null
    onmessage: ((event: MessageEvent) => void) | null = null
    onerror: ((event: Event) => void) | null = null
    readonly received: WireMessage[] = []
    terminated = false
    private readonly handle = answerCalls((answer) =>
      setTimeout(() => this.onmessage?.({ data: answer } as MessageEvent)),
    )
    constructor() {
      FakeWorker.last = this
      setTimeout(() => this.onmessage?.({ data: WIRE_READY } as MessageEvent))
    }
    postMessage(message: WireMessage) {
      this.received.push(message)
      this.handle(message)
    }
    terminate() {
      this.terminated = true
    }
  }

  /** A fresh client with its worker started and running. */
  async function withWorker() {
    vi.resetModules()
    vi.stubGlobal('Worker', FakeWorker)
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      fn()
      return 0
    })
    const http = await import('./http')
    http.startHttpWorker()
    // Before the worker has said it runs, a call is made on the page.
    const early = http.httpRequest({ url: '/api/early' })
    expect(FakeWorker.last!.received).toEqual([])
    await early
    // Its first message, that it runs.
    await new Promise((r) => setTimeout(r))
    return { http, worker: FakeWorker.last! }
  }

  afterEach(() => {
    FakeWorker.last = null
    vi.unstubAllGlobals()
  })

  it('hands a call over whole, its address made absolute, and resolves with the answer it sends back', async () => {
    const fetchStub = vi.fn(
      async () => new Response('{"ok":1}', { status: 404, headers: { 'x-trace': 'w' } }),
    )
    vi.stubGlobal('fetch', fetchStub)
    const { http, worker } = await withWorker()
    const res = await http.httpRequest({
      url: '/api/x',
      method: 'POST',
      data: { a: 1 },
      header: { Authorization: 'Bearer t' },
    })
    expect(res).toMatchObject({ statusCode: 404, data: { ok: 1 }, header: { 'x-trace': 'w' } })
    expect(worker.received).toEqual([
      {
        id: 1,
        url: new URL('/api/x', document.baseURI).href,
        method: 'POST',
        headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
        body: '{"a":1}',
      },
    ])
    expect(fetchStub).toHaveBeenCalledTimes(2)
    const inWorker = (fetchStub.mock.calls[1] as unknown as [string, RequestInit])[1]
    expect(inWorker.cache).toBe('no-store')
  })

  it('ends a call with no answer as a transport failure: refused, timed out (the worker told to stop it), or the worker failed', async () => {
    let signal: AbortSignal | undefined
    const fetchStub = vi.fn(async (url: string, init?: RequestInit) => {
      if (url.endsWith('/early')) return new Response('')
      if (url.endsWith('/refused')) throw new TypeError('Failed to fetch')
      signal = init?.signal ?? undefined
      return new Promise<Response>(() => undefined)
    })
    vi.stubGlobal('fetch', fetchStub)
    const { http, worker } = await withWorker()

    const refused = await http.httpRequest({ url: '/api/refused' }).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(http.TransportError)
    expect((refused as InstanceType<typeof http.TransportError>).errMsg).toBe('request:fail Failed to fetch')

    // An address no fetch could take fails the same way, and nothing is handed to the worker.
    const before = worker.received.length
    const unusable = await http.httpRequest({ url: 'http://[bad' }).catch((e: unknown) => e)
    expect(unusable).toBeInstanceOf(http.TransportError)
    expect((unusable as TransportError).errMsg).toMatch(/^request:fail /)
    expect(worker.received).toHaveLength(before)

    vi.useFakeTimers()
    const slow = http.httpRequest({ url: '/api/slow', timeout: 5000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(5000)
    expect(((await slow) as TransportError).errMsg).toBe('request:fail timeout')
    expect(worker.received.at(-1)).toEqual({ id: 2, abort: true })
    expect(signal?.aborted).toBe(true)
    vi.useRealTimers()

    const held = http.httpRequest({ url: '/api/held' }).catch((e: unknown) => e)
    worker.onerror?.(new Event('error'))
    expect(((await held) as TransportError).errMsg).toBe('request:fail worker stopped')
    expect(worker.terminated).toBe(true)
    // From then on, calls are made on the page.
    const sent = worker.received.length
    await http.httpRequest({ url: '/api/early' })
    expect(worker.received).toHaveLength(sent)
  })
})
