import { beforeEach, describe, expect, it } from 'vitest'
import { shellState } from '@/platform'
import { MESSAGE_TAB_INDEX } from '@/pages'
import { alarmTileBadge, applyMessageTabBadge, tileBadge } from './badge'

describe('message-tab badge', () => {
  beforeEach(() => {
    shellState.badges = { [MESSAGE_TAB_INDEX]: 'old' }
  })

  it.each([
    [0, undefined],
    ['0', undefined],
    [5, '5'],
    [100, '100'],
    [101, '99+'],
    ['250', '99+'],
    [undefined, undefined],
    ['abc', undefined],
  ])('warning %j gives %j', (warning, shown) => {
    applyMessageTabBadge(warning)
    expect(shellState.badges[MESSAGE_TAB_INDEX]).toBe(shown)
  })
})

describe('tile badges', () => {
  it.each([
    [0, null],
    ['0', null],
    [12, '12'],
    ['12', '12'],
    [150, '150'],
    [null, null],
    [{}, null],
  ])('counter %j gives %j', (counter, shown) => {
    expect(tileBadge(counter)).toBe(shown)
  })

  it.each([
    [1, 7, '困人'],
    ['2', 0, '困人'],
    [0, 7, '7'],
    [0, 0, null],
    [undefined, undefined, null],
  ])('rescue %j over maintain %j gives %j', (rescue, maintain, shown) => {
    expect(alarmTileBadge(rescue, maintain)).toBe(shown)
  })
})
