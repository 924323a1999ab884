/*
 * Captures console.log and console.error to check that the source location is the last argument of
 * each call. log.lines makes one call per entry, so together with log.info three log calls are
 * expected.
 */
import { expect, it, vi } from 'vitest'
import { log } from './console'

it('ends each line with the place of the code that wrote it', () => {
  const out = vi.spyOn(console, 'log').mockImplementation(() => {})
  const err = vi.spyOn(console, 'error').mockImplementation(() => {})
  log.info('请求状态', 200)
  log.lines([[''], ['###', '请求结束']])
  log.error('x')
  const [first, second, third] = out.mock.calls
  expect(first.slice(0, 2)).toEqual(['请求状态', 200])
  for (const line of [first, second, third, err.mock.calls[0]]) {
    expect(String(line[line.length - 1])).toMatch(/^at src\/platform\/console\.test\.ts:\d+:\d+$/)
  }
  expect(second.slice(0, 1)).toEqual([''])
  expect(third.slice(0, 2)).toEqual(['###', '请求结束'])
})
