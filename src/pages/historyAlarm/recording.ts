/**
 * Reading an alarm's recordings: the alarm the page is opened for, the query of `getVideo` around its time,
 * the recording answer and the play options the video cloud's playback views take. Shared by the
 * alarm-recording player and the alarm clip page.
 */
import type { PlaybackOptions } from '@/platform/native'

/** One recording as the answer lists it. */
export interface RecordRow {
  beginTime: string
  endTime: string
  channelID: string
  recordId: string
}

/** What a status-200 recording answer says, read defensively. */
export type RecordingAnswer =
  | { kind: 'message'; message: string }
  | { kind: 'empty' }
  | { kind: 'none' }
  | { kind: 'records'; deviceId: string; token: string; records: RecordRow[] }

export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

const LOCAL = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?: (\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

/** A "YYYY/MM/DD hh:mm:ss" text as local time, in epoch milliseconds; NaN when it is no such text. */
function readLocal(value: string): number {
  const m = LOCAL.exec(value.trim())
  if (!m) return NaN
  const [, y, mo, d, h, mi, s] = m.map((part) => (part === undefined ? 0 : Number(part)))
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/** The alarm time ("2024-05-11T08:54:21" or with a blank) as local time, in epoch milliseconds, or NaN. */
export function alarmTimeMs(value: unknown): number {
  return readLocal(text(value).replace('T', ' ').replace(/-/g, '/'))
}

/** A recording's "2024-05-11 08:54:21" as local time, in epoch milliseconds, or NaN. */
export function recordTimeMs(value: unknown): number {
  return readLocal(text(value).replace(/-/g, '/'))
}

/** The alarm a recording page is opened for, from the page's `params`. */
export interface AlarmParams {
  // Sent on as the alarm details page gave it (a number or a text).
  id: unknown
  time: string
  floor_prop: string
}

/** Reads a recording page's `params` JSON text; what is missing or unreadable stays empty. */
export function readAlarmParams(params: string | undefined): AlarmParams {
  let parsed: unknown
  try {
    parsed = JSON.parse(params ?? '')
  } catch {
    parsed = null
  }
  const obj = record(parsed) ?? {}
  return { id: obj.id, time: text(obj.time), floor_prop: text(obj.floor_prop) }
}

/** The `getVideo` query of the recordings `windowMs` either side of the alarm. */
export interface RecordingQuery {
  alarmId: unknown
  beginTime: number
  endTime: number
  queryRange: string
}

/** The query for an alarm; null without an alarm id or with a time that cannot be read, so nothing is asked. */
export function recordingQuery(alarmId: unknown, alarmTime: string, windowMs: number): RecordingQuery | null {
  if (!text(alarmId) || !alarmTime) return null
  const t = alarmTimeMs(alarmTime)
  if (!Number.isFinite(t)) return null
  return { alarmId, beginTime: t - windowMs, endTime: t + windowMs, queryRange: '1-20' }
}

/** Epoch milliseconds as the whole epoch seconds the playback views take, a decimal text. */
export function epochSeconds(ms: number): string {
  return String(Math.round(ms / 1000))
}

function hasEntries(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  const obj = record(value)
  return obj !== null && Object.keys(obj).length > 0
}

/** Reads the body of a status-200 answer of `getVideo`. */
export function readRecordingAnswer(body: unknown): RecordingAnswer {
  const answer = record(body) ?? {}
  const message = text(answer.message)
  if (message) return { kind: 'message', message }
  const result = record(answer.result)
  if (!result || !('data' in result)) return { kind: 'none' }
  if (!hasEntries(result.data)) return { kind: 'empty' }
  const list = record(result.data)?.records
  if (Array.isArray(list) && list.length === 0) return { kind: 'empty' }
  const records = (Array.isArray(list) ? list : []).flatMap((entry): RecordRow[] => {
    const r = record(entry)
    return r
      ? [
          {
            beginTime: text(r.beginTime),
            endTime: text(r.endTime),
            channelID: text(r.channelID),
            recordId: text(r.recordId),
          },
        ]
      : []
  })
  return { kind: 'records', deviceId: text(result.deviceId), token: text(result.token), records }
}

/** The play options of one recording; null when its times cannot be read, so nothing would play. */
export function playOptions(row: RecordRow, token: string, deviceId: string): PlaybackOptions | null {
  const begin = recordTimeMs(row.beginTime)
  const end = recordTimeMs(row.endTime)
  if (!Number.isFinite(begin) || !Number.isFinite(end)) return null
  return {
    token,
    deviceCode: deviceId,
    channelId: row.channelID,
    encryptKey: deviceId,
    recordId: row.recordId,
    definitionMode: '0',
    startTime: epochSeconds(begin),
    endTime: epochSeconds(end),
  }
}
