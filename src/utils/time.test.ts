import { describe, expect, it } from 'vitest'
import { secondToDate, timestampToTime } from './time'

// A fixed zone with a daylight-saving change, set before any Date is made, so the local-time cases hold
// on every machine (Node reads TZ again when it changes).
;(globalThis as unknown as { process: { env: Record<string, string> } }).process.env.TZ = 'Europe/Berlin'

describe('timestampToTime', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['0', 0, ''],
    ['the empty text', '', ''],
    ['a text that is no number', '12ab', ''],
    ['single-digit parts get a leading zero', Date.UTC(2021, 0, 2, 2, 3, 4), '2021-01-02 03:03:04'],
    ['summer time shifts by two hours', Date.UTC(2020, 5, 15, 8, 30, 0), '2020-06-15 10:30:00'],
    [
      'a text of digits counts as its number',
      String(Date.UTC(2020, 11, 31, 22, 59, 59)),
      '2020-12-31 23:59:59',
    ],
    ['the turn of a year in local time', Date.UTC(2020, 11, 31, 23, 0, 0), '2021-01-01 00:00:00'],
    ['before the epoch', -Date.UTC(1970, 0, 2), '1969-12-31 01:00:00'],
  ])('%s', (_label, input, expected) => {
    expect(timestampToTime(input)).toBe(expected)
  })
})

describe('secondToDate', () => {
  it.each([
    [0, 0],
    [null, null],
    ['', ''],
    [1, '1秒'],
    [59.9, '59秒'],
    [60, '60秒'],
    [60.5, '1分钟0秒'],
    [61, '1分钟1秒'],
    [125, '2分钟5秒'],
    [3599.99, '59分钟59秒'],
    [3600, '1小时0分钟0秒'],
    [3661, '1小时1分钟1秒'],
    [86399, '23小时59分钟59秒'],
    [86400, '1天0小时0分'],
    [90061, '1天1小时1分'],
    [-5.7, '-5秒'],
    [-0.4, '0秒'],
    ['125', '2分钟5秒'],
  ])('%s gives %s', (input, expected) => {
    expect(secondToDate(input)).toBe(expected)
  })
})
