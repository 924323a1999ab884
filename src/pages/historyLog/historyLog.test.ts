/*
 * Checks the history log, with its four tabs, its loading at the end of the list and its two
 * separate refreshers, and the video page that a tapped row opens. The player is replaced by a
 * stub that writes its props to data attributes, so the playback settings can be read from the
 * DOM. Parts of both pages load on demand, so tests wait for dynamic imports and then for
 * rendering before they look. The fake `http` is there mainly to show that refreshing and opening
 * an entry send no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, startPullDownRefresh, topPage } from '@/platform'
import { config } from '@/config'
import { PROTECTED_KEYS } from '@/utils/cache'
import { fakeHttp, openPage, pullDown, settle, type FakeHttp, type OpenedApp } from '@/test/harness'

// Vitest moves this call above the imports, so the factory fetches what it needs from Vue itself.
vi.mock('@/platform/ui/VideoPlayer.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { src: { type: String, default: '' }, format: { type: String, default: '' }, autoplay: Boolean },
      emits: ['error'],
      // Returns a render function, so the attributes are computed again whenever the props change.
      setup:
        (props, { emit }) =>
        () =>
          h('video', {
            'data-src': props.src,
            'data-format': props.format,
            'data-autoplay': String(props.autoplay),
            // Turns a plain DOM error event into the component's own event with a fixed text,
            // which the last test looks for in the log.
            onError: () => emit('error', 'MEDIA_ERR_SRC_NOT_SUPPORTED'),
          }),
    }),
  }
})

const LOG = 'pages/historyLog/historyLog'
const VIDEO = 'pages/historyLog/historyVideo'

let http: FakeHttp
let app: OpenedApp | null = null
let lines: string[] = []

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  lines = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // Objects are flattened by `String`, so tests match only the beginning or the plain text of a
    // line.
    lines.push(args.map(String).join(' '))
  })
  http = fakeHttp()
})

afterEach(() => {
  app?.unmount()
  app = null
  // One test fakes the timers; left in place, they would stall timeouts in the tests after it.
  vi.useRealTimers()
})

/** Opens the history log; its shell refresher loads on demand. */
async function openLog(): Promise<OpenedApp> {
  const opened = await openPage(LOG)
  // The import has to finish first, so that `settle` can then render what it brought in.
  await vi.dynamicImportSettled()
  await settle()
  return opened
}

/**
 * Gives each row as its time, file name and size, which is why the tests read sizes at index 2.
 */
function rows(): string[][] {
  return Array.from(app!.page().querySelectorAll('.history-list__row')).map((row) =>
    Array.from(row.querySelectorAll('.history-list__text > span')).map((s) => s.textContent ?? ''),
  )
}

function tab(title: string): void {
  const button = Array.from(app!.page().querySelectorAll<HTMLElement>('[role="tab"]')).find(
    (b) => b.textContent?.trim() === title,
  )
  button!.click()
}

/** Scrolls the list's area to its end; each call grows the content so the area reports its end again. */
let grown = 0
/**
 * Sizes are set by hand to place the area exactly at its end: the first call gives 500 + 600 =
 * 1100, the second 600 + 600 = 1200. They are configurable so that the next call can define them
 * again. `grown` may run on between tests, as only the distance to the end counts.
 */
function scrollToEnd(): void {
  const area = app!.page().querySelector<HTMLElement>('.scroll-view')!
  grown += 100
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1000 + grown })
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(area, 'scrollTop', { configurable: true, value: 400 + grown })
  area.dispatchEvent(new Event('scroll'))
}

describe('the history-log page', () => {
  it('shows the list of each tab, the same five entries on tabs 1 and 3', async () => {
    app = await openLog()
    const tabs = Array.from(app.page().querySelectorAll('[role="tab"]')).map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['历史视频', '报警视频', '本地视频录制', '本地视频截图'])
    expect(rows()).toHaveLength(9)
    expect(rows()[0]).toEqual(['2020-05-11 08:54:21', '20200511_213213215.mp4', '8.67M'])
    expect(rows()[4]).toEqual(['2020-05-11 08:54:21', '20200511_213141413215.mp4', '1.67M'])

    tab('报警视频')
    await settle()
    const second = rows()
    expect(second.map((r) => r[2])).toEqual(['8.67M', '8.67M', '8.65M', '4.25M', '1.67M'])
    tab('本地视频截图')
    await settle()
    // Tabs are counted from 0 in the test's name, so this compares 报警视频 with 本地视频截图.
    expect(rows()).toEqual(second)

    tab('本地视频录制')
    await settle()
    expect(rows()).toEqual([
      ['2020-05-11 19:54:21', '20200511_213213215.mp4', '3.67M'],
      ['2020-05-11 15:54:21', '20200521_2213215.mp4', '15.67M'],
      ['2020-05-11 12:24:21', '20200511_213213215.mp4', '10.67M'],
    ])
    const pictures = Array.from(app.page().querySelectorAll('img')).map((img) => img.getAttribute('src'))
    expect(pictures).toHaveLength(3)
    // The entries hold '/static/' paths, so the images must show an address resolved from them,
    // and not an empty one.
    expect(pictures.every((src) => src && !src.startsWith('/static/'))).toBe(true)
  })

  it('appends three entries to the first list at every end of the area, even while tab 2 is shown', async () => {
    app = await openLog()
    tab('本地视频录制')
    await settle()
    // Both scrolls happen while the third tab is shown. Its own three rows must not change, while
    // the hidden first list grows from 9 to 9 + 2 × 3 = 15.
    scrollToEnd()
    scrollToEnd()
    await settle()
    expect(rows()).toHaveLength(3)
    expect(lines.filter((l) => l.startsWith('scrolltolower'))).toHaveLength(2)
    tab('历史视频')
    await settle()
    expect(rows()).toHaveLength(15)
    expect(
      rows()
        .slice(9)
        .map((r) => r[2]),
    ).toEqual(['4.25M', '1.67M', '1.67M', '4.25M', '1.67M', '1.67M'])
  })

  it('resets the page pull-down after 1000 ms and the list refresher after 3000 ms, reloading nothing', async () => {
    // Installed before the page opens, so that its timeouts run on the fake clock. Only these two
    // functions are faked; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    app = await openLog()
    startPullDownRefresh()
    expect(topPage()?.refreshing).toBe(true)
    expect(lines.some((l) => l.startsWith('refresh'))).toBe(true)
    // Stopping 1 ms short and then adding that one pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(topPage()?.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(topPage()?.refreshing).toBe(false)

    // The list's refresher, pulled: the page holds it for 3 s.
    await pullDown(app, '.scroll-view__track')
    // The two refreshers are independent: pulling the list must not set the page's own flag again.
    expect(topPage()?.refreshing).toBe(false)
    expect(app.page().querySelector('.scroll-view__head')?.textContent).toContain('加载中')
    vi.advanceTimersByTime(2999)
    await settle()
    expect(app.page().querySelector('.scroll-view__head')?.textContent).toContain('加载中')
    vi.advanceTimersByTime(1)
    await settle()
    // The head may be gone by now, and a missing one counts as finished.
    expect(app.page().querySelector('.scroll-view__head')?.textContent ?? '').not.toContain('加载中')
    expect(http.calls).toHaveLength(0)
  })

  it('opens the history-video page with the tapped entry, which plays the sample video', async () => {
    app = await openLog()
    tab('本地视频录制')
    await settle()
    app.page().querySelectorAll<HTMLElement>('.history-list__row')[1].click()
    // First the navigation, then the import the new page needs, then its rendering.
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    expect(topPage()?.route).toBe(VIDEO)
    // The name is 历史视频 even though the entry comes from another tab, and the picture travels as
    // its original static path.
    expect(JSON.parse(topPage()!.query.params!)).toEqual({
      name: '历史视频',
      param: {
        id: 2,
        img: '/static/liftvideo2.jpg',
        name: '20200521_2213215.mp4',
        time: '2020-05-11 15:54:21',
        size: '15.67M',
      },
    })
    const video = app.page().querySelector('video')!
    expect(video.dataset.src).toBe(config.sampleVideoUrl)
    expect(video.dataset.format).toBe('auto')
    expect(video.dataset.autoplay).toBe('true')
    expect(http.calls).toHaveLength(0)
  })
})

describe('the history-video page', () => {
  // A valid entry, broken JSON and no query at all must lead to the same video, so the page may
  // not depend on reading its query.
  it.each(['params={"name":"历史视频","param":{"id":1}}', 'params={broken', undefined])(
    'plays the sample whatever its query (%s), and logs a playback error in two lines',
    async (query) => {
      app = await openPage(VIDEO, { query })
      await vi.dynamicImportSettled()
      await settle()
      const video = app.page().querySelector('video')!
      expect(video.dataset.src).toBe(config.sampleVideoUrl)
      video.dispatchEvent(new Event('error'))
      // Finds the heading line first, because the error text must follow directly after it.
      // Without a heading the index is -1 and the next check fails.
      const at = lines.indexOf(lines.find((l) => l.startsWith('视频错误信息:'))!)
      expect(at).toBeGreaterThanOrEqual(0)
      expect(lines[at + 1]).toMatch(/^MEDIA_ERR_SRC_NOT_SUPPORTED/)
    },
  )
})
