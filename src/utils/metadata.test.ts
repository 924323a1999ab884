import { describe, expect, it } from 'vitest'
import {
  acl,
  columnProp,
  dictEntries,
  exploreDect,
  formatCellValue,
  formatdict,
  isRequired,
  levelTagType,
  linkOf,
  mask,
  readColumns,
  readUiData,
  requiredMessage,
  requiredVal,
  resolvingDcl,
  type ColumnMeta,
  type ModelMetadata,
} from './metadata'

function column(name: string, extra: Partial<ColumnMeta> = {}): ColumnMeta {
  return { name, column: name, displayName: name, displayOrder: 1, viewEnabled: 1, ...extra }
}

function alarmMetadata(): ModelMetadata {
  return {
    model: { uiData: '{"mask":{"createEnabled":false}}' },
    acl: { viewEnabled: true, updateEnabled: true, deleteEnabled: false, createEnabled: true },
    props: {
      id: column('id', { displayName: '告警编号', displayOrder: 1 }),
      lift_id: column('lift_id', { displayName: 'd_lift.id', displayOrder: 2 }),
      alarm_time: column('alarm_time', { displayName: '报警时间', displayOrder: 7, dataType: 'datetime' }),
      level: column('level', { displayName: '报警等级', displayOrder: 9, transDict: 'd_alarm_level' }),
      floor_prop: column('floor_prop', { displayName: '所在楼层', displayOrder: 10 }),
      code: column('code', { displayName: '电梯编号', displayOrder: 12 }),
      is_read: column('is_read', { displayName: '是否已读', displayOrder: 11, transDict: 'd_is_read' }),
      content: column('content', { displayName: '报警描述', displayOrder: 13, viewEnabled: 0 }),
    },
    dict: {
      d_alarm_level: {
        1: { label: '紧急' },
        2: { label: '严重' },
        3: { label: '一般' },
        4: { label: '提示' },
      },
      d_is_read: { 1: { label: '未读' }, 2: { label: '已读' } },
    },
  }
}

describe('column order and keys', () => {
  it('sorts by displayOrder and keeps the answer order of ties', () => {
    const meta: ModelMetadata = {
      props: {
        c: column('c', { displayOrder: 3 }),
        a: column('a', { displayOrder: 2 }),
        b: column('b', { displayOrder: 2 }),
        z: column('z', { displayOrder: '10' }),
        y: column('y', { displayOrder: undefined }),
        x: column('x', { displayOrder: 1 }),
      },
    }
    expect(readColumns(meta).map((c) => c.name)).toEqual(['x', 'a', 'b', 'c', 'z', 'y'])
    expect(readColumns(undefined)).toEqual([])
  })

  it.each([
    ['a plain column', {}, 'staff_id'],
    [
      'a link with an object name and columns',
      { transObjectName: 'manager', transColumns: 'nickname,mobile' },
      'manager.nickname',
    ],
    ['an object name without columns', { transObjectName: 'manager', transColumns: '' }, 'staff_id'],
    ['columns without an object name', { transObjectName: null, transColumns: 'nickname' }, 'staff_id'],
  ])('prop of %s', (_label, extra, expected) => {
    expect(columnProp(column('staff_id', extra))).toBe(expected)
  })

  it.each([
    ['no link', {}, null],
    [
      'the table names the model',
      { transTable: 'd_firm.id', transColumns: 'name' },
      { model: 'd_firm', keyColumn: 'id', labelColumn: 'name' },
    ],
    [
      'transModel takes the place of the table',
      { transTable: 'link_d_staff.id', transModel: 'link_d_staff_rescue', transColumns: 'nickname,mobile' },
      { model: 'link_d_staff_rescue', keyColumn: 'id', labelColumn: 'nickname' },
    ],
  ])('link of %s', (_label, extra, expected) => {
    expect(linkOf(column('x', extra))).toEqual(expected)
  })
})

describe('dictionaries', () => {
  it('puts whole-number codes first in numeric order, then the others as they came', () => {
    const codes = dictEntries({
      b: { label: 'B' },
      10: { label: '十' },
      '-1': { label: '负一' },
      2: { label: '二' },
      a: { label: 'A' },
      '1.5': { label: '一点五' },
    }).map(([code]) => code)
    expect(codes).toEqual(['-1', '2', '10', 'b', 'a', '1.5'])
    expect(dictEntries(undefined)).toEqual([])
  })

  it.each([
    ['a numeric code finds its text code', 'level', 1, '紧急'],
    ['a text code', 'level', '4', '提示'],
    ['a code the dictionary lacks', 'level', 9, undefined],
    ['a column without a dictionary', 'floor_prop', 1, undefined],
    ['an unknown column', 'nope', 1, undefined],
  ])('formatdict: %s', (_label, name, code, expected) => {
    expect(formatdict(alarmMetadata(), name, code)).toBe(expected)
  })
})

describe('formatCellValue', () => {
  const meta = alarmMetadata()
  it.each([
    ['no record', 'level', null, ''],
    ['a dictionary code', 'level', { level: 2 }, '严重'],
    ['a code the dictionary lacks stays', 'level', { level: 7 }, 7],
    ['a date and time', 'alarm_time', { alarm_time: '2020-06-15T08:30:00' }, '2020/06/15 08:30:00'],
    ['only the first T goes', 'alarm_time', { alarm_time: '2020-06-15T08:30T00' }, '2020/06/15 08:30T00'],
    ['an empty date and time', 'alarm_time', { alarm_time: '' }, ''],
    ['a value of another type keeps its "-" and "T"', 'code', { code: 'XC-2020T01' }, 'XC-2020T01'],
    ['a key that is no column shows unchanged', 'd_lift.name', { 'd_lift.name': '1号梯' }, '1号梯'],
    ['an absent value', 'floor_prop', {}, undefined],
  ])('%s', (_label, key, record, expected) => {
    expect(formatCellValue(key, record, meta)).toBe(expected)
  })

  it('shows the value unchanged without metadata', () => {
    expect(formatCellValue('alarm_time', { alarm_time: '2020-06-15T08:30:00' }, null)).toBe(
      '2020-06-15T08:30:00',
    )
  })
})

describe('requiredVal', () => {
  it.each([
    ['no rules', undefined, undefined, false],
    ['the empty text', '', undefined, false],
    [
      'JSON',
      '[{"required":true,"message":"请输入电梯名称"}]',
      [{ required: true, message: '请输入电梯名称' }],
      true,
    ],
    [
      'bare keys and single quotes',
      "[{required:true,message:'请输入电梯编号'}]",
      [{ required: true, message: '请输入电梯编号' }],
      true,
    ],
    [
      'line breaks and blanks are dropped',
      "[\r\n  { required : true,\n message: '必 填' } ]",
      [{ required: true, message: '必填' }],
      true,
    ],
    ['an empty list', '[]', [], true],
    ['a record', '{min:1}', { min: 1 }, true],
    ['a number is no rule list', '5', 5, false],
    ['code is not data', '[{validator:function(){return 1}}]', false, false],
    ['unreadable text', '[{message:', false, false],
  ])('%s', (_label, validateJs, expected, required) => {
    const col = column('name', { validateJs })
    expect(requiredVal(col)).toEqual(expected)
    expect(isRequired(col)).toBe(required)
  })

  it.each([
    ['the first rule', "[{message:'请输入电梯名称'},{message:'第二条'}]", '请输入电梯名称'],
    ['an empty list', '[]', '请输入必填参数'],
    ['a rule without a message', '[{required:true}]', '请输入必填参数'],
    ['a rule with an empty message', "[{required:true,message:''}]", '请输入必填参数'],
  ])('the message of %s', (_label, validateJs, expected) => {
    expect(requiredMessage(column('name', { validateJs }))).toBe(expected)
  })
})

describe('uiData and the permission rule', () => {
  it('reads uiData once, in place, and an unreadable or non-text value as an empty record', () => {
    const meta: ModelMetadata = { model: { uiData: '{"mask":{"deleteEnabled":false}}' } }
    const first = readUiData(meta)
    expect(first).toEqual({ mask: { deleteEnabled: false } })
    expect(meta.model!.uiData).toBe(first)
    expect(readUiData(meta)).toBe(first)
    expect(readUiData({ model: { uiData: '{broken' } })).toEqual({})
    expect(readUiData({ model: { uiData: { mask: { deleteEnabled: false } } } })).toEqual({})
    expect(readUiData({ model: { uiData: '[1]' } })).toEqual({})
  })

  const model = (uiData: unknown, aclRecord?: ModelMetadata['acl']): ModelMetadata => ({
    model: { uiData },
    acl: aclRecord,
  })

  it.each([
    ['own uiData with the flag on', { uiData: { mask: { deleteEnabled: true } } }, true],
    ['own uiData whose mask lacks the flag', { uiData: { mask: {} } }, false],
    ['own uiData without a mask', { uiData: {} }, false],
    [
      'own uiData wins over the model',
      { uiData: { mask: {} }, metadata: model('{"mask":{"deleteEnabled":true}}') },
      false,
    ],
    ['the model mask switches it off', { metadata: model('{"mask":{"deleteEnabled":false}}') }, false],
    ['the model mask holds the text "0"', { metadata: model('{"mask":{"deleteEnabled":"0"}}') }, false],
    ['the model mask lacks the flag', { metadata: model('{"mask":{"createEnabled":false}}') }, true],
    ['an unreadable model uiData', { metadata: model('oops') }, true],
    ['no metadata yet', {}, true],
  ])('mask: %s', (_label, source, expected) => {
    expect(mask('deleteEnabled', source)).toBe(expected)
  })

  it.each([
    [
      'the server acl is off: the mask alone',
      { aclBackendEnabled: false, metadata: model('{}', { deleteEnabled: false }) },
      true,
    ],
    ['no acl has arrived yet', { aclBackendEnabled: true }, false],
    ['acl on and mask on', { aclBackendEnabled: true, metadata: model('{}', { deleteEnabled: 1 }) }, true],
    ['acl off', { aclBackendEnabled: true, metadata: model('{}', { deleteEnabled: false }) }, false],
    [
      'acl on, mask off',
      {
        aclBackendEnabled: true,
        metadata: model('{"mask":{"deleteEnabled":false}}', { deleteEnabled: true }),
      },
      false,
    ],
  ])('acl: %s', (_label, source, expected) => {
    expect(acl('deleteEnabled', source)).toBe(expected)
  })
})

describe('resolvingDcl', () => {
  it('shows the viewable columns in the row order with their labels', () => {
    const meta = alarmMetadata()
    const row = {
      level: 1,
      id: 31,
      'd_lift.name': '1号梯',
      lift_id: 5,
      is_read: '1',
      content: '困人',
      floor_prop: 0,
      alarm_time: '2020-06-15T08:30:00',
    }
    const resolved = resolvingDcl(row, meta.props, meta.dict)
    expect(resolved.alarmId).toBe(31)
    expect(resolved.columnsdata).toEqual([
      { id: 1, name: '报警等级', columns: 'level', value: '紧急', displayOrder: 9 },
      { id: 2, name: '告警编号', columns: 'id', value: 31, displayOrder: 1 },
      { id: 3, name: '是否已读', columns: 'is_read', value: '未读', displayOrder: 11 },
      { id: 4, name: '所在楼层', columns: 'floor_prop', value: '', displayOrder: 10 },
      { id: 5, name: '报警时间', columns: 'alarm_time', value: '2020-06-15T08:30:00', displayOrder: 7 },
    ])
    expect(resolved.columnsobj).toEqual({
      level: '紧急',
      id: 31,
      is_read: '未读',
      floor_prop: '',
      alarm_time: '2020-06-15T08:30:00',
    })
  })

  it.each([
    ['a code the dictionary lacks shows raw', 9, 9],
    ['numeric 0 shows empty even where the dictionary has it', 0, ''],
    ['null shows empty', null, ''],
    ['the empty text shows empty', '', ''],
    ['false shows empty', false, ''],
    ['the text "0" is a code', '0', '零'],
  ])('%s', (_label, value, expected) => {
    const props = { level: column('level', { transDict: 'd_alarm_level' }) }
    const dict = { d_alarm_level: { 0: { label: '零' }, 1: { label: '紧急' } } }
    expect(resolvingDcl({ id: 1, level: value }, props, dict).columnsobj.level).toBe(expected)
  })

  it('counts viewEnabled only when it is 1 and survives missing metadata', () => {
    const props = {
      a: column('a', { viewEnabled: true }),
      b: column('b', { viewEnabled: '1' }),
      c: column('c', { viewEnabled: 2 }),
    }
    expect(resolvingDcl({ a: 1, b: 2, c: 3 }, props, undefined).columnsdata.map((r) => r.columns)).toEqual([
      'a',
      'b',
    ])
    expect(resolvingDcl({ id: 4, a: 1 }, undefined, undefined)).toEqual({
      alarmId: 4,
      columnsdata: [],
      columnsobj: {},
    })
  })
})

describe('the level tag', () => {
  const dict = alarmMetadata().dict

  it.each([
    ['紧急', '1', 'error'],
    ['严重', '2', 'warning'],
    ['一般', '3', 'primary'],
    ['提示', '4', 'success'],
    ['未知', '', ''],
  ])('%s is code %s and tag %s', (label, code, tag) => {
    expect(exploreDect(label, dict)).toBe(code)
    expect(levelTagType(exploreDect(label, dict))).toBe(tag)
  })

  it('takes the first code of the dictionary order and survives a missing dictionary', () => {
    expect(exploreDect('同', { d_alarm_level: { x: { label: '同' }, 7: { label: '同' } } })).toBe('7')
    expect(exploreDect('紧急', {})).toBe('')
    expect(exploreDect('紧急', undefined)).toBe('')
    expect(levelTagType('5')).toBe('')
  })
})
