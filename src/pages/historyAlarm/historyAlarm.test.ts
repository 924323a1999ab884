/*
 * Checks the alarm-recording page from outside: what it asks of `/video/imou/get_video`, which
 * rows and toasts an answer leads to, and what the native playback views are called with. A test
 * picks the user agent and registers the plugins before it opens the page, because together they
 * decide between the Android view, the iOS view and a plain browser note. The mocks in `view`, the
 * fake `http`, the opened `app` and the captured console `lines` are shared state, renewed around
 * each test. Several tests follow the playback token, which must not surface on the page or in the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backKey, initStorage, topPage } from '@/platform'
import { registerNativePlugin, unregisterNativePlugin } from '@/platform/native'
import { config } from '@/config'
import { clearCache, PROTECTED_KEYS } from '@/utils/cache'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'

const ROUTE = 'pages/historyAlarm/historyAlarm'
const DETAILS = 'pages/message/alarmDetails'
const SECRET = 'Kt_playback_secret'
/**
 * Expected twice in each play call, because `playOptions` fills both `deviceCode` and `encryptKey`
 * from the answer's device id.
 */
const DEVICE = '6E0123456789A'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13) Mobile'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'

/**
 * The same mock functions serve each test, so calls and implementations would carry over if
 * `beforeEach` did not reset them.
 */
const view = {
  setOptions: vi.fn(),
  startPlay: vi.fn(),
  initPlayWindow: vi.fn(),
  setWindowListener: vi.fn(),
  playRtspPlayback: vi.fn(),
  stopRtspPlayback: vi.fn(),
  setHost: vi.fn(),
}

let http: FakeHttp
let app: OpenedApp | null = null
let lines: string[] = []

/**
 * Three adjoining recordings of 200 s each, from 08:50:00 to 09:00:00. The third gives its channel
 * as a number, so that its conversion to the text '1' is covered too.
 */
const RECORDS = [
  { beginTime: '2024-05-11 08:50:00', endTime: '2024-05-11 08:53:20', channelID: '0', recordId: 'r1' },
  { beginTime: '2024-05-11 08:53:20', endTime: '2024-05-11 08:56:40', channelID: '0', recordId: 'r2' },
  { beginTime: '2024-05-11 08:56:40', endTime: '2024-05-11 09:00:00', channelID: 1, recordId: 'r3' },
]

/**
 * Wraps records in the nesting that `readRecordingAnswer` unpacks. The message stays empty because
 * a non-empty one would win over the result; `unknown` lets a test pass malformed records.
 */
function answer(records: unknown = RECORDS): FakeAnswer {
  return { data: { message: '', result: { deviceId: DEVICE, token: SECRET, data: { records } } } }
}

/**
 * Goes through the local-time `Date` constructor, as the page's own reading does, so the expected
 * values hold in any time zone. The month is given from 1 and shifted here, since `Date` counts
 * from 0.
 */
const seconds = (...d: [number, number, number, number, number, number]) =>
  String(new Date(d[0], d[1] - 1, d[2], d[3], d[4], d[5]).getTime() / 1000)

function setPlatform(ua: string): void {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(ua)
}

/**
 * Registers the plugins of both platforms, so a test can show that the other platform's view was
 * left alone rather than merely absent.
 */
function withViews(): void {
  registerNativePlugin('VideoBackComponent', { setOptions: view.setOptions, startPlay: view.startPlay })
  registerNativePlugin('lc_video_view', {
    initPlayWindow: view.initPlayWindow,
    setWindowListener: view.setWindowListener,
    playRtspPlayback: view.playRtspPlayback,
    stopRtspPlayback: view.stopRtspPlayback,
  })
  registerNativePlugin('LeChange-SdkWX', { setHost: view.setHost })
}

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  // Toasts sit under the body, so one left by an earlier test could distort a check of the overlay
  // text.
  document.body.querySelectorAll('.k-toast').forEach((el) => el.remove())
  Object.values(view).forEach((fn) => fn.mockReset())
  lines = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON so that a token nested in a logged object can be found by
      // a text search. `JSON.stringify` returns undefined for undefined or a function, hence the
      // fallback to `String`.
      lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '))
    })
  }
  // The default answer; a test that needs another one sets it for the same path before opening the
  // page.
  http = fakeHttp().on('POST', '/video/imou/get_video', answer())
})

afterEach(() => {
  app?.unmount()
  app = null
  ;(config as { debug: boolean }).debug = false
  // The browser test depends on this: it registers nothing and must find no playback view.
  for (const name of ['VideoBackComponent', 'lc_video_view', 'LeChange-SdkWX'] as const)
    unregisterNativePlugin(name)
  vi.restoreAllMocks()
})

/**
 * Undefined `params` fall back to a complete alarm, null leaves the query out, and a string goes
 * in as it is, which allows broken JSON. `over` names the page underneath, for tests that go back.
 */
async function open(
  params: unknown = { time: '2024-05-11T08:55:00', id: 20120, floor_prop: '5' },
  over?: string,
) {
  const query =
    params === null ? undefined : 'params=' + (typeof params === 'string' ? params : JSON.stringify(params))
  app = await openPage(ROUTE, { query, over })
  await settle()
  return app
}

function rows(): string[] {
  return Array.from(app!.page().querySelectorAll('.history-alarm__record')).map((el) =>
    el.textContent!.trim(),
  )
}

/**
 * The index counts from 0 while the row labels count from 1, so `tap(2)` clicks 片段3.
 */
function tap(index: number): void {
  app!.page().querySelectorAll<HTMLElement>('.history-alarm__record')[index].click()
}

describe('the recording query', () => {
  it.each([
    ['a "T"', '2024-05-11T08:55:00'],
    ['a blank', '2024-05-11 08:55:00'],
  ])(
    'reads an alarm time with %s between date and time as local time, 500 s on each side',
    async (_, time) => {
      await open({ time, id: 20120, floor_prop: '5' })
      // Month 4 is May. With 500 s on each side, 08:55:00 gives a window from 08:46:40 to
      // 09:03:20; comparing the whole list of bodies also proves that just one request went out.
      const t = new Date(2024, 4, 11, 8, 55, 0).getTime()
      expect(http.callsTo('/video/imou/get_video').map((c) => c.body)).toEqual([
        { alarmId: 20120, beginTime: t - 500000, endTime: t + 500000, queryRange: '1-20' },
      ])
    },
  )

  // In these cases `recordingQuery` returns null, so no request leaves. The card works from the
  // raw texts instead: 昨天 is shown though it cannot be parsed, and 楼 is added only when there is a
  // floor.
  it.each([
    [
      'without id',
      { time: '2024-05-11T08:55:00', floor_prop: '5' },
      '报警时间:2024-05-11T08:55:00',
      '报警楼层:5楼',
    ],
    ['without time', { id: 20120, floor_prop: 3 }, '报警时间:', '报警楼层:3楼'],
    ['with an unreadable time', { id: 20120, time: '昨天' }, '报警时间:昨天', '报警楼层:'],
    ['with params that are no JSON', '{"id":', '报警时间:', '报警楼层:'],
    ['without params', null, '报警时间:', '报警楼层:'],
  ])('asks for nothing %s, and the card shows what it has', async (_, params, time, floor) => {
    await open(params)
    expect(http.callsTo('/video/imou/get_video')).toHaveLength(0)
    // Holds the card's text and hides the outer `lines` with the console output.
    const lines = Array.from(app!.page().querySelectorAll('.history-alarm__line')).map((el) => el.textContent)
    expect(lines).toEqual([time, floor])
    expect(rows()).toEqual([])
  })

  it.each<[string, FakeAnswer, string]>([
    [
      'a message, which wins over the result',
      { data: { ...answer().data!, message: '设备离线' } },
      '设备离线',
    ],
    [
      'an empty data object',
      { data: { result: { deviceId: DEVICE, token: SECRET, data: {} } } },
      '暂无视频数据',
    ],
    [
      'an empty data list',
      { data: { result: { deviceId: DEVICE, token: SECRET, data: [] } } },
      '暂无视频数据',
    ],
    ['an empty list of records', answer([]), '暂无视频数据'],
  ])('shows %s as a toast and lists nothing', async (_, reply, toast) => {
    // With a platform and its views in place, a silent `setOptions` is due to the answer and not
    // to a missing player.
    setPlatform(ANDROID)
    withViews()
    http.on('POST', '/video/imou/get_video', reply)
    await open()
    expect(app!.overlayText()).toContain(toast)
    expect(rows()).toEqual([])
    expect(view.setOptions).not.toHaveBeenCalled()
  })

  // A result without a `data` key reads as 'none' and stays silent, unlike empty data, which
  // brings a toast. The 201 case carries good records, so its status alone makes the page ignore
  // it.
  it.each<[string, FakeAnswer]>([
    ['no result', { data: { message: '' } }],
    ['a result without data', { data: { result: { deviceId: DEVICE, token: SECRET } } }],
    ['a body that is no JSON', { raw: '<html>' }],
    ['another 2xx status', { status: 201, ...answer() }],
    ['a server error', { status: 500, data: { message: '服务器错误' } }],
    ['a failed call', { fail: true }],
  ])('shows nothing and plays nothing on %s', async (_, reply) => {
    setPlatform(ANDROID)
    withViews()
    http.on('POST', '/video/imou/get_video', reply)
    await open()
    expect(app!.overlayText()).toBe('')
    expect(rows()).toEqual([])
    expect(view.setOptions).not.toHaveBeenCalled()
    expect(app!.text()).toContain('报警时间:2024-05-11T08:55:00')
  })

  it('lists records even when the first cannot play, and skips entries that are no records', async () => {
    setPlatform(ANDROID)
    withViews()
    // The first entry has no times: it keeps its row, but `playOptions` returns null for it. The
    // null entry is dropped before numbering, so the third entry becomes 片段2.
    http.on('POST', '/video/imou/get_video', answer([{ recordId: 'x' }, null, RECORDS[1]]))
    await open()
    expect(rows()).toEqual(['片段1 ： -', '片段2 ：2024-05-11 08:53:20 - 2024-05-11 08:56:40'])
    expect(view.setOptions).not.toHaveBeenCalled()
    tap(1)
    expect(view.setOptions).toHaveBeenCalledTimes(1)
    expect(view.setOptions.mock.calls[0][0].recordId).toBe('r2')
  })
})

describe('on Android', () => {
  beforeEach(() => {
    setPlatform(ANDROID)
    withViews()
  })

  it('lists the three records, plays the first at once and a tapped row with its own toast', async () => {
    // Reports success at once, in place of the native view.
    view.setOptions.mockImplementation((_options, callback: (r: unknown) => void) =>
      callback({ msg: '播放成功' }),
    )
    await open()
    expect(app!.page().querySelector('[data-native-view="VideoBackComponent"]')).not.toBeNull()
    expect(app!.text()).not.toContain('停止播放')
    expect(rows()).toEqual([
      '片段1 ：2024-05-11 08:50:00 - 2024-05-11 08:53:20',
      '片段2 ：2024-05-11 08:53:20 - 2024-05-11 08:56:40',
      '片段3 ：2024-05-11 08:56:40 - 2024-05-11 09:00:00',
    ])
    expect(view.setOptions).toHaveBeenCalledTimes(1)
    expect(view.setOptions.mock.calls[0][0]).toEqual({
      token: SECRET,
      deviceCode: DEVICE,
      channelId: '0',
      encryptKey: DEVICE,
      recordId: 'r1',
      definitionMode: '0',
      startTime: seconds(2024, 5, 11, 8, 50, 0),
      endTime: seconds(2024, 5, 11, 8, 53, 20),
    })
    expect(view.startPlay).toHaveBeenCalledTimes(1)
    await settle()
    expect(app!.overlayText()).toContain('播放成功')

    tap(2)
    await settle()
    expect(view.setOptions).toHaveBeenCalledTimes(2)
    // The numeric channel of the third record arrives as text.
    expect(view.setOptions.mock.calls[1][0]).toMatchObject({
      recordId: 'r3',
      channelId: '1',
      endTime: seconds(2024, 5, 11, 9, 0, 0),
    })
    expect(view.startPlay).toHaveBeenCalledTimes(2)
    expect(app!.overlayText()).toContain('正在播放片段3')
    expect(view.playRtspPlayback).not.toHaveBeenCalled()
    expect(view.setHost).not.toHaveBeenCalled()
  })

  it("shows the component's message with a token it quotes left out", async () => {
    view.setOptions.mockImplementation((_options, callback: (r: unknown) => void) =>
      callback({ msg: `token ${SECRET} 已过期` }),
    )
    await open()
    await settle()
    expect(app!.overlayText()).toContain('token *** 已过期')
    // Searches the whole document, as the toast need not lie inside the page element.
    expect(document.body.innerHTML).not.toContain(SECRET)
  })

  it('says nothing over the page below when the component reports after the user has gone back', async () => {
    let report: (r: unknown) => void = () => undefined
    // Keeps the callback instead of calling it, so the report can be sent once the page is gone.
    view.setOptions.mockImplementation((_options, callback: (r: unknown) => void) => (report = callback))
    await open(undefined, DETAILS)
    backKey()
    await settle()
    expect(topPage()?.route).toBe(DETAILS)
    report({ msg: '播放成功' })
    await settle()
    expect(app!.overlayText()).not.toContain('播放成功')
  })

  it('makes no call on the back key or when the page closes', async () => {
    await open(undefined, DETAILS)
    backKey()
    await settle()
    expect(topPage()?.route).toBe(DETAILS)
    // The method is registered here as well, so the missing call comes from the platform and not
    // from a missing plugin.
    expect(view.stopRtspPlayback).not.toHaveBeenCalled()
    expect(lines.some((l) => l.startsWith('from:'))).toBe(false)
  })
})

describe('on iOS', () => {
  beforeEach(() => {
    setPlatform(IPHONE)
    withViews()
  })

  it('sets the host and the play window up, plays the first record with its eight arguments and stops on the button', async () => {
    await open()
    expect(view.setHost).toHaveBeenCalledWith(config.videoApiHost, 443)
    expect(view.initPlayWindow).toHaveBeenCalledWith(1)
    expect(view.setWindowListener).toHaveBeenCalledTimes(1)
    // The arguments are positional, so their order matters: the device id stands second and
    // fourth, and the record id is at index 4, which the check after the tap reads.
    expect(view.playRtspPlayback).toHaveBeenCalledWith(
      SECRET,
      DEVICE,
      '0',
      DEVICE,
      'r1',
      seconds(2024, 5, 11, 8, 50, 0),
      seconds(2024, 5, 11, 8, 53, 20),
      0,
    )
    tap(1)
    expect(view.playRtspPlayback).toHaveBeenCalledTimes(2)
    expect(view.playRtspPlayback.mock.calls[1][4]).toBe('r2')
    expect(view.setOptions).not.toHaveBeenCalled()

    const stop = Array.from(app!.page().querySelectorAll('button')).find((b) =>
      b.textContent?.includes('停止播放'),
    )
    stop!.click()
    expect(view.stopRtspPlayback).toHaveBeenCalledTimes(1)
  })

  it('leaves the token out of a view event or a playback error that quotes it', async () => {
    // The page has to catch this error itself; opening must still succeed and the listener must
    // still be registered.
    view.playRtspPlayback.mockImplementation(() => {
      throw new Error(`playback refused: ${SECRET}`)
    })
    await open()
    const listener = view.setWindowListener.mock.calls[0][0] as (event: unknown) => void
    // The token comes both as a field of its own and inside a nested message, where the words
    // around it must survive.
    listener({ event: 'playFailed', kitToken: SECRET, detail: { msg: `token ${SECRET} expired` } })
    const text = lines.join('\n')
    // These lines must be present first, since an empty log would also pass the search for the
    // token.
    for (const shown of ['playback refused: ***', 'playFailed', 'token *** expired'])
      expect(text).toContain(shown)
    expect(text).not.toContain(SECRET)
  })

  it('stops playback on the back key before the page closes, and again when it is destroyed', async () => {
    await open(undefined, DETAILS)
    const listener = view.setWindowListener.mock.calls[0][0] as (event: unknown) => void
    listener({ event: 'playing', token: SECRET })
    expect(lines.some((l) => l.includes('playing'))).toBe(true)

    backKey()
    // Checked before `settle`, which ties the first stop to the key press itself; the second one
    // below belongs to the page being destroyed.
    expect(view.stopRtspPlayback).toHaveBeenCalledTimes(1)
    expect(lines.some((l) => l.startsWith('from: backbutton'))).toBe(true)
    await settle()
    expect(topPage()?.route).toBe(DETAILS)
    expect(view.stopRtspPlayback).toHaveBeenCalledTimes(2)
  })
})

describe('in a browser, without a playback view', () => {
  it('lists the records under a note of its own, plays nothing, and never shows or logs the token', async () => {
    // An iPhone user agent without registered plugins still counts as a browser.
    setPlatform(IPHONE)
    // With the request log on, as in a debug build.
    ;(config as { debug: boolean }).debug = true
    await open()
    expect(app!.page().querySelector('[data-native-view]')).toBeNull()
    expect(app!.text()).toContain('录像需在 Kelvora 手机应用中播放')
    expect(app!.text()).not.toContain('停止播放')
    expect(rows()).toHaveLength(3)
    tap(0)
    await settle()
    expect(app!.overlayText()).toBe('')
    expect(app!.page().innerHTML).not.toContain(SECRET)
    // Makes sure the search for the token has some output to look through.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(SECRET)
  })
})
