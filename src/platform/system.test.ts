import { describe, expect, it, vi } from 'vitest'
import { getInstallId, getSystemInfoSync, openURL, platformOf, upx2px } from './system'

describe('system facts', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s is %s', (ua, name) => {
    expect(platformOf(ua)).toBe(name)
  })

  it('counts 750 layout units to the window width', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
    window.dispatchEvent(new Event('resize'))
    expect(upx2px(750)).toBe(390)
    expect(upx2px(710)).toBeCloseTo(369.2)
  })

  it('reads the window size once and again after a resize', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
    window.dispatchEvent(new Event('resize'))
    getSystemInfoSync()
    width.mockReturnValue(320)
    expect(getSystemInfoSync().windowWidth).toBe(390)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync().windowWidth).toBe(320)
  })

  it('makes the install id once', () => {
    const id = getInstallId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(getInstallId()).toBe(id)
  })
})

describe('openURL', () => {
  it.each([
    ['https://downloads.example.com/app.apk', true],
    ['http://example.com/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['itms-services://?action=download-manifest&url=https://dl.example.com/k.plist', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['vbscript:msgbox(1)', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openURL(url)).toBe(opens)
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
  })
})
