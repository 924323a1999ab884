import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearStorageSync,
  flushStorage,
  getStorageSync,
  initStorage,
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
