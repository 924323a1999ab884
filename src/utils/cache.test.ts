import { beforeEach, describe, expect, it } from 'vitest'
import { initStorage } from '@/platform'
import { PROTECTED_KEYS, clearCache, loadCache, loadCacheJson, updateCache, updateCacheJson } from './cache'

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
})

describe('the local store functions', () => {
  it.each([
    ['a key never written', undefined, undefined, undefined],
    ['the empty text', '', '', ''],
    [
      'a JSON record',
      '{"name":"通知信息","active":1}',
      '{"name":"通知信息","active":1}',
      { name: '通知信息', active: 1 },
    ],
    ['a JSON number', '0', '0', 0],
  ])('read %s', (_label, stored, text, parsed) => {
    if (stored !== undefined) updateCache('k', stored)
    expect(loadCache('k')).toBe(text)
    expect(loadCacheJson('k')).toEqual(parsed)
  })

  it('reports a text that is not JSON to the caller', () => {
    updateCache('k', '{broken')
    expect(() => loadCacheJson('k')).toThrow(SyntaxError)
  })

  it('writes a value as its JSON text', () => {
    updateCacheJson('user', { username: 'admin', orgId: 1 })
    expect(loadCache('user')).toBe('{"username":"admin","orgId":1}')
  })

  it('keeps the bearer token and the remembered password out of plain storage', () => {
    updateCache('accessToken', 'tok-secret')
    updateCache('Dpassw', 'pw-secret')
    updateCache('Dname', 'admin')
    expect(loadCache('accessToken')).toBe('tok-secret')
    expect(loadCache('Dpassw')).toBe('pw-secret')
    // What the browser keeps in plain text, read past the app's storage layer on purpose.
    const disk = globalThis.localStorage
    const plain = Object.keys(disk).map((key) => key + '=' + disk.getItem(key))
    expect(plain.join('\n')).toContain('admin')
    expect(plain.join('\n')).not.toMatch(/tok-secret|pw-secret/)
  })

  it('clears the protected keys with the rest', () => {
    updateCache('accessToken', 't')
    updateCache('Dpassw', 'p')
    updateCache('Dname', 'n')
    clearCache()
    for (const key of ['accessToken', 'Dpassw', 'Dname']) expect(loadCache(key)).toBeUndefined()
  })
})
