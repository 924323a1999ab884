import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LunarCalendar, { type CalendarChange, type CalendarMark } from './LunarCalendar.vue'
import { loadLunar } from './lunar'

beforeAll(async () => {
  await loadLunar()
}, 30_000)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 26, 10))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('lunar text', () => {
  it.each([
    [new Date(2026, 11, 26), '十八'],
    [new Date(2026, 11, 22), '冬至'],
    [new Date(2027, 1, 6), '春节'],
    [new Date(2027, 0, 8), '腊月'],
    [new Date(2025, 6, 25), '闰六月'],
  ])('of %s is %s', async (date, text) => {
    expect((await loadLunar())(date)).toBe(text)
  })
})

async function mountCalendar(props: { start: string; end: string; selected?: CalendarMark[] }) {
  await loadLunar()
  const wrapper = mount(LunarCalendar, { props })
  await flushPromises()
  return wrapper
}

function action(wrapper: Awaited<ReturnType<typeof mountCalendar>>, label: string) {
  return wrapper.find(`[aria-label="${label}"]`).element.parentElement!
}

describe('the calendar', () => {
  it('opens on today, marks the days given, and reports the tapped day with its mark', async () => {
    const wrapper = await mountCalendar({
      start: '2015-01-01',
      end: '2027-12-31',
      selected: [
        { date: '2026-12-05', info: '维保' },
        { date: '2026-12-05', info: '另一个' },
      ],
    })
    expect(wrapper.find('.van-calendar__header-subtitle-text').text()).toBe('2026年12月')
    expect(wrapper.find('.k-lunar-calendar__day--today').text()).toBe('26十八')
    expect(wrapper.findAll('.k-lunar-calendar__day--marked').map((d) => d.text())).toEqual(['维保5廿七'])
    expect(wrapper.find('.van-calendar__selected-day').exists()).toBe(false)
    const days = wrapper.findAll('.van-calendar__day')
    await days[4].trigger('click')
    await days[5].trigger('click')
    const events = wrapper.emitted('change') as [CalendarChange][]
    expect(events.map(([e]) => [e.fulldate, e.lunar, e.extraInfo?.info])).toEqual([
      ['2026-12-05', '廿七', '维保'],
      ['2026-12-06', '廿八', undefined],
    ])
  })

  it('left open overnight, marks the new today once the page is seen again', async () => {
    vi.setSystemTime(new Date(2026, 11, 26, 23, 50))
    const wrapper = await mountCalendar({ start: '2015-01-01', end: '2027-12-31' })
    expect(wrapper.find('.k-lunar-calendar__day--today').text()).toBe('26十八')
    vi.setSystemTime(new Date(2026, 11, 27, 8))
    document.dispatchEvent(new Event('visibilitychange'))
    await flushPromises()
    expect(wrapper.findAll('.k-lunar-calendar__day--today').map((d) => d.text())).toEqual(['27十九'])
    wrapper.unmount()
  })

  it('offers only the days of its range', async () => {
    const wrapper = await mountCalendar({ start: '2026-11-01', end: '2027-01-31' })
    expect(action(wrapper, '上一年').className).toContain('--disabled')
    expect(action(wrapper, '下一年').className).toContain('--disabled')
    action(wrapper, '下个月').click()
    await flushPromises()
    expect(wrapper.find('.van-calendar__header-subtitle-text').text()).toBe('2027年1月')
    expect(action(wrapper, '下个月').className).toContain('--disabled')
  })
})
