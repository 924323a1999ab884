import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideToast, initStorage, preloadDialogs } from '@/platform'
import { PROTECTED_KEYS } from '@/utils/cache'
import type { ModelMetadata } from '@/utils/metadata'
import { fakeHttp, settle, type FakeHttp } from '@/test/harness'
import SmartTable from './SmartTable.vue'
import type { Menu } from './smart/table'

// Toasts draw at once once their code has arrived.
beforeAll(() => preloadDialogs())

function meta(overrides: Partial<ModelMetadata> = {}): ModelMetadata {
  return {
    model: { uiData: '{"mask":{}}', title: '单位' },
    acl: { viewEnabled: true, updateEnabled: true, deleteEnabled: true, createEnabled: true },
    props: {
      state: {
        name: 'state',
        displayName: '状态',
        displayOrder: 3,
        listEnabled: 1,
        transDict: 'd_state',
        filterEnabled: 1,
        updateEnabled: 1,
      },
      name: {
        name: 'name',
        displayName: '名称',
        displayOrder: 1,
        listEnabled: 1,
        uiOrderEnabled: 1,
        viewEnabled: 1,
        updateEnabled: 1,
      },
      secret: { name: 'secret', displayName: '内部', displayOrder: 2, listEnabled: 0 },
      create_time: {
        name: 'create_time',
        displayName: '创建时间',
        displayOrder: 4,
        listEnabled: 1,
        viewEnabled: 1,
        dataType: 'datetime',
      },
      firm_id: {
        name: 'firm_id',
        displayName: '单位',
        displayOrder: 5,
        listEnabled: 1,
        transTable: 'd_firm.id',
        transColumns: 'name',
        transObjectName: 'firm',
      },
    },
    dict: { d_state: { b: { label: '乙' }, 2: { label: '停用' }, 1: { label: '正常' } } },
    ...overrides,
  }
}

function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `记录${from + i}`,
    state: 1,
    create_time: '2020-06-15T08:30:00',
    'firm.name': '安梯维保',
  }))
}

let http: FakeHttp
let wrapper: VueWrapper | null = null

beforeAll(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
})

beforeEach(() => {
  http = fakeHttp()
  http.on('GET', '/generic/info/d_x', { data: meta() })
  http.on('POST', '/generic/search/d_x', (body: { page: number }) => ({
    data: { data: body.page === 1 ? rows(10) : [] },
  }))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  hideToast()
  // The modal is drawn once and kept for the next question: only the sheets go.
  document.querySelectorAll('.van-popup:not(.van-dialog), .van-overlay').forEach((el) => el.remove())
})

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(SmartTable, { props: { model: 'd_x', ...props }, attachTo: document.body })
  await settle()
  await vi.advanceTimersByTimeAsync(200)
  await settle()
  return wrapper
}

function overlay(): string {
  return Array.from(document.querySelectorAll('.k-toast, .van-dialog'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent ?? '')
    .join('\n')
}

describe('SmartTable listing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('asks for page 1 of ten quietly and shows each record by the list columns in display order', async () => {
    const w = await open({ searchKey: '翠湖', whereCond: '{"status":"1"}', orderBy: ['name asc'] })
    const [call] = http.callsTo('/generic/search/d_x')
    expect(call.body).toEqual({
      key: '翠湖',
      page: 1,
      limit: 10,
      doCount: 0,
      where: { status: '1' },
      order: ['name asc'],
    })
    const card = w.findAll('.st-card')[0]
    const heads = card.findAll('.st-line--head').map((l) => l.text())
    // Positions 0-2 head the card, 3 and 4 are detail lines; the unlisted column is not shown.
    expect(heads).toEqual(['名称记录1', '状态正常', '创建时间2020/06/15 08:30:00'])
    expect(card.findAll('.st-line--detail').map((l) => l.text())).toEqual(['单位安梯维保'])
    expect(w.text()).not.toContain('内部')
    expect(w.findAll('.st-card')).toHaveLength(10)
    expect(w.find('.st-foot').text()).toBe('上拉显示更多')
  })

  it('sends a where text that is no JSON as the text itself', async () => {
    await open({ whereCond: '{status:' })
    expect((http.callsTo('/generic/search/d_x')[0].body as { where: unknown }).where).toBe('{status:')
  })

  it('shows one heading line and no detail line with columnsNum {min 0, max 1}', async () => {
    const w = await open({ columnsNum: { min: 0, max: 1 } })
    const card = w.findAll('.st-card')[0]
    expect(card.findAll('.st-line').map((l) => l.text())).toEqual(['名称记录1'])
  })

  it('pages on: appends a short page after 1000 ms, and ends only at an empty page', async () => {
    const pages: Record<number, unknown[]> = { 1: rows(10), 2: rows(3, 11), 3: [] }
    http.on('POST', '/generic/search/d_x', (body: { page: number }) => ({ data: { data: pages[body.page] } }))
    const w = await open()
    const table = w.vm as unknown as { lower: () => void }
    table.lower()
    // A second end of the list while the page is on its way does not ask for it again.
    table.lower()
    await settle()
    expect(w.find('.st-foot').text()).toBe('正在加载...')
    expect(http.callsTo('/generic/search/d_x').map((c) => (c.body as { page: number }).page)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(999)
    expect(w.findAll('.st-card')).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(w.findAll('.st-card')).toHaveLength(13)
    // The cards already shown keep their records, and the new ones show theirs.
    const names = w.findAll('.st-card').map((c) => c.find('.st-line--head').text())
    expect(names).toEqual(rows(13).map((r) => '名称' + r.name))
    expect(w.find('.st-foot').text()).toBe('上拉显示更多')
    table.lower()
    await settle()
    expect(w.find('.st-foot').text()).toBe('没有更多数据了')
    table.lower()
    await settle()
    expect(overlay()).toContain('暂无更多数据')
  })

  it('shows no footer for a first page of 9 and says there is no more at its end', async () => {
    http.on('POST', '/generic/search/d_x', { data: { data: rows(9) } })
    const w = await open()
    expect(w.find('.st-foot').exists()).toBe(false)
    ;(w.vm as unknown as { lower: () => void }).lower()
    await settle()
    expect(overlay()).toContain('暂无更多数据')
    expect(http.callsTo('/generic/search/d_x')).toHaveLength(1)
  })

  it('asks a next page of the search shown, not of a text typed since without a search', async () => {
    http.on('POST', '/generic/search/d_x', { data: { data: rows(10) } })
    const w = await open({ searchKey: '' })
    await w.setProps({ searchKey: '陈' })
    ;(w.vm as unknown as { lower: () => void }).lower()
    await settle()
    const keys = http.callsTo('/generic/search/d_x').map((c) => (c.body as { key: string }).key)
    expect(keys).toEqual(['', ''])
  })

  it('retries the same page after a failed next page', async () => {
    let fail = true
    http.on('POST', '/generic/search/d_x', (body: { page: number }) => {
      if (body.page === 1) return { data: { data: rows(10) } }
      return fail ? { fail: true } : { data: { data: rows(2, 11) } }
    })
    const w = await open()
    const table = w.vm as unknown as { lower: () => void }
    table.lower()
    await settle()
    fail = false
    table.lower()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    const pages = http.callsTo('/generic/search/d_x').map((c) => (c.body as { page: number }).page)
    expect(pages).toEqual([1, 2, 2])
    expect(w.findAll('.st-card')).toHaveLength(12)
  })

  it('keeps only the newest search when answers come back out of order', async () => {
    http.on('POST', '/generic/search/d_x', (body: { key: string }) =>
      body.key === 'old' ? { data: { data: rows(1, 100) }, delay: 500 } : { data: { data: rows(1, 200) } },
    )
    const w = await open({ searchKey: 'old' })
    await w.setProps({ searchKey: 'new' })
    ;(w.vm as unknown as { search: () => void }).search()
    await settle()
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(w.findAll('.st-card').map((c) => c.find('.st-line--head').text())).toEqual(['名称记录200'])
  })

  it.each([
    ['a failed search', { fail: true }, ''],
    ['a success status other than 200', { status: 201, data: { message: '查询条件有误' } }, '查询条件有误'],
  ])('leaves the list area hidden after %s', async (_name, answer, toast) => {
    http.on('POST', '/generic/search/d_x', answer)
    const w = await open()
    expect(w.find('.st-area').exists()).toBe(false)
    expect(overlay()).toBe(toast)
  })

  it('reloads page 1 and the metadata only when the refresher closes, 3000 ms after the pull', async () => {
    const w = await open()
    const refresh = w.findComponent({ name: 'van-pull-refresh' })
    refresh.vm.$emit('refresh')
    await vi.advanceTimersByTimeAsync(2999)
    expect(http.callsTo('/generic/search/d_x')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(http.callsTo('/generic/search/d_x')).toHaveLength(2)
    expect(http.callsTo('/generic/info/d_x')).toHaveLength(2)
  })
})

describe('SmartTable metadata and actions', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('builds the sort and filter menus from the list columns, codes in dictionary order', async () => {
    const w = await open()
    const menus = w.emitted('uiOrder')?.[0]?.[0] as Menu[]
    expect(menus.map((m) => m.title)).toEqual(['排序', '字典类型'])
    expect(menus[0].detailList).toEqual([
      { title: '默认排序', value: '' },
      { title: '名称正序', value: 'name asc' },
      { title: '名称倒序', value: 'name desc' },
    ])
    expect(menus[1].detailList.map((e) => e.title)).toEqual(['默认类型', '状态正常', '状态停用', '状态乙'])
    expect(w.emitted('metaBack')).toHaveLength(1)
  })

  it.each([
    ['the server allows everything', meta(), undefined, ['查看', '编辑', '删除']],
    [
      'the model mask hides delete',
      meta({ model: { uiData: '{"mask":{"deleteEnabled":false}}' } }),
      undefined,
      ['查看', '编辑'],
    ],
    ['the parent mask lacks update and delete', meta(), { mask: { viewEnabled: true } }, ['查看']],
    ['acl allows only view', meta({ acl: { viewEnabled: true } }), undefined, ['查看']],
  ])('offers the swipe buttons that the permissions allow: %s', async (_name, metadata, uiData, texts) => {
    http.on('GET', '/generic/info/d_x', { data: metadata })
    const w = await open({ uiData })
    expect(
      w
        .findAll('.st-card')[0]
        .findAll('.st-card__btn')
        .map((b) => b.text()),
    ).toEqual(texts)
  })

  it('shows no buttons and no bottom bar when the metadata request fails', async () => {
    http.on('GET', '/generic/info/d_x', { status: 500, data: {} })
    const w = await open()
    expect(w.find('.st-area').attributes('style')).toContain('height: 0px')
    expect(w.find('.st-card__btn').exists()).toBe(false)
    expect(w.find('.st-bottom').exists()).toBe(false)
  })

  it.each([
    [{ aclCard: false, aclConfig: { create: false } }, true],
    [{ aclCard: true, aclConfig: { create: false } }, false],
    [{ aclCard: true }, true],
  ])('shows "新增" by the create flag and aclCard: %o', async (props, shown) => {
    const w = await open(props)
    expect(w.find('.st-bottom').exists()).toBe(true)
    expect(w.find('.st-bottom__create').exists()).toBe(shown)
  })

  it('keeps the model mask that forbids creating: no bottom bar and no "新增"', async () => {
    http.on('GET', '/generic/info/d_x', {
      data: meta({ model: { uiData: '{"mask":{"createEnabled":false}}' }, acl: { createEnabled: true } }),
    })
    const w = await open({ aclCard: true })
    expect(w.find('.st-bottom').exists()).toBe(false)
    expect(w.find('.st-bottom__create').exists()).toBe(false)
  })

  it('with aclCard and inputLink reports the tapped record and opens nothing else', async () => {
    const w = await open({ aclCard: true, inputLink: true })
    await w.findAll('.st-card__body')[1].trigger('click')
    expect(w.emitted('showView')?.[0]?.[0]).toMatchObject({ id: 2 })
    expect(document.querySelector('.k-record-sheet')).toBeNull()
  })

  it('reports an action left to the parent and does not run it', async () => {
    const w = await open({ operation: { delete: true } })
    await w.findAll('.st-card')[0].findAll('.st-card__btn')[2].trigger('click')
    await settle()
    expect(w.emitted('aclBntEvent')?.[0]?.slice(0, 1)).toEqual(['delete'])
    expect(document.querySelector('.van-dialog')).toBeNull()
  })

  it('deletes after the question and reloads; a refusal shows the server message', async () => {
    http.on('DELETE', '/generic/delete/d_x/3', { data: { message: '删除成功' } })
    http.on('DELETE', '/generic/delete/d_x/4', { status: 403, data: { message: '没有删除权限' } })
    const w = await open()
    await w.findAll('.st-card')[2].findAll('.st-card__btn')[2].trigger('click')
    await settle()
    expect(overlay()).toContain('确定删除该数据吗？')
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()
    expect(http.callsTo('/generic/delete/d_x/3')).toHaveLength(1)
    expect(http.callsTo('/generic/search/d_x')).toHaveLength(2)

    await vi.advanceTimersByTimeAsync(200)
    await settle()
    await w.findAll('.st-card')[3].findAll('.st-card__btn')[2].trigger('click')
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()
    expect(overlay()).toContain('没有删除权限')
    expect(http.callsTo('/generic/search/d_x')).toHaveLength(2)
  })

  it('closes the card menu on any of its actions, a delete answered "取消" too', async () => {
    const w = await open()
    await w.findAll('.st-card__more')[0].trigger('click')
    expect(w.find('.st-menu').exists()).toBe(true)
    const remove = w.findAll('.st-menu__item').find((b) => b.text() === '删除')!
    await remove.trigger('click')
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    await settle()
    expect(w.find('.st-menu').exists()).toBe(false)
    expect(http.callsTo('/generic/delete/d_x/1')).toHaveLength(0)
  })

  it('a delete refused without a message puts up no empty toast', async () => {
    http.on('DELETE', '/generic/delete/d_x/3', { status: 500, data: {} })
    const w = await open()
    await w.findAll('.st-card')[2].findAll('.st-card__btn')[2].trigger('click')
    await settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await settle()
    expect(http.callsTo('/generic/delete/d_x/3')).toHaveLength(1)
    expect(document.querySelector('.k-toast')).toBeNull()
  })

  it('sends one delete for a record deleted again while the first delete is on its way', async () => {
    http.on('DELETE', '/generic/delete/d_x/3', {
      status: 500,
      data: { message: '服务器内部错误' },
      delay: 1000,
    })
    const w = await open()
    const deleteThird = async () => {
      await w.findAll('.st-card')[2].findAll('.st-card__btn')[2].trigger('click')
      await settle()
      document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
      await settle()
    }
    await deleteThird()
    await deleteThird()
    expect(http.callsTo('/generic/delete/d_x/3')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(overlay()).toContain('服务器内部错误')
    // Once it has ended the record may be deleted again.
    await deleteThird()
    expect(http.callsTo('/generic/delete/d_x/3')).toHaveLength(2)
  })

  it('draws the lines of cards shown before the metadata arrived once it arrives', async () => {
    http.on('GET', '/generic/info/d_x', { data: meta(), delay: 500 })
    const w = await open()
    expect(w.findAll('.st-card')).toHaveLength(10)
    expect(w.findAll('.st-line')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    const cards = w.findAll('.st-card')
    expect(cards).toHaveLength(10)
    expect(cards[9].find('.st-line--head').text()).toBe('名称记录10')
    expect(cards[0].findAll('.st-card__btn').map((b) => b.text())).toEqual(['查看', '编辑', '删除'])
  })

  it('opens at most one "..." menu, with the action texts', async () => {
    const w = await open()
    const more = w.findAll('.st-card__more')
    await more[0].trigger('click')
    await more[1].trigger('click')
    expect(w.findAll('.st-menu')).toHaveLength(1)
    expect(w.findAll('.st-card')[1].find('.st-menu').text()).toBe('查看编辑删除')
    expect(w.emitted('operate')).toHaveLength(2)
    await more[1].trigger('click')
    expect(w.find('.st-menu').exists()).toBe(false)
  })

  it('closes an open "..." menu when the list is searched again, so it stands under no other record', async () => {
    const w = await open()
    await w.findAll('.st-card__more')[2].trigger('click')
    expect(w.findAll('.st-card')[2].find('.st-menu').exists()).toBe(true)
    http.on('POST', '/generic/search/d_x', { data: { data: rows(10, 21) } })
    ;(w.vm as unknown as { search(): void }).search()
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(w.findAll('.st-card')[2].text()).toContain('记录23')
    expect(w.find('.st-menu').exists()).toBe(false)
  })
})

describe('SmartTable selection', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('ticks records and all of them, keyed by id and from the first without one by csm_id', async () => {
    http.on('POST', '/generic/search/d_x', {
      data: { data: [{ id: 1 }, { csm_id: 'c2' }, { id: 3, csm_id: 'c3' }] },
    })
    const w = await open({ rowConfig: { rowEnabled: true } })
    const ticked = () => w.findAll('.st-card__tick').map((t) => t.classes('st-tick--on'))
    await w.findAll('.st-card__tick')[2].trigger('click')
    expect(w.find('.st-checkall').text()).toContain('已选：1')
    expect(ticked()).toEqual([false, false, true])
    await w.find('.st-checkall').trigger('click')
    expect(ticked()).toEqual([true, true, true])
    await w.findAll('.st-select-foot__btn')[1].trigger('click')
    expect(w.emitted('checkConfirm')?.[0]?.[0]).toEqual([1, 'c2', 'c3'])
    await w.findAll('.st-card__tick')[0].trigger('click')
    expect(ticked()).toEqual([false, true, true])
    expect(w.find('.st-checkall').text()).toContain('已选：2')
    expect(w.find('.st-checkall .st-tick--on').exists()).toBe(false)
  })
})

describe('SmartTable record sheet', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('shows a record’s details on a tap, by the columns the model shows', async () => {
    const w = await open()
    await w.findAll('.st-card__body')[0].trigger('click')
    await settle()
    const sheet = document.querySelector('.k-record-sheet')
    expect(sheet?.textContent).toContain('单位详情')
    expect(sheet?.textContent).toContain('2020/06/15 08:30:00')
  })

  it('edits a copy of the record, saves it through the generic update and reloads the list', async () => {
    http.on('POST', '/generic/update/d_x', { data: { message: '修改成功' } })
    const w = await open()
    await w.findAll('.st-card')[0].findAll('.st-card__btn')[1].trigger('click')
    await vi.dynamicImportSettled()
    await settle()
    expect(w.emitted('showEdit')?.[0]?.[0]).toMatchObject({ id: 1 })
    const input = document.querySelector<HTMLInputElement>('.k-record-sheet input[name=name]')!
    input.value = '新名称'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.k-record-sheet__save')?.click()
    await settle()
    const [call] = http.callsTo('/generic/update/d_x')
    expect(call.body).toMatchObject({ id: 1, name: '新名称', state: '1' })
    expect(http.callsTo('/generic/search/d_x')).toHaveLength(2)
  })

  it('refuses to save a new record without a required column, with its rule’s message', async () => {
    const metadata = meta()
    metadata.props!.name.validateJs = "[{required:true,message:'请输入名称'}]"
    metadata.props!.name.createEnabled = 1
    http.on('GET', '/generic/info/d_x', { data: metadata })
    const w = await open()
    await w.find('.st-bottom__create').trigger('click')
    await vi.dynamicImportSettled()
    await settle()
    document.querySelector<HTMLElement>('.k-record-sheet__save')?.click()
    await settle()
    expect(overlay()).toContain('请输入名称')
    expect(http.callsTo('/generic/create/d_x')).toHaveLength(0)
  })
})
