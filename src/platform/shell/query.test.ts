/*
 * Feeds addresses to parseUrl and compares the route and pairs that come back, with the weight on
 * raw JSON in `params` and on malformed input, which has to give strings rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from './query'

describe('parseUrl', () => {
  const hostile = [
    '{"name":"a&b=c"}',
    '{"q":"what?","h":"#top","p":"100%"}',
    '{"nested":{"list":[1,"]}",{"x":"{"}]},"s":"say \\"hi\\" & go"}',
    '{"url":"/pages/x?params={\\"a\\":1}&b=2"}',
    '["a&b", "=", "?", "#", "%zz"]',
    '"a bare & text"',
  ]

  it.each(hostile)('hands %s to the page whole', (json) => {
    const { route, query } = parseUrl(`/pagesA/view/realtimeMonitor?params=${json}`)
    expect(route).toBe('pagesA/view/realtimeMonitor')
    expect(query.params).toBe(json)
    expect(JSON.parse(query.params)).toEqual(JSON.parse(json))
  })

  it('keeps the pairs around a params value', () => {
    const { query } = parseUrl('pages/a/b?x=1&params={"k":"v&w=2"}&y=%E4%BD%A0')
    expect(query).toEqual({ x: '1', params: '{"k":"v&w=2"}', y: '你' })
  })

  // `42` does not start like JSON, so it ends at the next `&` or the end; an unclosed `{` takes
  // the rest.
  it('reads a bare number and an unclosed text as they stand', () => {
    expect(parseUrl('/pages/message/notifyMaster?params=42').query.params).toBe('42')
    expect(parseUrl('/p?params={"a":"b').query.params).toBe('{"a":"b')
  })

  it('survives broken percent escapes and keys without values', () => {
    // `decodeURIComponent` throws on `%E4%`, so the raw text stays.
    expect(parseUrl('/p?a=%E4%&b&=c').query).toEqual({ a: '%E4%', b: '', '': 'c' })
    expect(parseUrl('/pages/home/home').query).toEqual({})
  })
})
