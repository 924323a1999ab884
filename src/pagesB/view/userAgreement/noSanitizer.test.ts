// @vitest-environment jsdom
/**
 * The agreement with the sanitiser's code not to be had (the network gone after the page's own code came):
 * its body cannot be drawn safely, so the page stays blank, as it does for a text that did not come.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform'
import { fakeHttp, openPage, settle, type OpenedApp } from '@/test/harness'
import { PROTECTED_KEYS, clearCache } from '@/utils/cache'

vi.mock('dompurify', () => {
  throw new Error('the chunk could not be fetched')
})

let app: OpenedApp | null = null

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  fakeHttp().on('GET', '/demo/app_user_agreement', {
    data: {
      title: 'Kelvora用户服务协议',
      content: '## 一、协议的范围',
      title_firm: '安梯',
      firm: '© 2026 安梯',
    },
  })
})

afterEach(() => {
  app?.unmount()
  app = null
})

it('stays blank, with no heading or closing lines around an empty body', async () => {
  app = await openPage('pagesB/view/userAgreement/userAgreement', { over: 'pages/auth/login' })
  await new Promise((resolve) => setTimeout(resolve, 50))
  await settle()
  expect(app.page().querySelector('.agreement')).toBeNull()
  expect(app.page().textContent).not.toContain('Kelvora用户服务协议')
})
