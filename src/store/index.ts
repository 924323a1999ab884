/**
 * The global store of the signed-in state. Pages read its fields directly (`store.displayName`); only the
 * eight mutations change them. The fields are exposed read-only, deep, so a page cannot change the state
 * by assignment or by `$patch`, nor by writing into a record it read.
 *
 * The four mirrored mutations also write their value as JSON text to the local store. Nothing reads those
 * keys back: every start of the app begins from the defaults.
 */
import { defineStore } from 'pinia'
import { computed, reactive, readonly } from 'vue'
import { updateCacheJson } from '@/utils/cache'

/** The organisation's system configuration; a loaded one may hold any fields the server sends. */
export interface SysConfig {
  logo?: unknown
  copyright?: unknown
  shortLogo?: unknown
  desc?: unknown
  beian?: unknown
  logoChart?: unknown
  [field: string]: unknown
}

/** The signed-in user, with the profile answer's values as received. */
export interface LoginUser {
  username: unknown
  orgId: unknown
  orgName: unknown
  mobile: unknown
  email: unknown
  avatar: unknown
  defaultPage: unknown
}

export interface StoreState {
  sysConfig: SysConfig
  user: LoginUser | null
  aclFunc: unknown[]
  menus: unknown[]
  avatar: string
  orgName: string
  displayName: string
  elevator: string
}

export function defaultSysConfig(): SysConfig {
  return {
    logo: 'Kelvora 电梯安全管理平台',
    copyright: 'Copyright © 2026 Kelvora 版权所有',
    shortLogo: 'Kelvora',
    desc: '',
    beian: '',
    logoChart: '',
  }
}

export function defaultState(): StoreState {
  return {
    sysConfig: defaultSysConfig(),
    user: null,
    aclFunc: [],
    menus: [],
    avatar: '',
    orgName: '',
    displayName: '',
    elevator: '',
  }
}

export const useStore = defineStore('app', () => {
  // Private: only the mutations below reach it. What leaves the store is the read-only view.
  const state = reactive<StoreState>(defaultState())
  const view = readonly(state)

  function SET_SYSCONFIG(value: SysConfig): void {
    state.sysConfig = value
    updateCacheJson('sysConfig', value)
  }
  function SET_LOGIN_USER(value: LoginUser | null): void {
    state.user = value
    updateCacheJson('user', value)
  }
  function SET_ACL_FUNC(value: unknown[]): void {
    state.aclFunc = value
    updateCacheJson('aclFunc', value)
  }
  function SET_MENUS(value: unknown[]): void {
    state.menus = value
    updateCacheJson('menus', value)
  }
  function SET_AVATAR(value: string): void {
    state.avatar = value
  }
  function SET_ORG_NAME(value: string): void {
    state.orgName = value
  }
  function SET_NAME(value: string): void {
    state.displayName = value
  }
  function SET_ELEVATOR(value: string): void {
    state.elevator = value
  }

  return {
    // Getters, not state: Pinia keeps no writable copy of them, and `store.user = x` is refused.
    sysConfig: computed(() => view.sysConfig),
    user: computed(() => view.user),
    aclFunc: computed(() => view.aclFunc),
    menus: computed(() => view.menus),
    avatar: computed(() => view.avatar),
    orgName: computed(() => view.orgName),
    displayName: computed(() => view.displayName),
    elevator: computed(() => view.elevator),
    SET_SYSCONFIG,
    SET_LOGIN_USER,
    SET_ACL_FUNC,
    SET_MENUS,
    SET_AVATAR,
    SET_ORG_NAME,
    SET_NAME,
    SET_ELEVATOR,
  }
})

export type AppStore = ReturnType<typeof useStore>
