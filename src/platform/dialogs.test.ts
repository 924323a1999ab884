import { afterEach, describe, expect, it } from 'vitest'
import { hideLoading, showLoading } from './dialogs'

const indicators = () => document.querySelectorAll('.k-loading')

describe('loading indicator', () => {
  afterEach(() => hideLoading())

  it('keeps one indicator on screen for back-to-back shows and takes it down on hide', () => {
    showLoading({ title: '加载中' })
    showLoading({ title: '上传中' })
    expect(indicators()).toHaveLength(1)
    expect(indicators()[0].textContent).toBe('上传中')
    hideLoading()
    expect(indicators()).toHaveLength(0)
    hideLoading()
    showLoading({ title: '加载中' })
    expect(indicators()).toHaveLength(1)
    expect(indicators()[0].getAttribute('role')).toBe('status')
  })
})
