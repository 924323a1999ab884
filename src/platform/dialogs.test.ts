/*
 * Exercises toasts, the loading indicator and modals against the real document, counting the
 * elements on screen after each call. Toasts and the indicator each have at most one element at a
 * time, and they are shown and hidden independently. Both live outside any component, so the hooks
 * after each test take them down, or they would be counted in the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, hideToast, showLoading, showToast } from './dialogs'

const all = (selector: string) => document.querySelectorAll<HTMLElement>(selector)

describe('toast', () => {
  afterEach(() => {
    hideToast()
    vi.useRealTimers()
  })

  it('replaces the toast on screen and hides after its duration, counted from the last one', () => {
    vi.useFakeTimers()
    showToast({ title: '保存成功' })
    vi.advanceTimersByTime(1000)
    showToast({ title: '网络异常，请稍后再试', icon: 'none', duration: 2000 })
    expect(all('.k-toast')).toHaveLength(1)
    expect(all('.k-toast')[0].textContent).toBe('网络异常，请稍后再试')
    // The second toast appears at 1000 ms and lasts 2000 ms, so it must still be there at 2999 and
    // be gone at 3000. A timer left over from the first toast must not remove it earlier.
    vi.advanceTimersByTime(1999)
    expect(all('.k-toast')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(all('.k-toast')).toHaveLength(0)
  })

  it.each([
    [undefined, 'k-toast--success', 'k-toast__icon--success'],
    ['success', 'k-toast--success', 'k-toast__icon--success'],
    ['error', 'k-toast--error', 'k-toast__icon--error'],
    ['loading', 'k-toast--loading', 'k-toast__icon--loading'],
    ['none', 'k-toast--text', null],
  ] as const)('icon %s draws as %s', (icon, boxClass, iconClass) => {
    showToast({ title: '提示', icon })
    // With icon none the first child is still present but has no class, which is why the table
    // holds null for it.
    const box = all('.k-toast')[0]
    expect(box.classList).toContain(boxClass)
    const mark = box.firstElementChild as HTMLElement
    if (iconClass) expect(mark.classList).toContain(iconClass)
    else expect(mark.className).toBe('')
  })

  it('stays until hidden with a duration of 0', () => {
    vi.useFakeTimers()
    showToast({ title: '上传中', icon: 'loading', duration: 0 })
    vi.advanceTimersByTime(60_000)
    expect(all('.k-toast')).toHaveLength(1)
    hideToast()
    expect(all('.k-toast')).toHaveLength(0)
  })
})

describe('loading indicator', () => {
  afterEach(() => hideLoading())

  it('keeps one indicator on screen for back-to-back shows and takes it down on hide', () => {
    showLoading({ title: '加载中' })
    showLoading({ title: '上传中' })
    expect(all('.k-loading')).toHaveLength(1)
    expect(all('.k-loading')[0].textContent).toBe('上传中')
    hideLoading()
    expect(all('.k-loading')).toHaveLength(0)
    // A hide with nothing on screen must do no harm: the show that follows still brings up one
    // indicator. Shows are not counted either, since a single hide ended two of them above.
    hideLoading()
    showLoading({ title: '加载中' })
    expect(all('.k-loading')).toHaveLength(1)
    expect(all('.k-loading')[0].getAttribute('role')).toBe('status')
  })

  it('is apart from the toasts: hiding one leaves the other', () => {
    showLoading({ title: '加载中' })
    showToast({ title: '操作成功!' })
    hideLoading()
    expect(all('.k-toast')).toHaveLength(1)
    showLoading({ title: '加载中' })
    hideToast()
    expect(all('.k-loading')).toHaveLength(1)
  })
})

describe('a modal whose code cannot be fetched', () => {
  afterEach(() => hideToast())

  it('is answered as cancelled, and says why nothing opened', async () => {
    // A fresh copy of the module, whose modals' code never arrives, as with no network.
    vi.resetModules()
    // Unlike vi.mock, vi.doMock is not hoisted and affects only later imports. That is why the
    // module is imported dynamically below, after the registry has been reset.
    vi.doMock('./dialogsView', () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    )
    const { showModal } = await import('./dialogs')
    // The promise resolves instead of rejecting, so a caller waiting for the user's choice gets
    // the same answer as after a cancel.
    await expect(showModal({ title: '温馨提示', content: '确定退出登录吗？' })).resolves.toEqual({
      confirm: false,
      cancel: true,
    })
    expect(all('.k-toast')[0]?.textContent).toContain('网络异常，请稍后再试')
  })
})
