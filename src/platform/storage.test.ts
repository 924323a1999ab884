import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearStorageSync,
  flushStorage,
  getStorageSync,
  initStorage,
  READ_BACK_LIMIT_MS,
  removeStorageSync,
  setStorageSync,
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

describe('a plain storage that refuses writes', () => {
  it('takes the write for this run, and never serves the older value it still holds', () => {
    setStorageSync('SET_ELEVATOR', '{"alarmId":1}')
    const full = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    vi.spyOn(localStorage, 'setItem').mockImplementation(full)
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
