/**
 * One runtime answer of a lift turned into the monitor's table rows and its chart windows. Pure: the page
 * keeps the windows and hands them in; every answer gives new rows and new windows.
 */
import { twoDecimals } from '@/utils/number'
import { secondToDate, timestampToTime } from '@/utils/time'

/** One row of the runtime table. */
export interface RuntimeRow {
  /** The slot's label. */
  name: string
  value: string
  /** When the value was taken, as local date-time text ("" when unknown). */
  time: string
  /** The slot number, 0 to 12. */
  id: number
}

/** The chart's last four floors, speeds and time labels, and the series the chart draws now. */
export interface RuntimeWindows {
  floors: number[]
  speeds: number[]
  labels: string[]
  floorSeries: number[]
  speedSeries: number[]
}

export const WINDOW_SIZE = 4
export const NOT_RUNNING = '未运行'

export function initialWindows(): RuntimeWindows {
  const zeros = () => Array<number>(WINDOW_SIZE).fill(0)
  return {
    floors: zeros(),
    speeds: zeros(),
    labels: Array<string>(WINDOW_SIZE).fill('0'),
    floorSeries: zeros(),
    speedSeries: zeros(),
  }
}

const SLOTS: Record<string, { slot: number; label: string }> = {
  run_prop: { slot: 0, label: '运行状态' },
  direct_prop: { slot: 1, label: '运行方向' },
  stop_floor: { slot: 2, label: '当前楼层' },
  level_prop: { slot: 3, label: '平层状态' },
  infrared_state: { slot: 4, label: '电梯乘客' },
  door_prop: { slot: 5, label: '梯门状态' },
  speed_prop: { slot: 6, label: '实时速度' },
  current_time: { slot: 7, label: '当前时间' },
  maintain_prop: { slot: 7, label: '当前时间' },
  newest: { slot: 8, label: '最后刷新' },
  use_rate: { slot: 9, label: '累计使用率' },
  total_start: { slot: 10, label: '累计启停次数' },
  total_run_time: { slot: 11, label: '累计运行时间' },
  total_run_distance: { slot: 12, label: '累计运行距离' },
}
const SLOT_COUNT = 13

/** A field of an answer as text: numbers as their digits, anything absent or odd as "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function wholeNumber(value: unknown): number {
  return Number.parseInt(text(value), 10)
}

/** Local date-time text of an epoch-millisecond value; "" for an absent or unreadable one. */
function timeText(value: unknown): string {
  const ms = wholeNumber(value)
  return Number.isNaN(ms) ? '' : timestampToTime(ms)
}

/** The minutes and seconds of a local date-time text: the five characters after its first ":". */
function minuteLabel(time: string): string {
  const colon = time.indexOf(':')
  return colon < 0 ? '' : time.slice(colon + 1, colon + 6)
}

function push<T>(window: T[], value: T): T[] {
  return [...window.slice(1), value]
}

export interface RuntimeResult {
  rows: RuntimeRow[]
  windows: RuntimeWindows
}

/**
 * Applies one answer's `data` list. Entries are read in order: a "run_prop" of "未运行" marks the rest of
 * the answer as not running, so direction and speed listed after it show " -- " and 0; a later entry for
 * a slot replaces an earlier one; unknown keys are dropped. `now` fills the current-time slot.
 */
export function applyRuntime(data: unknown, before: RuntimeWindows, now: number): RuntimeResult {
  const slots: (RuntimeRow | undefined)[] = Array(SLOT_COUNT)
  const w: RuntimeWindows = { ...before }
  let notRunning = false
  const list = Array.isArray(data) ? data : []

  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue
    const e = entry as Record<string, unknown>
    const raw = text(e.value)
    const cnValue = text(e.cnValue)
    let value = text(e.cnProp) !== '' && cnValue !== '' ? cnValue : raw
    const time = timeText(e.time)
    if (e.dataType === 'date') value = timeText(e.value)

    const place = SLOTS[text(e.propId)]
    if (!place) continue

    switch (place.slot) {
      case 0:
        if (value === NOT_RUNNING) notRunning = true
        break
      case 1:
        if (notRunning) value = ' -- '
        break
      case 2:
        value = value + ' 楼'
        break
      case 6: {
        if (cnValue !== '') {
          w.speeds = push(w.speeds, Number.parseFloat(cnValue))
          w.speedSeries = w.speeds
        }
        const unit = text(e.unit)
        value = notRunning ? '0' : unit ? `${value} ${unit}` : `${value} `
        break
      }
      case 7:
        value = timestampToTime(now)
        break
      case 9:
        value = value + '%'
        break
      case 11: {
        const seconds = wholeNumber(value)
        // An unreadable total is shown as it came rather than as "NaN秒".
        if (!Number.isNaN(seconds)) value = String(secondToDate(seconds))
        break
      }
      case 12: {
        const metres = wholeNumber(value)
        if (text(e.unit) === 'm' && !Number.isNaN(metres)) value = twoDecimals(metres / 1000) + ' km'
        break
      }
    }

    slots[place.slot] = { name: place.label, value, time, id: place.slot }

    if (place.slot === 2) {
      w.floors = push(w.floors, Number.parseFloat(raw))
      w.floorSeries = w.floors
      // The speed series restarts from zeros; a speed entry later in this answer sets it again.
      w.speedSeries = Array<number>(WINDOW_SIZE).fill(0)
      w.labels = push(w.labels, minuteLabel(time))
    }
  }

  return { rows: slots.filter((row): row is RuntimeRow => row !== undefined), windows: w }
}
