import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform'
import { PROTECTED_KEYS } from '@/utils/cache'
import type { ModelMetadata } from '@/utils/metadata'
import { fakeHttp, settle } from '@/test/harness'
import RecordSheet from './RecordSheet.vue'

const META: ModelMetadata = {
  model: { uiData: '{"mask":{}}', title: '单位' },
  props: {
    name: {
      name: 'name',
      displayName: '名称',
      displayOrder: 1,
      viewEnabled: 1,
      updateEnabled: 1,
      createEnabled: 1,
    },
  },
  dict: {},
}

let wrapper: VueWrapper | null = null

beforeAll(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.querySelectorAll('.van-popup, .van-overlay').forEach((el) => el.remove())
})

async function sheet(mode: 'view' | 'update' | 'create') {
  wrapper = mount(RecordSheet, {
    props: { model: 'd_x', mode, record: { id: 1, name: '安梯维保' }, metadata: META },
    attachTo: document.body,
  })
  await vi.dynamicImportSettled()
  await settle()
  return wrapper
}

const shown = () => {
  const popup = document.querySelector<HTMLElement>('.k-record-sheet')
  return popup !== null && popup.style.display !== 'none'
}

async function tapBeside(): Promise<void> {
  document.querySelector<HTMLElement>('.van-overlay')!.click()
  await settle()
}

describe('RecordSheet, a tap beside it', () => {
  it.each(['update', 'create'] as const)('keeps the %s form open with what was typed', async (mode) => {
    const w = await sheet(mode)
    const input = document.querySelector<HTMLInputElement>('.k-record-sheet input[name=name]')!
    input.value = '新城物业'
    input.dispatchEvent(new Event('input'))
    await settle()
    await tapBeside()
    expect(w.emitted('close')).toBeUndefined()
    expect(shown()).toBe(true)
    expect(document.querySelector<HTMLInputElement>('.k-record-sheet input[name=name]')!.value).toBe(
      '新城物业',
    )
    // The sheet's own close still closes it.
    document.querySelector<HTMLElement>('.k-record-sheet__close')!.click()
    await settle()
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('closes the details', async () => {
    const w = await sheet('view')
    await tapBeside()
    expect(w.emitted('close')).toHaveLength(1)
  })
})

describe('RecordSheet, saving', () => {
  it.each([
    ['create', '/generic/create/d_x', '新增成功！'],
    ['update', '/generic/update/d_x', '修改成功！'],
  ] as const)(
    'sends one %s for a second tap while the first save is on its way',
    async (mode, path, done) => {
      const http = fakeHttp()
      http.on('POST', path, { data: { message: 'ok' }, delay: 50 })
      const w = await sheet(mode)
      const save = document.querySelector<HTMLButtonElement>('.k-record-sheet__save')!
      save.click()
      await settle()
      save.click()
      await settle()
      expect(http.callsTo(path)).toHaveLength(1)
      await new Promise((r) => setTimeout(r, 60))
      await settle()
      expect(w.emitted('saved')).toHaveLength(1)
      expect(document.querySelector('.k-toast')?.textContent).toContain(done)
    },
  )

  it('stays open while a save is on its way, so that the save is reported when it answers', async () => {
    const http = fakeHttp()
    http.on('POST', '/generic/update/d_x', { data: { message: 'ok' }, delay: 50 })
    const w = await sheet('update')
    document.querySelector<HTMLButtonElement>('.k-record-sheet__save')!.click()
    await settle()
    document.querySelector<HTMLElement>('.k-record-sheet__close')!.click()
    await settle()
    expect(w.emitted('close')).toBeUndefined()
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    expect(w.emitted('saved')).toHaveLength(1)
    expect(shown()).toBe(false)
  })
})
