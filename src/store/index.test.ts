import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { initStorage } from '@/platform'
import { PROTECTED_KEYS, clearCache, loadCache } from '@/utils/cache'
import { defaultSysConfig, useStore } from './index'

/** The keys of the app's store that hold a value (ordinary keys live in localStorage under "kv:"). */
function storedKeys(): string[] {
  const disk = globalThis.localStorage
  const keys: string[] = []
  for (let i = 0; i < disk.length; i++) {
    const key = disk.key(i)
    if (key?.startsWith('kv:')) keys.push(key.slice('kv:'.length))
  }
  return keys.sort()
}

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  setActivePinia(createPinia())
})

describe('global store', () => {
  it('starts from the defaults and restores nothing from the local store', () => {
    const first = useStore()
    first.SET_NAME('陈立峰')
    first.SET_LOGIN_USER({
      username: 'admin',
      orgId: 1,
      orgName: '',
      mobile: '',
      email: '',
      avatar: '',
      defaultPage: '',
    })
    // A new run of the app: a new store over the same local store.
    setActivePinia(createPinia())
    const store = useStore()
    expect(store.user).toBeNull()
    expect(store.displayName).toBe('')
    expect(store.sysConfig).toEqual(defaultSysConfig())
    expect(store.sysConfig.beian).toBe('')
    expect(store.aclFunc).toEqual([])
    expect((store as unknown as Record<string, unknown>).somethingElse).toBeUndefined()
  })

  it('mirrors the four recorded fields as JSON text and no others', () => {
    const store = useStore()
    expect(storedKeys()).toEqual([])
    const user = {
      username: 'admin',
      orgId: 7,
      orgName: '安梯',
      mobile: '1',
      email: '',
      avatar: '',
      defaultPage: '',
    }
    store.SET_LOGIN_USER(user)
    store.SET_MENUS([{ name: '电梯管理' }])
    store.SET_ACL_FUNC(['lift:view'])
    store.SET_SYSCONFIG({ copyright: 'C' })
    store.SET_NAME('陈立峰')
    store.SET_ORG_NAME('安梯')
    store.SET_AVATAR('a.jpg')
    store.SET_ELEVATOR('e')
    expect(loadCache('user')).toBe(JSON.stringify(user))
    expect(loadCache('menus')).toBe('[{"name":"电梯管理"}]')
    expect(loadCache('aclFunc')).toBe('["lift:view"]')
    expect(loadCache('sysConfig')).toBe('{"copyright":"C"}')
    expect(storedKeys()).toEqual(['aclFunc', 'menus', 'sysConfig', 'user'])
    expect([store.displayName, store.orgName, store.avatar, store.elevator]).toEqual([
      '陈立峰',
      '安梯',
      'a.jpg',
      'e',
    ])
    // A loaded configuration replaces the whole record.
    expect(store.sysConfig.logo).toBeUndefined()
  })

  it('refuses every change that does not go through a mutation', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = useStore()
    store.SET_LOGIN_USER({
      username: 'admin',
      orgId: 1,
      orgName: '',
      mobile: '',
      email: '',
      avatar: '',
      defaultPage: '',
    })
    const writable = store as unknown as Record<string, unknown>
    writable.displayName = 'x'
    ;(store.user as unknown as Record<string, unknown>).username = 'y'
    ;(store.sysConfig as Record<string, unknown>).copyright = 'z'
    store.$patch({ displayName: 'p' } as never)
    expect(store.displayName).toBe('')
    expect(store.user?.username).toBe('admin')
    expect(store.sysConfig.copyright).toBe(defaultSysConfig().copyright)
    warn.mockRestore()
  })
})
