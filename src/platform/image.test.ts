import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, fitWithin, SAME_TAP_MS } from './image'

afterEach(() => {
  document.querySelectorAll('input[type=file]').forEach((el) => el.remove())
})

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [1280, 720, { width: 1280, height: 720 }],
    [640, 480, { width: 640, height: 480 }],
    [12000, 10, { width: 1280, height: 1 }],
  ])('fits %i x %i within 1280 px', (width, height, fitted) => {
    expect(fitWithin(width, height)).toEqual(fitted)
  })
})

describe('chooseImage', () => {
  it.each([
    [undefined, null],
    [{ sourceType: ['camera' as const] }, 'environment'],
  ])('opens a chooser of pictures (%o) and resolves null when it is cancelled', async (options, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = chooseImage(options)
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(click).toHaveBeenCalled()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('takes the page getting its focus back with no file as a cancel, a second later, and leaves no timer', async () => {
    vi.useFakeTimers()
    try {
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
      const waited = chooseImage()
      window.dispatchEvent(new Event('focus'))
      window.dispatchEvent(new Event('focus'))
      await vi.advanceTimersByTimeAsync(999)
      expect(document.querySelector('input[type=file]')).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await expect(waited).resolves.toBeNull()
      expect(vi.getTimerCount()).toBe(0)

      const cancelled = chooseImage()
      window.dispatchEvent(new Event('focus'))
      document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
      await expect(cancelled).resolves.toBeNull()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('one pick at a time', () => {
    function openChoosers() {
      return document.querySelectorAll<HTMLInputElement>('input[type=file]')
    }

    it('a second tap within a moment opens no second chooser and gets nothing; the first pick goes on', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
        const first = chooseImage()
        vi.advanceTimersByTime(SAME_TAP_MS - 1)
        await expect(chooseImage()).resolves.toBeNull()
        expect(click).toHaveBeenCalledTimes(1)
        expect(openChoosers()).toHaveLength(1)
        openChoosers()[0].dispatchEvent(new Event('cancel'))
        await expect(first).resolves.toBeNull()
      } finally {
        vi.useRealTimers()
      }
    })

    it('a chooser lost without a word (no cancel, no focus back) ends as cancelled at the next tap, which opens a new one', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
        const lost = chooseImage()
        vi.advanceTimersByTime(SAME_TAP_MS)
        const next = chooseImage()
        await expect(lost).resolves.toBeNull()
        expect(click).toHaveBeenCalledTimes(2)
        expect(openChoosers()).toHaveLength(1)
        openChoosers()[0].dispatchEvent(new Event('cancel'))
        await expect(next).resolves.toBeNull()
        expect(openChoosers()).toHaveLength(0)
      } finally {
        vi.useRealTimers()
      }
    })
  })
})
