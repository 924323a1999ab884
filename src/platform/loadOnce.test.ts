import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './loadOnce'

describe('loadOnce', () => {
  it('loads once for all callers, and again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue('view')
    const get = loadOnce(load)
    const first = get()
    expect(get()).toBe(first)
    await expect(first).rejects.toThrow('chunk lost')
    await expect(get()).resolves.toBe('view')
    await expect(get()).resolves.toBe('view')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
