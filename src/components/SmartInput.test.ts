import { mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineApp, hideToast, initStorage } from '@/platform'
import { PROTECTED_KEYS } from '@/utils/cache'
import type { ColumnMeta, ModelMetadata, Row } from '@/utils/metadata'
import { fakeHttp, settle, type FakeHttp } from '@/test/harness'
import SmartInput from './SmartInput.vue'

const scanCode = vi.hoisted(() => vi.fn<() => Promise<string | null>>())
vi.mock('@/platform/scanner', () => ({ scanCode }))

const METADATA: ModelMetadata = {
  props: {},
  dict: { d_state: { b: { label: '乙' }, 2: { label: '维保中' }, 1: { label: '正常运行' } } },
}

const STAFF_META: ModelMetadata = {
  model: { uiData: '{"mask":{"deleteEnabled":false}}' },
  acl: { viewEnabled: true, updateEnabled: true, deleteEnabled: true, createEnabled: true },
  props: {
    nickname: { name: 'nickname', displayName: '姓名', displayOrder: 1, listEnabled: 1 },
    mobile: { name: 'mobile', displayName: '手机号码', displayOrder: 2, listEnabled: 1 },
  },
  dict: {},
}

function staffColumn(): ColumnMeta {
  return {
    name: 'staff_id',
    displayName: '主要负责人',
    transTable: 'link_d_staff.id',
    transModel: 'link_d_staff_rescue',
    transColumns: 'nickname,mobile',
    transObjectName: 'manager',
    transDict: 'd_state',
    prop: 'manager.nickname',
  }
}

let http: FakeHttp
let wrapper: VueWrapper | null = null

beforeAll(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  defineApp({ globalData: { APP_DOWNLOAD_API: '/storage/', APP_UPLOAD_API: '/api/upload/' } })
})

beforeEach(() => {
  http = fakeHttp()
  http.on('GET', '/generic/info/link_d_staff_rescue', { data: STAFF_META })
  http.on('POST', '/generic/search/link_d_staff_rescue', {
    data: {
      data: [
        { id: 7, nickname: '王建军', mobile: '13857100002' },
        { id: 8, nickname: '', label: '李四' },
      ],
    },
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  hideToast()
  document.querySelectorAll('.van-popup, .van-overlay').forEach((el) => el.remove())
})

async function field(column: ColumnMeta, record: Row, props: Record<string, unknown> = {}) {
  wrapper = mount(SmartInput, {
    props: { column, record, metadata: METADATA, ...props },
    attachTo: document.body,
  })
  await settle()
  return wrapper
}

describe('SmartInput kinds', () => {
  it.each([
    [{ name: 'a', transTable: 'd_firm.id', transDict: 'd_state' }, 'link'],
    [{ name: 'a', transDict: 'd_state', dataType: 'file' }, 'select'],
    [{ name: 'a', dataType: 'bool' }, 'checkbox'],
    [{ name: 'a', dataType: 'text' }, 'text'],
    [{ name: 'a', dataType: 'varchar' }, 'input'],
  ])('draws %o as %s', async (column, kind) => {
    const { fieldKind } = await import('./smart/field')
    expect(fieldKind(column)).toBe(kind)
  })

  it('shows the label with a red * for a column whose rules read as an empty list', async () => {
    const w = await field({ name: 'name', displayName: '电梯名称', validateJs: '[]' }, {})
    expect(w.find('.smart-input__label').text()).toBe('电梯名称*')
    expect(w.find('.smart-input__required').exists()).toBe(true)
  })

  it('rewrites a held date-time for display in the record itself, and the value the picker stores', async () => {
    const record: Row = reactive({ next_maintain: '2020-06-15T08:30:00' })
    const w = await field(
      { name: 'next_maintain', displayName: '下次维保时间', dataType: 'datetime' },
      record,
    )
    expect(record.next_maintain).toBe('2020/06/15 08:30:00')
    expect(w.find('input[type=hidden][name=next_maintain]').element).toHaveProperty(
      'value',
      '2020/06/15 08:30:00',
    )
    await w.find('.smart-input__pick').trigger('click')
    w.findComponent({ name: 'DateTimePicker' }).vm.$emit('result', { value: '2021-01-02 03:04:05' })
    await settle()
    expect(record.next_maintain).toBe('2021/01/02 03:04:05')
    expect(w.emitted('onIputEvent')).toBeUndefined()
  })

  it('keeps a cancelled date-time as it was', async () => {
    const record: Row = { t: '2020/06/15 08:30:00' }
    const w = await field({ name: 't', dataType: 'datetime' }, record)
    await w.find('.smart-input__pick').trigger('click')
    w.findComponent({ name: 'DateTimePicker' }).vm.$emit('result', {})
    await settle()
    expect(record.t).toBe('2020/06/15 08:30:00')
  })

  it('shows a bool column as text with no editor', async () => {
    const w = await field({ name: 'on', dataType: 'bool' }, { on: true })
    expect(w.find('.smart-input__shown').text()).toBe('true')
    expect(w.find('input:not([type=hidden])').exists()).toBe(false)
  })

  it('writes typed text into the record and reports when the input loses focus', async () => {
    const record: Row = {}
    const w = await field({ name: 'address', displayName: '安装地址' }, record)
    const input = w.find('input.smart-input__input')
    await input.setValue('文三路1号')
    expect(record.address).toBe('文三路1号')
    expect(w.emitted('onIputEvent')).toBeUndefined()
    await input.trigger('blur')
    expect(w.emitted('onIputEvent')?.[0]?.[0]).toBe(record)
  })
})

describe('SmartInput read-only picture', () => {
  it("keeps its value when the picture's delete button is pressed from a keyboard", async () => {
    const photo: ColumnMeta = { name: 'photo', dataType: 'file', updateReadonlyEnabled: 1 } as ColumnMeta
    const record: Row = reactive({ photo: 'a/b.jpg' })
    const w = await field(photo, record, { isCreate: false })
    expect(w.find('.smart-input__editor').attributes('inert')).toBeDefined()
    ;(w.find('button.k-upload__del').element as HTMLButtonElement).click()
    await settle()
    expect(record.photo).toBe('a/b.jpg')
  })
})

describe('SmartInput dictionary column', () => {
  const column: ColumnMeta = { name: 'state', displayName: '电梯状态', transDict: 'd_state' }

  it('holds a matching code as its text with the label beside it', async () => {
    const record: Row = { state: 2 }
    const w = await field(column, record)
    expect(record).toEqual({ state: '2', state_dict_label: '维保中' })
    expect(w.find('.smart-input__shown').text()).toBe('维保中')
  })

  it('shows "请选择" for a code the dictionary lacks and keeps the value', async () => {
    const record: Row = { state: 9 }
    await field(column, record)
    expect(record).toEqual({ state: 9, state_dict_label: '请选择' })
  })

  it('stores the confirmed option: its code and label, with options in dictionary order', async () => {
    const record: Row = { state: '1' }
    const w = await field(column, record)
    await w.find('.smart-input__pick').trigger('click')
    await settle()
    const picker = w.findComponent({ name: 'van-picker' })
    expect((picker.props('columns') as { text: string }[]).map((c) => c.text)).toEqual([
      '正常运行',
      '维保中',
      '乙',
    ])
    // The wheel opens at the held code's own option, not at the position the code names.
    expect(picker.props('modelValue')).toEqual(['1'])
    picker.vm.$emit('confirm', { selectedIndexes: [2], selectedValues: ['b'], selectedOptions: [] })
    await settle()
    expect(record).toEqual({ state: 'b', state_dict_label: '乙' })
  })

  it('opens nothing on a read-only row', async () => {
    const w = await field({ ...column, updateReadonlyEnabled: 1 }, { state: 1 }, { isCreate: false })
    expect(w.find('.smart-input--readonly').exists()).toBe(true)
    await w.find('.smart-input__pick').trigger('click')
    await settle()
    expect(w.findComponent({ name: 'van-picker' }).exists()).toBe(false)
  })
})

describe('SmartInput link drawer', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  async function openDrawer(record: Row, props: Record<string, unknown> = {}) {
    const w = await field(staffColumn(), record, props)
    await w.find('.smart-input__pick').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    return w
  }

  it('shows the joined label, lists the linked model and takes the tapped record', async () => {
    const record: Row = { staff_id: 3, 'manager.nickname': '陈立峰' }
    const w = await openDrawer(record, { linkName: 'staff_id', linkSelect: { firm_id: 1 } })
    expect(record.staff_id_Link).toBe('陈立峰')
    const [call] = http.callsTo('/generic/search/link_d_staff_rescue')
    expect(call.body).toMatchObject({ key: '', where: { firm_id: 1 }, limit: 10 })
    const cards = document.querySelectorAll<HTMLElement>('.smart-input__drawer .st-card')
    expect(cards).toHaveLength(2)
    // Only the swipe buttons the linked model allows: its mask hides delete.
    expect(Array.from(cards[0].querySelectorAll('.st-card__btn')).map((b) => b.textContent?.trim())).toEqual([
      '查看',
      '编辑',
    ])
    cards[0].querySelector<HTMLElement>('.st-card__body')?.click()
    await settle()
    expect(record).toMatchObject({ staff_id: 7, staff_id_Link: '王建军', 'manager.nickname': '王建军' })
    expect(w.emitted('onIputEvent')?.[0]?.[0]).toBe(record)
    expect(w.find('.smart-input__shown').text()).toBe('王建军')
  })

  it('takes the record’s own label when its label column is empty', async () => {
    const record: Row = {}
    await openDrawer(record)
    document.querySelectorAll<HTMLElement>('.smart-input__drawer .st-card__body')[1]?.click()
    await settle()
    expect(record).toMatchObject({ staff_id: 8, staff_id_Link: '李四' })
  })

  it('searches with the typed text, again at once when the input is emptied, and keeps the text', async () => {
    const w = await openDrawer({})
    const input = document.querySelector<HTMLInputElement>('.smart-input__search-input')!
    input.value = '王'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.smart-input__search-btn')?.click()
    await settle()
    input.value = ''
    input.dispatchEvent(new Event('input'))
    await settle()
    const keys = http
      .callsTo('/generic/search/link_d_staff_rescue')
      .map((c) => (c.body as { key: string }).key)
    expect(keys).toEqual(['', '王', ''])

    input.value = '陈'
    input.dispatchEvent(new Event('input'))
    await settle()
    w.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
    await settle()
    await w.find('.smart-input__pick').trigger('click')
    await settle()
    const last = http.callsTo('/generic/search/link_d_staff_rescue').at(-1)
    expect((last?.body as { key: string }).key).toBe('陈')
  })
})

describe('SmartInput code column', () => {
  it.each([
    ['digits without a leading zero', '6901234567892', 6901234567892],
    ['a JSON record', '{"SN":"A1"}', { SN: 'A1' }],
    ['a text that is no JSON, kept as the text', 'LIFT-0012', 'LIFT-0012'],
    ['digits beyond an exact number, kept as the text', '12345678901234567890', '12345678901234567890'],
    ['a code read as a number too large for one, kept as the text', '6E12345678', '6E12345678'],
    ['a number written with a trailing zero, kept as the text', '1.50', '1.50'],
  ])('stores %s', async (_name, scanned, stored) => {
    scanCode.mockResolvedValueOnce(scanned)
    const record: Row = {}
    const w = await field({ name: 'code', displayName: '电梯编号' }, record)
    await w.find('.smart-scan').trigger('click')
    await settle()
    expect(record.code).toEqual(stored)
    expect(w.emitted('onIputEvent')?.[0]?.[0]).toBe(record)
  })

  it('changes nothing after a cancelled scan', async () => {
    scanCode.mockResolvedValueOnce(null)
    const record: Row = { code: 'A' }
    const w = await field({ name: 'bar_code' }, { ...record })
    await w.find('.smart-scan').trigger('click')
    await settle()
    expect(w.emitted('onIputEvent')).toBeUndefined()
  })

  it('offers no scan on other input columns', async () => {
    const w = await field({ name: 'register' }, {})
    expect(w.find('.smart-scan').exists()).toBe(false)
  })
})
