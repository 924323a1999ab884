/*
 * Feeds hand-built answers to `applyRuntime` and compares the table rows and chart windows it
 * returns. Entries come from a builder with overridable defaults, and most row checks go through a
 * helper that reduces the rows to a label-to-value map. State passes between answers only through
 * the windows, so tests that span answers hand one result's `windows` to the next call. Entry
 * order within an answer is part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { timestampToTime } from '@/utils/time'
import { applyRuntime, initialWindows, type RuntimeWindows } from './runtime'

/**
 * Built from local parts, so the minutes and seconds are 23:45 in the local text that the label
 * tests cut from.
 */
const T = new Date(2024, 0, 2, 10, 23, 45).getTime()
/**
 * Differs from `T` in every date and time part, so a row filled from the wrong clock can't match.
 */
const NOW = new Date(2025, 5, 6, 7, 8, 9).getTime()

type Entry = Record<string, unknown>
/**
 * `more` is spread last, so it can also blank a default, as `time: undefined` does. With `cnProp`
 * left empty, the row value comes from `value` even when `cnValue` is set.
 */
const e = (propId: string, value: unknown, more: Entry = {}): Entry => ({
  propId,
  value,
  cnProp: '',
  cnValue: '',
  time: T,
  dataType: 'string',
  unit: '',
  ...more,
})

function shown(data: unknown, before: RuntimeWindows = initialWindows()) {
  const { rows } = applyRuntime(data, before, NOW)
  return Object.fromEntries(rows.map((r) => [r.name, r.value]))
}

describe('runtime table slots', () => {
  // The door case has no `cnProp`, so "开门" is ignored for the raw "1". A speed without a unit
  // keeps its trailing space. 90061.7 is cut to 90061 seconds, and the expected text leaves out
  // the last second. 2675 m is 2.675 km and must give 2.68, where plain `toFixed(2)` would give
  // 2.67.
  it.each([
    ['运行状态', [e('run_prop', '1', { cnProp: '运行状态', cnValue: '运行中' })], '运行中'],
    ['运行方向', [e('direct_prop', '1', { cnProp: '运行方向', cnValue: '上行' })], '上行'],
    ['当前楼层', [e('stop_floor', '5')], '5 楼'],
    ['平层状态', [e('level_prop', '1', { cnProp: '平层状态', cnValue: '平层' })], '平层'],
    ['电梯乘客', [e('infrared_state', '0', { cnProp: '电梯乘客', cnValue: '无人' })], '无人'],
    ['梯门状态', [e('door_prop', '1', { cnProp: '', cnValue: '开门' })], '1'],
    ['实时速度', [e('speed_prop', '1.52', { cnValue: '1.52', unit: 'm/s' })], '1.52 m/s'],
    ['实时速度', [e('speed_prop', '1.52')], '1.52 '],
    [
      '最后刷新',
      [e('newest', String(T), { dataType: 'date', cnProp: '最后刷新', cnValue: '昨天' })],
      timestampToTime(T),
    ],
    ['累计使用率', [e('use_rate', '35')], '35%'],
    ['累计启停次数', [e('total_start', '1234')], '1234'],
    ['累计运行时间', [e('total_run_time', '3725')], '1小时2分钟5秒'],
    ['累计运行时间', [e('total_run_time', '90061.7')], '1天1小时1分'],
    ['累计运行时间', [e('total_run_time', '')], ''],
    ['累计运行距离', [e('total_run_distance', '750', { unit: 'm' })], '0.75 km'],
    ['累计运行距离', [e('total_run_distance', '123456', { unit: 'm' })], '123.46 km'],
    ['累计运行距离', [e('total_run_distance', '2675', { unit: 'm' })], '2.68 km'],
    ['累计运行距离', [e('total_run_distance', '750', { unit: 'km' })], '750'],
  ])('%s from %j', (label, data, value) => {
    expect(shown(data)[label]).toBe(value)
  })

  it('shows the phone clock for "current_time" and "maintain_prop", the later one filling slot 7', () => {
    const { rows } = applyRuntime(
      [e('current_time', '1', { dataType: 'date', time: T }), e('maintain_prop', '0', { time: T + 1000 })],
      initialWindows(),
      NOW,
    )
    // Both keys share slot 7, so one row remains. Its value is `NOW`, while its time is still the
    // winning entry's own, `T + 1000`.
    expect(rows).toEqual([
      { name: '当前时间', value: timestampToTime(NOW), time: timestampToTime(T + 1000), id: 7 },
    ])
  })

  it('keeps slot order, drops unknown keys and odd entries, and lets a later entry replace an earlier one', () => {
    const { rows } = applyRuntime(
      [
        e('use_rate', '10'),
        null,
        'x',
        e('mystery', '9'),
        e('stop_floor', '3'),
        e('use_rate', '20'),
        { propId: 'total_start' },
      ],
      initialWindows(),
      NOW,
    )
    // Rows follow slot number, not arrival: 2 comes before 9 although "use_rate" was listed first.
    expect(rows.map((r) => [r.id, r.name, r.value])).toEqual([
      [2, '当前楼层', '3 楼'],
      [9, '累计使用率', '20%'],
      [10, '累计启停次数', ''],
    ])
    expect(rows[2].time).toBe('')
  })

  it('takes time as a number or a decimal text, and shows nothing for a missing one', () => {
    const rows = (t: unknown) =>
      applyRuntime([e('total_start', '1', { time: t })], initialWindows(), NOW).rows
    expect(rows(T)[0].time).toBe(timestampToTime(T))
    // Parsing stops at the decimal point, so the ".0" does no harm.
    expect(rows(`${T}.0`)[0].time).toBe(timestampToTime(T))
    expect(rows(undefined)[0].time).toBe('')
    expect(rows('soon')[0].time).toBe('')
  })
})

describe('the not-running mark', () => {
  // `cnProp` must be filled here: without it the value would be the raw "0", which doesn't set the
  // mark.
  const stopped = e('run_prop', '0', { cnProp: '运行状态', cnValue: '未运行' })
  const direction = e('direct_prop', '2', { cnProp: '运行方向', cnValue: '下行' })
  const speed = e('speed_prop', '0.8', { cnValue: '0.8', unit: 'm/s' })

  it('marks direction and speed listed after "未运行", but not those before it', () => {
    expect(shown([stopped, direction, speed])).toMatchObject({ 运行方向: ' -- ', 实时速度: '0' })
    // The mark is set while the list is walked, so entries already handled keep their values.
    expect(shown([direction, speed, stopped])).toMatchObject({ 运行方向: '下行', 实时速度: '0.8 m/s' })
  })

  it('starts every answer without the mark', () => {
    const first = applyRuntime([stopped, direction], initialWindows(), NOW)
    expect(shown([direction, speed], first.windows)).toMatchObject({ 运行方向: '下行', 实时速度: '0.8 m/s' })
  })

  it('still feeds the speed window while not running', () => {
    const { windows } = applyRuntime([stopped, speed], initialWindows(), NOW)
    // The window takes `cnValue`, not the shown value, which the mark turns into "0".
    expect(windows.speeds).toEqual([0, 0, 0, 0.8])
    expect(windows.speedSeries).toEqual([0, 0, 0, 0.8])
  })
})

describe('chart windows', () => {
  it('pushes floors and minute labels, keeping the last four', () => {
    let w = initialWindows()
    for (const [i, floor] of [5, 6, 7, 8, 9].entries()) {
      // Answers are five seconds apart, from 23:45 to 24:05. The fifth push drops floor 5 and the
      // label "23:45".
      w = applyRuntime([e('stop_floor', String(floor), { time: T + i * 5000 })], w, NOW).windows
    }
    expect(w.floors).toEqual([6, 7, 8, 9])
    expect(w.floorSeries).toEqual([6, 7, 8, 9])
    expect(w.labels).toEqual(['23:50', '23:55', '24:00', '24:05'])
  })

  it('shows a floor by its shown value and charts it by its raw number', () => {
    const basement = e('stop_floor', '-1', { cnProp: '当前楼层', cnValue: 'B1' })
    const { rows, windows } = applyRuntime([basement], initialWindows(), NOW)
    expect(rows[0].value).toBe('B1 楼')
    // Charting the shown "B1" would give NaN, so the number is read from `value`.
    expect(windows.floors).toEqual([0, 0, 0, -1])
  })

  it('pushes an empty label for a floor without time', () => {
    const { windows } = applyRuntime([e('stop_floor', '2', { time: undefined })], initialWindows(), NOW)
    // A label is pushed even when empty, which keeps labels aligned with floors.
    expect(windows.labels).toEqual(['0', '0', '0', ''])
  })

  it('zeroes the speed series after a floor, until a later speed with cnValue sets it again', () => {
    const start = { ...initialWindows(), speeds: [1, 2, 3, 4], speedSeries: [1, 2, 3, 4] }
    const floorOnly = applyRuntime([e('stop_floor', '2')], start, NOW).windows
    expect(floorOnly.speedSeries).toEqual([0, 0, 0, 0])
    expect(floorOnly.speeds).toEqual([1, 2, 3, 4])

    const floorThenSpeed = applyRuntime(
      [e('stop_floor', '2'), e('speed_prop', '9', { cnValue: '1.5' })],
      start,
      NOW,
    )
    // The series becomes the whole speed window again, so 2, 3 and 4 return instead of the zeros.
    // The 1.5 shows that `cnValue` is charted, not the 9 in `value`.
    expect(floorThenSpeed.windows.speedSeries).toEqual([2, 3, 4, 1.5])

    const speedThenFloor = applyRuntime(
      [e('speed_prop', '9', { cnValue: '1.5' }), e('stop_floor', '2')],
      start,
      NOW,
    )
    expect(speedThenFloor.windows.speeds).toEqual([2, 3, 4, 1.5])
    expect(speedThenFloor.windows.speedSeries).toEqual([0, 0, 0, 0])
  })

  it('leaves the speed window alone for a speed without cnValue', () => {
    const start = { ...initialWindows(), speeds: [1, 2, 3, 4], speedSeries: [1, 2, 3, 4] }
    const { windows } = applyRuntime([e('speed_prop', '1.2', { unit: 'm/s' })], start, NOW)
    expect(windows).toEqual(start)
  })

  // Each inner array is an argument list, so `[[]]` passes one empty array as `data`. The text
  // isn't walked by character, since anything but an array counts as an empty list.
  it.each([[[]], [undefined], ['nonsense']])(
    'empties the table and keeps the windows for data %j',
    (data) => {
      const start = { ...initialWindows(), floors: [1, 2, 3, 4], floorSeries: [1, 2, 3, 4] }
      expect(applyRuntime(data, start, NOW)).toEqual({ rows: [], windows: start })
    },
  )
})
