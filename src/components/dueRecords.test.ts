import { describe, expect, it } from 'vitest'
import type { ColumnMeta, Dictionary } from '@/utils/metadata'
import { calendarRange, dueDay, exploredata, resolvingDcl } from './dueRecords'

function col(name: string, displayName: string, displayOrder: unknown, extra: Partial<ColumnMeta> = {}) {
  return { name, displayName, displayOrder, viewEnabled: 1, ...extra } as ColumnMeta
}

const PROPS: Record<string, ColumnMeta> = {
  'd_lift.name': col('d_lift.name', '电梯名称', 1, { transObjectName: 'd_lift', transColumns: 'name' }),
  id: col('id', '计划编号', 2),
  org_id: col('org_id', '单位', 2),
  plan_type: col('plan_type', '维保类型', 4, { transDict: 'd_plan_type' }),
  next_warrant_time: col('next_warrant_time', '计划维保时间', 5, { dataType: 'datetime' }),
  check_day: col('check_day', '检验日期', 5, { dataType: 'date' }),
  note: col('note', '备注', 3),
  secret: col('secret', '内部', 1, { viewEnabled: '0' }),
  staff_id: col('staff_id', '维保人员', 6, { transObjectName: 'warranter', transColumns: 'nickname,mobile' }),
  firm_id: col('firm_id', '维保单位', 7, { transObjectName: 'firm', transColumns: 'name' }),
  mode: col('mode', '方式', 'x'),
}
const DICT: Record<string, Dictionary> = { d_plan_type: { 0: { label: '无' }, 1: { label: '半月保' } } }

function shown(row: Record<string, unknown>) {
  return resolvingDcl(row, PROPS, DICT).columnsdata.map((e) => [e.name, e.value])
}

describe('a due record', () => {
  it('lists the viewable columns with a value, by display order, in the row order for equal orders', () => {
    expect(
      shown({
        check_day: '2026-12-30',
        next_warrant_time: '2026-12-28T09:00:00T',
        'd_lift.name': '1号梯',
        note: '带T-字',
        id: 40001,
        org_id: 1,
        secret: 'x',
        plan_type: 1,
        unknown: 'not in the metadata',
        mode: 'A',
      }),
    ).toEqual([
      ['电梯名称', '1号梯'],
      ['备注', '带T-字'],
      ['维保类型', '半月保'],
      ['检验日期', '2026-12-30'],
      ['计划维保时间', '2026-12-28 09:00:00T'],
      ['方式', 'A'],
    ])
  })

  it.each([
    ['0, even with a label for 0', { plan_type: 0 }, []],
    ['the text of a 0', { plan_type: '0' }, [['维保类型', '无']]],
    ['an unknown code', { plan_type: 9 }, [['维保类型', 9]]],
    ['null, false and the empty text', { note: null, plan_type: false, next_warrant_time: '' }, []],
  ])('a value of %s', (_label, row, expected) => {
    expect(shown(row)).toEqual(expected)
  })

  it('shows a link column by the label the row carries for the linked record, the first listed column', () => {
    expect(
      shown({ staff_id: 301, 'warranter.nickname': '王建军', 'warranter.mobile': '138', firm_id: 5 }),
    ).toEqual([
      ['维保人员', '王建军'],
      ['维保单位', ''],
    ])
  })

  it('survives metadata that is missing or wrongly typed', () => {
    expect(resolvingDcl({ a: 1 }, null, null).columnsdata).toEqual([])
    expect(
      resolvingDcl({ a: 1, b: 2 }, { a: 'x' as unknown as ColumnMeta, b: col('b', 'B', 1) }, {
        x: 'y',
      } as never).columnsdata,
    ).toEqual([{ name: 'B', columns: 'b', value: 2, displayOrder: 1 }])
  })
})

describe('marks', () => {
  it.each([
    ['2026-12-28T09:00:00', '2026-12-28'],
    ['2026-12-28 09:00:00', '2026-12-28'],
    ['2026-12-28', '2026-12-28'],
    ['28/12/2026', undefined],
    ['', undefined],
    [20261228, undefined],
    [null, undefined],
  ])('the due day of %j is %s', (value, day) => {
    expect(dueDay(value)).toBe(day)
  })

  it('makes one mark per dated row, in the answer order, with the row resolved', () => {
    const rows = [
      { id: 1, 'd_lift.name': 'A', next_warrant_time: '2026-12-28T09:00:00' },
      { id: 2, 'd_lift.name': 'B', next_warrant_time: '' },
      'not a row',
      { id: 3, 'd_lift.name': 'C', next_warrant_time: '2026-12-28T15:00:00' },
    ]
    const marks = exploredata(rows, 'next_warrant_time', '维保', PROPS, DICT)
    expect(marks.map((m) => [m.date, m.info, m.data.columnsdata[0].value])).toEqual([
      ['2026-12-28', '维保', 'A'],
      ['2026-12-28', '维保', 'C'],
    ])
    expect(exploredata({ data: rows }, 'next_warrant_time', '维保', PROPS, DICT)).toEqual([])
  })

  it.each([
    ['no marks, in 2024', [], new Date(2024, 5, 1), { start: '2015-01-01', end: '2025-12-31' }],
    ['no marks, today past 2025', [], new Date(2026, 11, 26), { start: '2015-01-01', end: '2027-12-31' }],
    [
      'marks beyond both ends',
      [{ date: '2031-03-01' }, { date: '2013-07-07' }],
      new Date(2026, 0, 1),
      { start: '2013-01-01', end: '2031-12-31' },
    ],
    [
      'an unset date written as the year 1 or as zeros',
      [{ date: '0001-01-01' }, { date: '0000-00-00' }, { date: '1900-01-01' }],
      new Date(2026, 11, 26),
      { start: '1900-01-01', end: '2027-12-31' },
    ],
  ])('the calendar range with %s', (_label, marks, today, range) => {
    expect(calendarRange(marks, today)).toEqual(range)
  })
})
