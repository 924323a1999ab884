// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { search } from './search'

// Small enough to see every answer at a glance: ties on `status` and on `floor`, an empty `floor`, a number
// column searched by text, and a joined column.
const rows = [
  { id: 1, name: '翠湖花园1栋1号梯', status: 1, floor: '9', 'd_lift.name': 'Alpha' },
  { id: 2, name: '西溪雅苑2栋1号梯', status: 0, floor: '10', 'd_lift.name': 'beta' },
  { id: 3, name: '翠湖花园2栋1号梯', status: 1, floor: '', 'd_lift.name': 'Gamma' },
  { id: 4, name: '钱江新城公寓1栋3号梯', status: '1', floor: '10', 'd_lift.name': null },
  { id: 5, name: '运河天地小区1栋1号梯', status: 0, floor: '2', 'd_lift.name': 'alphabet' },
]
/**
 * Reduces an answer to its ids in answer order, so one comparison checks both which rows matched
 * and how they were sorted.
 */
const ids = (query: unknown) => search(rows, query).data.map((r) => r.id)

describe('search', () => {
  // An empty floor ranks below any value, so row 3 comes first ascending and last descending. In
  // "floor desc" rows 2 and 4 tie on 10 and stay in model order, because the descending sign does
  // not affect a zero result.
  it.each([
    ['no query: every row in the model order', {}, [1, 2, 3, 4, 5]],
    ['where compares as texts, number and text alike', { where: { status: 1 } }, [1, 3, 4]],
    ['where with a list of values', { where: { status: ['0'], floor: ['2', '10'] } }, [2, 5]],
    ['where with an empty text finds empty values', { where: { floor: '' } }, [3]],
    ['an empty list or null leaves the column free', { where: { status: [], floor: null } }, [1, 2, 3, 4, 5]],
    ['key is a case-insensitive substring over text columns', { key: 'ALPHA' }, [1, 5]],
    ['key over Chinese names', { key: '翠湖' }, [1, 3]],
    ['numbers sort as numbers, not texts', { order: ['floor desc'] }, [2, 4, 1, 5, 3]],
    ['ties keep the model order (stable)', { order: ['status desc'] }, [1, 3, 4, 2, 5]],
    ['a second term breaks ties', { order: ['status asc', 'id desc'] }, [5, 2, 4, 3, 1]],
    ['a term without direction is ascending', { order: ['floor'] }, [3, 5, 1, 2, 4]],
  ])('%s', (_, query, expected) => {
    expect(ids(query)).toEqual(expected)
  })

  it('pages from 1 and counts every match', () => {
    expect(search(rows, { page: 1, limit: 2 })).toMatchObject({ total: 5, data: [{ id: 1 }, { id: 2 }] })
    // Page 3 with limit 2 slices from index 4 to 6, which holds just the fifth row.
    expect(ids({ page: 3, limit: 2 })).toEqual([5])
    expect(ids({ page: 4, limit: 2 })).toEqual([])
    // Rows 1, 3 and 4 match, so page 2 holds row 4 while the total still counts all three.
    expect(search(rows, { page: 2, limit: 2, where: { status: 1 } })).toMatchObject({
      total: 3,
      data: [{ id: 4 }],
    })
  })

  it('page 0 with limit 0 answers every row', () => {
    // Limit 0 skips the slicing, so the page number has no effect here.
    expect(ids({ page: 0, limit: 0 })).toEqual([1, 2, 3, 4, 5])
  })

  it.each([
    ['where that is not an object', { where: 'status=1' }],
    ['order that is not a list of texts', { order: 'id desc' }],
  ])('refuses %s with a message', (_, query) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => search(rows, query)).toThrow(expect.objectContaining({ status: 400 }))
  })
})
