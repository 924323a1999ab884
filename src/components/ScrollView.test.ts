import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import ScrollView from './ScrollView.vue'
import { pullDistance, pullState } from './pull'

describe('the pull', () => {
  it.each([
    // travel, distance, state
    [-20, 0, 'normal'],
    [0, 0, 'normal'],
    [30, 30, 'pulling'],
    [50, 50, 'loosing'],
    [80, 65, 'loosing'],
    [100, 75, 'loosing'],
    [300, 125, 'loosing'],
  ])('a finger %d px down holds the track %d px down (%s)', (travel, distance, state) => {
    expect(pullDistance(travel)).toBe(distance)
    expect(pullState(pullDistance(travel))).toBe(state)
  })
})

function touch(target: Element, type: string, x: number, y: number): TouchEvent {
  const point = { identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y }
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: (type === 'touchend' ? [] : [point]) as unknown as Touch[],
    changedTouches: [point] as unknown as Touch[],
  })
  target.dispatchEvent(event)
  return event
}

async function drag(track: Element, to: { x: number; y: number }): Promise<TouchEvent[]> {
  const events = [touch(track, 'touchstart', 100, 100)]
  for (let i = 1; i <= 4; i++)
    events.push(touch(track, 'touchmove', 100 + (to.x * i) / 4, 100 + (to.y * i) / 4))
  events.push(touch(track, 'touchend', 100 + to.x, 100 + to.y))
  await nextTick()
  return events
}

function mountView(refreshing = false) {
  const view = mount(ScrollView, {
    props: {
      refreshing,
      // As v-model does.
      'onUpdate:refreshing': (value: boolean) => void view.setProps({ refreshing: value }),
    },
    slots: { default: '<p class="content">行</p>' },
    attachTo: document.body,
  })
  return view
}

describe('ScrollView refresher', () => {
  it('a pull from the top past the head refreshes and holds the head until the owner lets go', async () => {
    const view = mountView()
    const track = view.get('.scroll-view__track')
    const events = await drag(track.element, { x: 0, y: 120 })
    expect(view.emitted('update:refreshing')).toEqual([[true]])
    expect(view.emitted('refresh')).toHaveLength(1)
    expect(view.get('.scroll-view__head').text()).toContain('加载中...')
    expect((track.element as HTMLElement).style.transform).toBe('translate3d(0, 50px, 0)')
    // The pull, not the page, took the moves.
    expect(events.filter((e) => e.type === 'touchmove').every((e) => e.defaultPrevented)).toBe(true)

    // A second pull while it refreshes does nothing.
    await drag(track.element, { x: 0, y: 120 })
    expect(view.emitted('refresh')).toHaveLength(1)

    await view.setProps({ refreshing: false })
    expect(view.emitted('update:refreshing')).toEqual([[true]])
    expect((track.element as HTMLElement).style.transform).toBe('')
    expect(view.get('.scroll-view__head').text()).toBe('')
    view.unmount()
  })

  it.each([
    // label, finger travel, list scrolled by, moves taken from the page
    ['a short pull springs back', { x: 0, y: 40 }, 0, true],
    ['a sideways swipe stays the page’s', { x: 120, y: 30 }, 0, false],
    ['a pull with the list scrolled down stays the page’s', { x: 0, y: 160 }, 200, false],
  ])('%s and refreshes nothing', async (_label, to, scrolled, taken) => {
    const view = mountView()
    view.element.scrollTop = scrolled
    const track = view.get('.scroll-view__track')
    const events = await drag(track.element, to)
    expect(view.emitted('refresh')).toBeUndefined()
    expect((track.element as HTMLElement).style.transform).toBe('')
    expect(events.some((e) => e.type === 'touchmove' && e.defaultPrevented)).toBe(taken)
    view.unmount()
  })

  it('shows the head while its owner refreshes on its own', async () => {
    const view = mountView()
    await view.setProps({ refreshing: true })
    expect(view.get('.scroll-view__head').text()).toContain('加载中...')
    expect((view.get('.scroll-view__track').element as HTMLElement).style.transform).toBe(
      'translate3d(0, 50px, 0)',
    )
    view.unmount()
  })
})
