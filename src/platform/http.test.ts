import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUT_MS, TransportError, httpRequest, uploadFile } from './http'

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
