import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/harness'
import DateTimePicker from './DateTimePicker.vue'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.querySelectorAll('.van-popup, .van-overlay').forEach((el) => el.remove())
})

async function picker(mode: 'datetime' | 'date', value: string) {
  wrapper = mount(DateTimePicker, { props: { show: true, mode, value }, attachTo: document.body })
  await settle()
  return wrapper
}

function touch(type: string, clientY: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY }] })
  return event
}

/** A quick flick up on a wheel: it glides on after the finger leaves, until its transition ends. */
function flick(column: Element): void {
  column.dispatchEvent(touch('touchstart', 300))
  vi.advanceTimersByTime(50)
  column.dispatchEvent(touch('touchmove', 200))
  vi.advanceTimersByTime(50)
  column.dispatchEvent(touch('touchend', 200))
}

const columns = () => Array.from(document.querySelectorAll('.van-picker-column'))
const tapConfirm = () => document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
const hint = () => document.querySelector('.k-dtp__hint')!.textContent!.trim()

describe('DateTimePicker, "确认" while a wheel still glides', () => {
  it.each([
    ['datetime', '2020-06-15 08:30:00', 3],
    ['date', '2020-06-15', 0],
  ] as const)('in the %s mode reports where the wheel stops', async (mode, held, wheel) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const w = await picker(mode, held)
    // The date step's "下一步" leads to the time step.
    if (mode === 'datetime') {
      tapConfirm()
      await settle()
    }
    flick(columns()[wheel])
    tapConfirm()
    await settle()
    const [[result]] = w.emitted('result') as [[{ value?: string }]]
    expect(result.value).not.toBe(held)
    // What the wheels show once stopped is what was reported.
    expect(result.value).toBe(hint())
  })
})
