/** Time helpers for display: an instant as local date and time, and a number of seconds as a duration. */

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Milliseconds since the epoch (a number or a text of digits) as local "YYYY-MM-DD hh:mm:ss". An empty
 * input (nothing, 0, the empty text) and anything that is no instant give the empty text.
 */
export function timestampToTime(ms: number | string | null | undefined): string {
  if (ms === null || ms === undefined || ms === '') return ''
  const value = typeof ms === 'number' ? ms : /^\s*-?\d+\s*$/.test(ms) ? Number(ms) : NaN
  if (value === 0 || !Number.isFinite(value)) return ''
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * A number of seconds as a duration of whole units: "59秒", "1分钟1秒", "1小时0分钟0秒", "1天0小时0分".
 * Nothing, the empty text and 0 come back unchanged; so does a text that is no number.
 */
export function secondToDate<T extends number | string | null | undefined>(t: T): string | T {
  if (t === null || t === undefined || t === '' || t === 0) return t
  const seconds = typeof t === 'number' ? t : Number(t)
  if (!Number.isFinite(seconds)) return t
  if (seconds > 60 && seconds < 3600) {
    const m = Math.floor(seconds / 60)
    return `${m}分钟${Math.floor(seconds - m * 60)}秒`
  }
  if (seconds >= 3600 && seconds < 86400) {
    const h = Math.floor(seconds / 3600)
    const m = Math.floor((seconds - h * 3600) / 60)
    return `${h}小时${m}分钟${Math.floor(seconds - h * 3600 - m * 60)}秒`
  }
  if (seconds >= 86400) {
    const d = Math.floor(seconds / 86400)
    const h = Math.floor((seconds - d * 86400) / 3600)
    const m = Math.floor((seconds % 3600) / 60)
    return `${d}天${h}小时${m}分`
  }
  // Toward zero, and never "-0".
  return `${Math.trunc(seconds) || 0}秒`
}
