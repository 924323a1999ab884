import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SmartScan from './SmartScan.vue'

const scanCode = vi.hoisted(() => vi.fn<() => Promise<unknown>>())
vi.mock('@/platform/scanner', () => ({ scanCode }))

async function scanned(result: unknown) {
  scanCode.mockResolvedValueOnce(result)
  const info = vi.spyOn(console, 'info').mockImplementation(() => {})
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const w = mount(SmartScan, { slots: { scan: '<i class="icon">扫</i>' } })
  await w.find('.icon').trigger('click')
  await flushPromises()
  const lines = [...info.mock.calls, ...log.mock.calls].map((c) => c.join(' '))
  return { events: w.emitted('scanEvent'), lines }
}

describe('SmartScan', () => {
  it.each([
    ['digits without a leading zero', '6901234567892', 6901234567892],
    ['a quoted text', '"A1"', 'A1'],
    ['a record', '{"SN":"A1","SC":"x"}', { SN: 'A1', SC: 'x' }],
    ['true', 'true', true],
  ])('reports %s as the JSON value', async (_name, text, value) => {
    const { events } = await scanned(text)
    expect(events?.[0]?.[0]).toEqual(value)
  })

  it.each(['0123', 'LIFT-0012', ''])(
    'reports %j, which is no JSON, as an empty record with a console line',
    async (text) => {
      const { events, lines } = await scanned(text)
      expect(events?.[0]?.[0]).toEqual({})
      expect(lines.some((l) => l.includes('JSON格式有误'))).toBe(true)
    },
  )

  it('reports nothing for a cancelled or failed scan', async () => {
    expect((await scanned(null)).events).toBeUndefined()
    scanCode.mockRejectedValueOnce(new Error('no camera'))
    const w = mount(SmartScan, { slots: { scan: '<i class="icon">扫</i>' } })
    await w.find('.icon').trigger('click')
    await flushPromises()
    expect(w.emitted('scanEvent')).toBeUndefined()
  })
})
