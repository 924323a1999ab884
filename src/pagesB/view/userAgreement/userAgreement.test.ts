// @vitest-environment jsdom
// jsdom, not happy-dom: the page's rich text is sanitised by DOMPurify, which is only sound on a real DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shellConfig } from '@/pages'
import { hideLoading, initStorage, navigateBack, navigateTo, showLoading } from '@/platform'
import { fakeHttp, openPage, settle, type FakeHttp, type OpenedApp } from '@/test/harness'
import { PROTECTED_KEYS, clearCache } from '@/utils/cache'

const AGREEMENT = 'pagesB/view/userAgreement/userAgreement'
const POLICY = 'pagesB/view/userPolicy/userPolicy'
const ABOUT = 'pagesB/view/aboutKelvora/aboutKelvora'

/**
 * The entries are joined with blank lines, so each one is a separate Markdown block; the two
 * numbered entries still form one ordered list. The last entry carries an event handler and a
 * script, which would set window.hacked to 1 or 2 if either ran.
 */
const TEXT = {
  title: 'Kelvora用户服务协议',
  content: [
    '## 一、协议的范围',
    '1. 账号仅限本人使用；',
    '2. 请妥善保管密码。',
    '- 电梯档案管理',
    '详见[服务条款](https://example.com/terms)。',
    '![楼层示意](https://example.com/plan.png)',
    '<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>',
  ].join('\n\n'),
  title_firm: '安梯电梯服务集团',
  firm: '© 2026 安梯电梯服务集团',
}

let http: FakeHttp
let app: OpenedApp | null = null

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  // This is the default answer. A test that calls http.on for the same path again replaces it,
  // which has to happen before the page is opened.
  http = fakeHttp().on('GET', '/demo/app_user_agreement', { data: TEXT })
})

afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = null
})

/**
 * Usable only where a text is expected to be drawn, because it waits for .agreement and fails
 * after 3 s without it. Tests that expect a blank page, or that look at the time before the
 * answer, call openPage directly.
 */
async function open(route: string): Promise<OpenedApp> {
  app = await openPage(route, { over: 'pages/auth/login' })
  // The text is drawn by a zero-delay timer after the answer, then converted.
  await vi.waitFor(() => expect(app!.page().querySelector('.agreement')).not.toBeNull(), { timeout: 3000 })
  await settle()
  return app
}

/**
 * An indicator element that is present but has an inline display of none counts as not shown, so
 * the style is checked and not just the element's presence. With no element at all the result is
 * false.
 */
const loading = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.k-loading')).some((el) => el.style.display !== 'none')

describe('the agreement and policy pages', () => {
  it.each([
    [AGREEMENT, 'app_agreement'],
    [POLICY, 'app_privacy'],
  ])('%s asks for its own text with the flag %s', async (route, flag) => {
    await open(route)
    // The path is looked up without its query, but the recorded calls keep it, so the flag can be
    // compared. Matching against a one-element array also proves that the text is requested once:
    // the policy page must give exactly one call, ending in ?flag=app_privacy.
    expect(http.callsTo('/demo/app_user_agreement').map((c) => c.path)).toEqual([
      '/demo/app_user_agreement?flag=' + flag,
    ])
  })

  it('shows the heading, the body as formatted text and the two closing lines', async () => {
    await open(AGREEMENT)
    const page = app!.page()
    expect(page.querySelector('.agreement__title')!.textContent).toBe('Kelvora用户服务协议')
    expect(page.querySelector('.k-rich-text h2')!.textContent).toBe('一、协议的范围')
    expect(page.querySelectorAll('.k-rich-text ol li')).toHaveLength(2)
    expect(page.querySelector('.k-rich-text ul li')!.textContent).toBe('电梯档案管理')
    expect(page.querySelector('.agreement__sign')!.textContent).toBe('安梯电梯服务集团')
    expect(page.querySelector('.agreement__firm')!.textContent).toBe('© 2026 安梯电梯服务集团')
    // The markup is searched for the handler and the script tag, and window.hacked is then read to
    // show that neither had an effect while the body was being drawn.
    const body = page.querySelector('.k-rich-text')!.innerHTML
    expect(body).not.toContain('onerror')
    expect(body).not.toContain('<script')
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
  })

  it('a tapped link opens nothing; a tapped picture is shown enlarged', async () => {
    await open(AGREEMENT)
    const link = app!.page().querySelector<HTMLAnchorElement>('.k-rich-text a')!
    // The event must be cancelable, or preventDefault would do nothing and defaultPrevented would
    // stay false. Bubbling lets a listener on an element around the link receive the tap as well.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(tap)
    await settle()
    expect(tap.defaultPrevented).toBe(true)
    expect(app!.top()?.route).toBe(AGREEMENT)
    app!.page().querySelector<HTMLElement>('.k-rich-text img[src="https://example.com/plan.png"]')!.click()
    await settle()
    expect(document.querySelector('.k-rich-preview img')!.getAttribute('src')).toBe(
      'https://example.com/plan.png',
    )
    document.querySelector<HTMLElement>('.k-rich-preview')!.click()
    await settle()
  })

  it('survives an answer whose fields are missing or of the wrong kind', async () => {
    // The number 7 is shown as the text "7", while an object as content gives an empty body. The
    // page is still drawn in this case, unlike after a failed request, so open can be used.
    http.on('GET', '/demo/app_user_agreement', { data: { title: 7, content: { x: 1 } } })
    await open(AGREEMENT)
    expect(app!.page().querySelector('.agreement__title')!.textContent).toBe('7')
    expect(app!.page().querySelector('.k-rich-text')!.textContent).toBe('')
  })

  // The 201 case carries the complete, valid text, so nothing but its status can be what keeps the
  // page blank.
  it.each([
    ['a 404', { status: 404, data: { message: '协议不存在' } }],
    ['a 2xx other than 200', { status: 201, data: TEXT }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['no answer', { fail: true }],
  ])('after %s stays blank, silent and without the indicator', async (_case, answer) => {
    http.on('GET', '/demo/app_user_agreement', answer)
    app = await openPage(AGREEMENT, { over: 'pages/auth/login' })
    // The call has been answered once its indicator is gone (a loaded machine may take a while).
    await vi.waitFor(() => expect(http.callsTo('/demo/app_user_agreement')).toHaveLength(1), {
      timeout: 10_000,
    })
    // The request has to be seen first. Before it starts there is no indicator either, so this
    // wait could otherwise end at once and the checks below would run before the answer.
    await vi.waitFor(() => expect(loading()).toBe(false), { timeout: 3000 })
    // A text taken in would be drawn once the converter's and the sanitiser's code have loaded, which on
    // their first use in a run comes after the indicator has gone.
    await vi.dynamicImportSettled()
    await settle()
    expect(app.page().querySelector('.agreement')).toBeNull()
    expect(app.page().querySelector('.k-page__body')!.textContent!.trim()).toBe('')
    expect(loading()).toBe(false)
    expect(app.overlayText()).toBe('')
  })

  it('shows the loading indicator while the text comes, and not after', async () => {
    // The 50 ms delay keeps the request pending when openPage returns, so the first check can
    // still find the indicator on screen.
    http.on('GET', '/demo/app_user_agreement', { data: TEXT, delay: 50 })
    app = await openPage(AGREEMENT, { over: 'pages/auth/login' })
    expect(loading()).toBe(true)
    await vi.waitFor(() => expect(loading()).toBe(false), { timeout: 3000 })
  })

  it("a text that comes after the user has gone back leaves the next page's indicator alone", async () => {
    http.on('GET', '/demo/app_user_agreement', { data: TEXT, delay: 50 })
    app = await openPage(AGREEMENT, { over: 'pages/auth/login' })
    await navigateBack()
    await settle()
    // The answer is in once the request's own indicator is gone; then the sign-in page, say, starts a call.
    await vi.waitFor(() => expect(loading()).toBe(false), { timeout: 3000 })
    showLoading({ title: '加载中' })
    // Real time passes here, so that a late timer or hide call of the page that was left has a
    // chance to run. If it touched the shared indicator, loading() would turn false.
    await new Promise((r) => setTimeout(r, 1200))
    expect(loading()).toBe(true)
    // The test put this indicator up itself, outside any request, so it also takes it down before
    // the next test looks for one.
    hideLoading()
  })
})

describe('the About page', () => {
  it('shows the product and the fixed version, and its links open the two texts and come back', async () => {
    app = await openPage(ABOUT, { over: 'pages/users/user' })
    expect(app.text()).toContain('Kelvora')
    expect(app.page().querySelector('.about__version')!.textContent).toBe('Version 1.1.0')
    const links = Array.from(app.page().querySelectorAll<HTMLElement>('.about__link'))
    expect(links.map((a) => a.textContent)).toEqual(['《用户协议》', '《隐私政策》'])
    // The index pairs the links with their routes: 0 opens the agreement and 1 the policy. The
    // link elements are looked up once and clicked again after going back, so the About page has
    // to stay mounted underneath.
    for (const [index, route] of [AGREEMENT, POLICY].entries()) {
      links[index].click()
      await vi.waitFor(() => expect(app!.top()?.route).toBe(route), { timeout: 5000 })
      await navigateBack()
      await settle()
      expect(app.top()?.route).toBe(ABOUT)
    }
  })

  it.each([
    ['《用户协议》', AGREEMENT],
    ['《隐私政策》', POLICY],
  ])('stays with a word when the code behind %s cannot be fetched', async (text, route) => {
    // The loaders table is shared by the tests of this file. The real loader is put back in the
    // finally block, so a failed expectation here cannot break later tests that open the same
    // route.
    const loader = shellConfig.loaders[route]
    shellConfig.loaders[route] = () => Promise.reject(new Error('offline'))
    try {
      app = await openPage(ABOUT, { over: 'pages/users/user' })
      const link = Array.from(app.page().querySelectorAll<HTMLElement>('.about__link')).find(
        (a) => a.textContent === text,
      )!
      link.click()
      await vi.waitFor(() => expect(app!.overlayText()).toContain('网络异常，请稍后再试'))
      expect(app.top()?.route).toBe(ABOUT)
    } finally {
      shellConfig.loaders[route] = loader
    }
  })
})

// Opened from the sign-in page too, which stays below with its state.
it('the agreement opened from the sign-in page goes back to it', async () => {
  app = await openPage('pages/auth/login')
  // navigateTo is given the route with a leading slash, while top() reports it without one.
  await navigateTo({ url: '/' + AGREEMENT })
  await settle()
  await navigateBack()
  await settle()
  expect(app.top()?.route).toBe('pages/auth/login')
})
