import { expect, it, vi } from 'vitest'
import { log } from './console'

it('ends each line with the place of the code that wrote it', () => {
  const out = vi.spyOn(console, 'log').mockImplementation(() => {})
  log.info('请求状态', 200)
  const line = out.mock.calls[0]
  expect(line.slice(0, 2)).toEqual(['请求状态', 200])
  expect(String(line[2])).toMatch(/^at .*console\.test\.ts:\d+/)
})
