import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineApp, emptyHooks, hideToast, initStorage, PAGE_CONTEXT, type PageContext } from '@/platform'
import { PROTECTED_KEYS } from '@/utils/cache'
import type { ColumnMeta, ModelMetadata, Row } from '@/utils/metadata'
import { fakeHttp, settle } from '@/test/harness'
import SheetSelector from './SheetSelector.vue'
import SmartInput from './SmartInput.vue'
import SmartTable from './SmartTable.vue'
import DateTimePicker from './smart/DateTimePicker.vue'

const scanCode = vi.hoisted(() => vi.fn<() => Promise<string | null>>())
vi.mock('@/platform/scanner', () => ({ scanCode }))

// What the page's components last told the shell: whether anything on the page is open for the back key.
const told = vi.hoisted(() => new Map<unknown, boolean>())
vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return {
    ...real,
    setPageLayersOpen: (on: PageContext, open: boolean) => {
      told.set(on, open)
      real.setPageLayersOpen(on, open)
    },
  }
})
const shellHeld = () => told.get(page) === true

const DICT = { d_state: { 1: { label: '正常运行' }, 2: { label: '维保中' } } }

// One model serves the list, its sheets and the link drawer.
const FIRM_META: ModelMetadata = {
  model: { uiData: '{"mask":{}}', title: '单位' },
  acl: { viewEnabled: true, updateEnabled: true, deleteEnabled: true, createEnabled: true },
  props: {
    name: {
      name: 'name',
      displayName: '名称',
      displayOrder: 1,
      listEnabled: 1,
      viewEnabled: 1,
      updateEnabled: 1,
    },
    state: {
      name: 'state',
      displayName: '状态',
      displayOrder: 2,
      listEnabled: 1,
      updateEnabled: 1,
      transDict: 'd_state',
    },
  },
  dict: DICT,
}
const FIRMS = [
  { id: 1, name: '安梯维保', state: 1 },
  { id: 2, name: '新城物业', state: 2 },
]

let page: PageContext
let wrapper: VueWrapper | null = null

beforeAll(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  defineApp({ globalData: { APP_DOWNLOAD_API: '/storage/', APP_UPLOAD_API: '/api/upload/' } })
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  fakeHttp()
    .on('GET', '/generic/info/d_x', { data: FIRM_META })
    .on('POST', '/generic/search/d_x', { data: { data: FIRMS } })
  page = { id: 1, route: 'pages/test/test', query: {}, hooks: emptyHooks(), started: true, start() {} }
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  hideToast()
  document.querySelectorAll('.van-popup, .van-overlay').forEach((el) => el.remove())
})

async function drawn(component: Component, props: Record<string, unknown>): Promise<VueWrapper> {
  wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: page } },
  })
  await settled()
  return wrapper
}

async function settled(): Promise<void> {
  await settle()
  // A list draws its cards 200 ms after its answer.
  await vi.advanceTimersByTimeAsync(200)
  await settle()
}

/** The back key as the shell runs it: every back hook of the page; the page stays when one keeps it. */
async function pressBack(): Promise<boolean> {
  const kept = page.hooks.backPress.map((hook) => hook() === true).includes(true)
  await settled()
  return kept
}

async function tap(selector: string): Promise<void> {
  document.querySelector<HTMLElement>(selector)!.click()
  await settled()
}

function field(column: ColumnMeta, record: Row) {
  return drawn(SmartInput, { column, record, metadata: { props: {}, dict: DICT } })
}

interface Case {
  /** Draws the component with nothing open; returns the record it edits, if any. */
  draw(): Promise<Row | undefined>
  open(): Promise<void>
  isOpen(): boolean
}

const cases: [string, Case][] = [
  [
    'the link drawer of a field',
    {
      draw: async () => {
        const record: Row = { firm_id: 1, firm_id_Link: '安梯维保' }
        await field(
          { name: 'firm_id', displayName: '单位', transTable: 'd_x.id', transColumns: 'name' },
          record,
        )
        return record
      },
      open: () => tap('.smart-input__pick'),
      isOpen: () => document.querySelector('.smart-input__drawer .st-card') !== null,
    },
  ],
  [
    'the dictionary wheel of a field',
    {
      draw: async () => {
        const record: Row = { state: '1' }
        await field({ name: 'state', displayName: '状态', transDict: 'd_state' }, record)
        return record
      },
      open: () => tap('.smart-input__pick'),
      isOpen: () => wrapper!.findComponent({ name: 'van-picker' }).exists(),
    },
  ],
  [
    'the date-time picker of a field',
    {
      draw: async () => {
        const record: Row = { checked: '2020/06/15 08:30:00' }
        await field({ name: 'checked', displayName: '年检时间', dataType: 'datetime' }, record)
        return record
      },
      open: () => tap('.smart-input__pick'),
      isOpen: () => wrapper!.findComponent(DateTimePicker).props('show') === true,
    },
  ],
  [
    'the staff selector',
    {
      draw: async () => {
        // The parent owns the selector's visibility and hides it on cancel, as the notify-master form does.
        const w = await drawn(SheetSelector, {
          list: [{ name: '王建军', id: 7 }],
          visible: false,
          onCancel: () => w.setProps({ visible: false }),
          onConfirm: () => w.setProps({ visible: false }),
        })
        return undefined
      },
      open: async () => {
        await wrapper!.setProps({ visible: true })
        await settled()
      },
      isOpen: () => (wrapper!.props() as { visible?: boolean }).visible === true,
    },
  ],
  [
    'the record sheet of a list',
    {
      draw: async () => {
        await drawn(SmartTable, { model: 'd_x' })
        return undefined
      },
      open: () => tap('.st-card__body'),
      isOpen: () => document.querySelector('.k-record-sheet') !== null,
    },
  ],
  [
    'the "..." menu of a list card',
    {
      draw: async () => {
        await drawn(SmartTable, { model: 'd_x' })
        return undefined
      },
      open: () => tap('.st-card__more'),
      isOpen: () => document.querySelector('.st-menu') !== null,
    },
  ],
]

describe('the back key over a component', () => {
  it.each(cases)('closes %s as its cancel would and keeps the page', async (_name, c) => {
    const record = await c.draw()
    expect(shellHeld()).toBe(false)
    expect(await pressBack()).toBe(false)

    const before = structuredClone(record)
    await c.open()
    expect(c.isOpen()).toBe(true)
    // In a browser the shell keeps a history step for the key while something is open.
    expect(shellHeld()).toBe(true)
    expect(await pressBack()).toBe(true)
    expect(c.isOpen()).toBe(false)
    expect(shellHeld()).toBe(false)
    expect(record).toEqual(before)
    expect(wrapper!.emitted('confirm')).toBeUndefined()
    expect(wrapper!.emitted('onIputEvent')).toBeUndefined()

    // Closed, the key leaves the page again.
    expect(await pressBack()).toBe(false)
  })

  it('keeps the page while the scanner is open, which closes itself on the same back step', async () => {
    let answer: (text: string | null) => void = () => undefined
    scanCode.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const record: Row = { code: 'XC-01' }
    await field({ name: 'code', displayName: '电梯编号' }, record)
    await tap('.smart-scan')
    expect(await pressBack()).toBe(true)
    answer(null)
    await settled()
    expect(record).toEqual({ code: 'XC-01' })
    expect(wrapper!.emitted('onIputEvent')).toBeUndefined()
    expect(await pressBack()).toBe(false)
  })

  it('closes one thing per press, the last opened first', async () => {
    await drawn(SmartTable, { model: 'd_x' })
    // "编辑" opens the record's form in a sheet; its dictionary field opens a wheel over the sheet.
    document.querySelectorAll<HTMLElement>('.st-card__btn')[1].click()
    await settled()
    const sheet = () => document.querySelector('.k-record-sheet')
    const wheel = () => document.querySelector('.van-picker')
    document.querySelectorAll<HTMLElement>('.k-record-sheet .smart-input__pick')[0].click()
    await settled()
    expect(wheel()).not.toBeNull()

    expect(await pressBack()).toBe(true)
    expect(wheel()).toBeNull()
    expect(sheet()).not.toBeNull()
    expect(shellHeld()).toBe(true)
    expect(await pressBack()).toBe(true)
    expect(sheet()).toBeNull()
    expect(shellHeld()).toBe(false)
    expect(await pressBack()).toBe(false)
  })

  it('leaves the page once the component that had something open is gone', async () => {
    await field({ name: 'state', displayName: '状态', transDict: 'd_state' }, { state: '1' })
    await tap('.smart-input__pick')
    expect(shellHeld()).toBe(true)
    wrapper!.unmount()
    wrapper = null
    expect(shellHeld()).toBe(false)
    expect(await pressBack()).toBe(false)
  })
})
