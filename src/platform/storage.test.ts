import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import {
  clearStorageSync,
  flushStorage,
  getStorageSync,
  initStorage,
  READ_BACK_LIMIT_MS,
  removeStorageSync,
  setStorageSync,
  watchStoreElsewhere,
} from './storage'

const PROTECTED = ['accessToken', 'Dpassw']

function plainText(): string {
  const out: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!
    out.push(key + '=' + localStorage.getItem(key))
  }
  return out.join('\n')
}

afterEach(() => {
  vi.restoreAllMocks()
})

beforeEach(async () => {
  localStorage.clear()
  await initStorage({ protectedKeys: PROTECTED })
  clearStorageSync()
  await flushStorage()
})

describe('the protected area', () => {
  it('never writes a protected value to plain storage, and reads it back after a restart', async () => {
    setStorageSync('accessToken', 'tok-SECRET-1')
    setStorageSync('Dpassw', 'pa55-SECRET')
    setStorageSync('Dname', 'admin')
    expect(getStorageSync('accessToken')).toBe('tok-SECRET-1')
    await flushStorage()
    expect(plainText()).not.toMatch(/SECRET/)
    expect(plainText()).toContain('admin')

    // A new run of the app: memory is gone, the area is read back from its encrypted form.
    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBe('tok-SECRET-1')
    expect(getStorageSync('Dpassw')).toBe('pa55-SECRET')
  })

  it('keeps the last of several quick writes and honours a removal', async () => {
    setStorageSync('accessToken', 'a')
    setStorageSync('accessToken', 'b')
    setStorageSync('Dpassw', 'x')
    removeStorageSync('Dpassw')
    await flushStorage()
    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBe('b')
    expect(getStorageSync('Dpassw')).toBeUndefined()
  })

  it('clears both areas at once, also across a restart', async () => {
    setStorageSync('accessToken', 't')
    setStorageSync('Dpassw', 'p')
    setStorageSync('messageInfo', '{"name":"报警信息","active":0}')
    localStorage.setItem('someone-else', 'kept')
    clearStorageSync()
    expect(getStorageSync('accessToken')).toBeUndefined()
    expect(getStorageSync('Dpassw')).toBeUndefined()
    expect(getStorageSync('messageInfo')).toBeUndefined()
    expect(localStorage.getItem('someone-else')).toBe('kept')
    await flushStorage()
    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBeUndefined()
  })
})

describe('a first start', () => {
  it('opens no database before the first page while nothing was ever sealed on the device', async () => {
    localStorage.clear()
    const open = vi.spyOn(indexedDB, 'open')
    await initStorage({ protectedKeys: PROTECTED })
    expect(open).not.toHaveBeenCalled()
    setStorageSync('accessToken', 'first')
    await flushStorage()
    expect(open).toHaveBeenCalledTimes(1)
    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBe('first')
  })
})

describe('a start whose database does not open', () => {
  /** Holds every open of the database until `release`, as a WebView that drops the first open does. */
  function holdOpens(): { release: () => void } {
    const realOpen = indexedDB.open.bind(indexedDB)
    const held: (() => void)[] = []
    vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      const pending = {} as IDBOpenDBRequest & Record<string, unknown>
      held.push(() => {
        const real = realOpen(name, version)
        real.onupgradeneeded = (e) => (pending.onupgradeneeded as ((e: Event) => void) | null)?.(e)
        real.onerror = (e) => (pending.onerror as ((e: Event) => void) | null)?.(e)
        real.onsuccess = (e) => {
          Object.defineProperty(pending, 'result', { value: real.result })
          ;(pending.onsuccess as (e: Event) => void)(e)
        }
      })
      return pending
    })
    return { release: () => held.splice(0).forEach((open) => open()) }
  }

  it('starts with an empty protected area in time, and a late open brings nothing back over a sign-out', async () => {
    setStorageSync('accessToken', 'old-token')
    setStorageSync('Dpassw', 'remembered')
    await flushStorage()
    const opens = holdOpens()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let started = false
    const init = initStorage({ protectedKeys: PROTECTED }).then(() => (started = true))
    await vi.advanceTimersByTimeAsync(READ_BACK_LIMIT_MS)
    vi.useRealTimers()
    expect(started).toBe(true)
    await init
    expect(getStorageSync('accessToken')).toBeUndefined()

    // The user signs in and out again while the database is still opening; then it opens after all.
    setStorageSync('accessToken', 'new-token')
    clearStorageSync()
    opens.release()
    await flushStorage()
    // The abandoned read-back runs on beside the queued writes: give it time to land, if it were to.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(getStorageSync('accessToken')).toBeUndefined()
    expect(getStorageSync('Dpassw')).toBeUndefined()
  })

  it('a sign-out whose clear never reaches the database leaves nothing for the next start', async () => {
    setStorageSync('accessToken', 'old-token')
    setStorageSync('Dpassw', 'remembered')
    await flushStorage()
    const opens = holdOpens()
    // Whatever the test finds, the queue behind the held open must drain before the next test.
    onTestFinished(async () => {
      opens.release()
      await flushStorage()
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const init = initStorage({ protectedKeys: PROTECTED })
    await vi.advanceTimersByTimeAsync(READ_BACK_LIMIT_MS)
    vi.useRealTimers()
    await init
    // The open stays pending for the rest of this run: the clear waits behind it. The app is closed
    // meanwhile, and the next start opens the database as usual.
    clearStorageSync()
    await new Promise((resolve) => setTimeout(resolve, 20))
    vi.restoreAllMocks()
    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBeUndefined()
    expect(getStorageSync('Dpassw')).toBeUndefined()
  })

  it('keeps the mark for what stays sealed after a removal, so it is read back', async () => {
    vi.restoreAllMocks()
    setStorageSync('accessToken', 'token')
    setStorageSync('Dpassw', 'remembered')
    removeStorageSync('accessToken')
    await flushStorage()
    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('Dpassw')).toBe('remembered')
    expect(getStorageSync('accessToken')).toBeUndefined()
  })

  it('keeps sealing under the key already kept, so earlier values stay readable', async () => {
    setStorageSync('Dpassw', 'remembered')
    await flushStorage()
    const opens = holdOpens()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const init = initStorage({ protectedKeys: PROTECTED })
    await vi.advanceTimersByTimeAsync(READ_BACK_LIMIT_MS)
    vi.useRealTimers()
    await init
    setStorageSync('accessToken', 'this-run')
    opens.release()
    await flushStorage()
    vi.restoreAllMocks()

    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBe('this-run')
    expect(getStorageSync('Dpassw')).toBe('remembered')
  })
})

// happy-dom's storage cannot have a spy taken off it again: the spy refuses writes only until the end of the
// test, and hands them on after it.
function refuseWritesUntilTheTestEnds(): void {
  const setItem = localStorage.setItem.bind(localStorage)
  let refusing = true
  onTestFinished(() => {
    refusing = false
  })
  vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
    if (refusing) throw new DOMException('full', 'QuotaExceededError')
    setItem(key, value)
  })
}

describe('a plain storage that refuses writes', () => {
  it('takes the write for this run, and never serves the older value it still holds', () => {
    setStorageSync('SET_ELEVATOR', '{"alarmId":1}')
    refuseWritesUntilTheTestEnds()
    expect(() => setStorageSync('SET_ELEVATOR', '{"alarmId":2}')).not.toThrow()
    expect(() => setStorageSync('Dname', 'admin')).not.toThrow()
    expect(getStorageSync('SET_ELEVATOR')).toBe('{"alarmId":2}')
    expect(getStorageSync('Dname')).toBe('admin')
    expect(localStorage.getItem('kv:SET_ELEVATOR')).toBeNull()

    removeStorageSync('Dname')
    expect(getStorageSync('Dname')).toBeUndefined()
    clearStorageSync()
    expect(getStorageSync('SET_ELEVATOR')).toBeUndefined()
  })
})

describe('a write that does not reach the database', () => {
  it('opens the database again once the browser has closed the connection', async () => {
    const realOpen = indexedDB.open.bind(indexedDB)
    const opened: IDBDatabase[] = []
    const open = vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      const req = realOpen(name, version)
      req.addEventListener('success', () => opened.push(req.result))
      return req
    })
    await initStorage({ protectedKeys: PROTECTED })
    setStorageSync('accessToken', 'before')
    await flushStorage()
    // What the browser does to a connection whose storage it has taken away.
    opened[0].close()
    opened[0].onclose?.(new Event('close'))
    setStorageSync('accessToken', 'after')
    await flushStorage()
    expect(open).toHaveBeenCalledTimes(2)
    vi.restoreAllMocks()

    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBe('after')
  })

  it('leaves nothing older to be read back, not even after a later write', async () => {
    setStorageSync('accessToken', 'user-a')
    setStorageSync('Dpassw', 'a-remembered')
    await flushStorage()
    const realTransaction = IDBDatabase.prototype.transaction
    const failing = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      stores,
      mode,
    ) {
      if (mode === 'readwrite') throw new DOMException('disk error', 'UnknownError')
      return realTransaction.call(this, stores, mode)
    })
    // A sign-out whose clear never reaches the disk.
    clearStorageSync()
    await flushStorage()
    expect(failing).toHaveBeenCalled()
    expect(getStorageSync('accessToken')).toBeUndefined()
    vi.restoreAllMocks()

    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBeUndefined()
    expect(getStorageSync('Dpassw')).toBeUndefined()

    // The next user signs in, without a remembered password: the first user's must not come back.
    setStorageSync('accessToken', 'user-b')
    await flushStorage()
    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBe('user-b')
    expect(getStorageSync('Dpassw')).toBeUndefined()
  })

  it('tries once more when a write fails only once, and the area comes back whole', async () => {
    setStorageSync('Dpassw', 'remembered')
    await flushStorage()
    const realTransaction = IDBDatabase.prototype.transaction
    let failures = 1
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      stores,
      mode,
    ) {
      if (mode === 'readwrite' && failures-- > 0) throw new DOMException('busy', 'UnknownError')
      return realTransaction.call(this, stores, mode)
    })
    setStorageSync('accessToken', 'token')
    await flushStorage()
    vi.restoreAllMocks()

    await initStorage({ protectedKeys: PROTECTED })
    expect(getStorageSync('accessToken')).toBe('token')
    expect(getStorageSync('Dpassw')).toBe('remembered')
  })
})

describe('another copy of the app on the phone', () => {
  const SESSION = { protectedKeys: PROTECTED, sessionKeys: ['accessToken'] }

  // What a sign-out in another tab leaves in the storage both copies share.
  function anotherCopySignsOut(): void {
    for (const key of Object.keys(localStorage)) if (key.startsWith('kv:')) localStorage.removeItem(key)
    localStorage.setItem('device:store', 'set by another copy')
  }

  const tellings: [string, () => void][] = [
    [
      'a storage event of the mark',
      () => window.dispatchEvent(new StorageEvent('storage', { key: 'device:store' })),
    ],
    [
      'a storage event of a whole clear',
      () => window.dispatchEvent(new StorageEvent('storage', { key: null })),
    ],
    ['the page shown again from the back-forward cache', () => window.dispatchEvent(new Event('pageshow'))],
    ['the page made visible again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ]

  beforeEach(async () => {
    await initStorage(SESSION)
  })

  it.each(tellings)('ends a session of this copy on %s, with its values dropped first', (_label, tell) => {
    setStorageSync('accessToken', 'mine')
    setStorageSync('Dpassw', 'my-password')
    const held: (string | undefined)[] = []
    watchStoreElsewhere(() => held.push(getStorageSync('accessToken') ?? 'dropped'))
    anotherCopySignsOut()
    tell()
    expect(held).toEqual(['dropped'])
    expect(getStorageSync('Dpassw')).toBeUndefined()
    tell()
    expect(held).toEqual(['dropped'])
  })

  it("hears nothing of this copy's own sign-ins and sign-outs, of the remembered password, or of other keys", () => {
    const calls: string[] = []
    watchStoreElsewhere(() => calls.push('ended'))
    setStorageSync('accessToken', 'first')
    clearStorageSync()
    setStorageSync('accessToken', 'mine')
    setStorageSync('accessToken', 'mine')
    const mark = localStorage.getItem('device:store')
    // Another copy's sign-in page writes the name and the remembered password at every tap, signed in or not.
    setStorageSync('Dpassw', 'typed in another copy')
    removeStorageSync('Dpassw')
    expect(localStorage.getItem('device:store')).toBe(mark)
    // Another copy of the same user hands a record over: no session starts or ends.
    localStorage.setItem('kv:alarmInfo', '[]')
    for (const [, tell] of tellings) tell()
    expect(calls).toEqual([])
    expect(getStorageSync('accessToken')).toBe('mine')
  })

  it('leaves a copy alone whose session was only read back at start, its memory following the store', async () => {
    setStorageSync('accessToken', 'before the restart')
    await flushStorage()
    await initStorage(SESSION)
    expect(getStorageSync('accessToken')).toBe('before the restart')
    const calls: string[] = []
    watchStoreElsewhere(() => calls.push('ended'))
    anotherCopySignsOut()
    window.dispatchEvent(new Event('pageshow'))
    expect(calls).toEqual([])
    expect(getStorageSync('accessToken')).toBeUndefined()
  })

  it.each([
    ['refuses writes', refuseWritesUntilTheTestEnds],
    ['is missing', () => vi.stubGlobal('localStorage', undefined)],
  ])('never ends its own session where the storage %s', (_label, breakStorage) => {
    onTestFinished(() => {
      vi.unstubAllGlobals()
    })
    breakStorage()
    const calls: string[] = []
    watchStoreElsewhere(() => calls.push('ended'))
    setStorageSync('accessToken', 'mine')
    window.dispatchEvent(new Event('pageshow'))
    document.dispatchEvent(new Event('visibilitychange'))
    expect(calls).toEqual([])
    expect(getStorageSync('accessToken')).toBe('mine')
  })
})
