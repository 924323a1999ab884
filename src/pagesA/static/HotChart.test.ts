import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { initStorage } from '@/platform'
import { clearCache, PROTECTED_KEYS, updateCache, updateCacheJson } from '@/utils/cache'
import HotChart from './HotChart.vue'

// ECharts cannot draw in happy-dom: the stand-in shows the settings the heat map hands it.
vi.mock('@/platform/ui', async () => {
  const { defineComponent, h } = await import('vue')
  const HeatMapView = defineComponent({
    props: { settings: { type: Object, required: true }, height: { type: Number, required: true } },
    setup: (props) => () => h('div', { 'data-heat': JSON.stringify(props.settings), 'data-h': props.height }),
  })
  return { HeatMapView }
})

let wrapper: VueWrapper | null = null

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

async function create() {
  wrapper = mount(HotChart)
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  const el = wrapper.find('[data-heat]')
  return { settings: JSON.parse(el.attributes('data-heat')!), height: Number(el.attributes('data-h')) }
}

const record = {
  data: [
    [5, 0, 3],
    [5, 1, 4],
    [7, 2, 2],
  ],
  maxv: 37,
  alarmx: ['1', '2', '3'],
}

describe('heat map of the statistics page', () => {
  it('draws the cells of the hand-over over the floors and the three rows, 200 px high', async () => {
    updateCacheJson('analysis', record)
    const { settings, height } = await create()
    expect(height).toBe(200)
    expect(settings).toMatchObject({
      xName: '层',
      xCategories: ['1', '2', '3'],
      // Rows from the bottom up: row index 0 is the bottom row.
      yCategories: ['报警统计', '启停次数', '折弯统计'],
      cells: record.data,
      scale: { min: 0, max: 237, colors: ['#00bcd4', '#fdff02', '#ff0000'] },
      seriesName: '电梯分析',
      labels: true,
      animation: false,
      grid: { height: '50%', top: '5%', left: '20%' },
    })
  })

  it.each<[string, string | null, number, unknown[]]>([
    ['a fractional largest count', JSON.stringify({ ...record, maxv: 12.8 }), 212, record.data],
    ['a record without cells', JSON.stringify({ data: [], maxv: null, alarmx: [] }), 200, []],
    ['no record', null, 200, []],
    ['a record that is no JSON', '{"data": [', 200, []],
  ])('scales %s from 0 to its whole part plus 200', async (_case, text, max, cells) => {
    if (text !== null) updateCache('analysis', text)
    const { settings } = await create()
    expect(settings.scale.max).toBe(max)
    expect(settings.cells).toEqual(cells)
  })

  it('keeps the record it was created with when "analysis" is written again', async () => {
    updateCacheJson('analysis', record)
    await create()
    updateCacheJson('analysis', { data: [], maxv: 1, alarmx: [] })
    await flushPromises()
    expect(JSON.parse(wrapper!.find('[data-heat]').attributes('data-heat')!).scale.max).toBe(237)
  })

  it('writes one console line with the fixed payload on a click, and does nothing else', async () => {
    updateCacheJson('analysis', record)
    await create()
    const before = wrapper!.html()
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await wrapper!.find('[data-chart="heat-map"]').trigger('click')
    expect(lines).toHaveBeenCalledTimes(1)
    expect(lines.mock.calls[0][0]).toEqual({ test: 'test' })
    expect(wrapper!.html()).toBe(before)
  })
})
