import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearCache } from '@/utils/cache'
import { config } from '@/config'
import { initStorage, topPage } from '@/platform'
import { registerNativePlugin, unregisterNativePlugin } from '@/platform/native'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'
import { PROTECTED_KEYS } from '@/utils/cache'

/* eslint-disable vue/one-component-per-file */
// The stand-ins show what the page hands the chart at each redraw and the player its address.
vi.mock('@/platform/ui/LineChart.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { categories: { type: Array, required: true }, series: { type: Array, required: true } },
      setup(props, { expose }) {
        expose({ showTipAt: () => undefined })
        return () =>
          h('div', {
            'data-chart': JSON.stringify({
              categories: props.categories,
              series: (props.series as { data: unknown[] }[]).map((s) => s.data),
            }),
          })
      },
    }),
  }
})
vi.mock('@/platform/ui/VideoPlayer.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { src: { type: String, required: true }, autoplay: Boolean },
      setup: (props) => () => h('video', { 'data-src': props.src, 'data-autoplay': String(props.autoplay) }),
    }),
  }
})

const ROUTE = 'pagesA/view/realtimeMonitor'
const CAMERA = 'CAM00042'

let http: FakeHttp
let app: OpenedApp | null = null
let polls = 0
let runtime: (n: number) => FakeAnswer

const plugins = {
  setHost: vi.fn(),
  setListener: vi.fn(),
  playTalk: vi.fn(),
  lcStopTalk: vi.fn(),
  startTalk: vi.fn(),
  stopTalk: vi.fn(),
}

/** A runtime answer whose floor and time move with every poll. */
function moving(n: number, deviceId = ''): FakeAnswer {
  const time = new Date(2024, 0, 2, 10, 0, n * 5).getTime()
  return {
    data: {
      device_id: deviceId,
      data: [
        { propId: 'run_prop', value: '1', cnProp: '运行状态', cnValue: '运行中', time },
        { propId: 'stop_floor', value: String(n), cnProp: '当前楼层', cnValue: String(n), time },
        {
          propId: 'speed_prop',
          value: '1.5',
          cnProp: '实时速度',
          cnValue: String(n / 10),
          unit: 'm/s',
          time,
        },
      ],
    },
  }
}

/** The phone system the page sees, as the platform reads it from the browser. */
function setPlatform(ua: string): void {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(ua)
}
const ANDROID = 'Mozilla/5.0 (Linux; Android 13) Mobile'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  // Vant keeps one dialog instance for the whole run; only the toasts are made anew.
  document.body.querySelectorAll('.k-toast').forEach((el) => el.remove())
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  Object.values(plugins).forEach((fn) => fn.mockReset())
  registerNativePlugin('LeChange-SdkWX', { setHost: plugins.setHost })
  registerNativePlugin('LeChange-Talk', {
    setListener: plugins.setListener,
    playTalk: plugins.playTalk,
    stopTalk: plugins.lcStopTalk,
  })
  registerNativePlugin('TalkModule', { startTalk: plugins.startTalk, stopTalk: plugins.stopTalk })
  polls = 0
  runtime = (n) => moving(n, CAMERA)
  http = fakeHttp()
    .on('POST', '/lift/query_lift', {
      data: { data: [{ id: 7, name: '1号楼A梯', code: 'DT-0007', 'v_imou_device.deviceId': CAMERA }] },
    })
    .on('POST', '/lift/query_isbind', { data: { message: 'ok' } })
    .on('POST', '/lift/report_time', { data: { message: 'ok' } })
    .on('POST', '/lift/query_lift_runtime_data', () => runtime(++polls))
    .on('POST', '/video/imou/add_device_hls_live', { data: { message: '创建直播流成功' } })
    .on('POST', '/video/imou/query_device_hls_live', { data: { hls: '/media/live/index.m3u8' } })
    .on('POST', '/video/imou/query_device_kit_live', { data: { accessToken: 'Kt_secret' } })
})

afterEach(() => {
  app?.unmount()
  app = null
  for (const name of ['LeChange-SdkWX', 'LeChange-Talk', 'TalkModule'] as const) unregisterNativePlugin(name)
  vi.useRealTimers()
})

async function open(
  params: Record<string, unknown> = { name: '实时监控', register: 'R1', lift_id: 7, video: '' },
) {
  app = await openPage(ROUTE, { query: 'params=' + JSON.stringify(params) })
  await settle()
  // The chart and the player load with the body.
  await vi.dynamicImportSettled()
  await settle()
  return app
}

async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    vi.advanceTimersByTime(5000)
    await settle()
  }
}

function chart(): { categories: string[]; series: number[][] } {
  return JSON.parse(app!.page().querySelector('[data-chart]')!.getAttribute('data-chart')!)
}

function cell(slot: number, column: number): string {
  return app!.page().querySelectorAll(`tr[data-slot="${slot}"] td`)[column]?.textContent ?? ''
}

/** The page's own text, without the navigation bar. */
const body = () => app!.page().querySelector('.monitor')?.textContent ?? ''

/** The modal on screen. */
function dialog(): HTMLElement {
  const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(
    (d) => d.style.display !== 'none',
  )
  if (!shown) throw new Error('no modal on screen')
  return shown
}

const bodies = (path: string) => http.callsTo(path).map((c) => c.body)

describe('the monitor of a lift with a camera', () => {
  it('looks the lift up, reports, sets up the plugins and shows the body once the live address is known', async () => {
    await open({ name: '实时监控', register: 'R1', lift_id: 7, bindState: 2, video: '' })
    expect(bodies('/lift/query_lift')).toEqual([
      { doCount: 1, joinCond: null, key: '', limit: 10, order: [], page: 1, where: { id: 7 } },
    ])
    expect(bodies('/lift/query_isbind')).toEqual([{ lift_id: 7 }])
    expect(bodies('/lift/report_time')).toEqual([{ lift_id: 7 }])
    expect(bodies('/lift/query_lift_runtime_data')).toEqual([{ lift_id: 7 }])
    for (const path of ['add_device_hls_live', 'query_device_hls_live', 'query_device_kit_live']) {
      expect(bodies('/video/imou/' + path)).toEqual([{ deviceId: CAMERA }])
    }
    expect(plugins.setHost).toHaveBeenCalledWith(config.videoApiHost, 443)
    expect(plugins.setListener).toHaveBeenCalledTimes(1)

    const text = body()
    expect(text).toContain('当前电梯:1号楼A梯')
    expect(text).toContain('电梯编号:DT-0007')
    expect(text).toContain('设备实时数据')
    expect(app!.page().querySelector('video')!.getAttribute('data-src')).toBe('/media/live/index.m3u8')
    expect(cell(2, 1)).toBe('1 楼')
    expect(Array.from(app!.page().querySelectorAll('th'), (th) => th.textContent)).toEqual([
      '属性名称',
      '最新值',
      '更新时间',
    ])
  })

  it('opened without a lift id, looks up no lift, so no other lift is named as this one', async () => {
    await open({ name: '实时监控', register: 'R1', video: '' })
    expect(bodies('/lift/query_lift')).toEqual([])
    expect(body()).not.toContain('1号楼A梯')
    expect(body()).not.toContain('DT-0007')
  })

  it('sizes the table columns from the window width and the data area from its height', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    window.dispatchEvent(new Event('resize'))
    await open()
    const widths = Array.from(app!.page().querySelectorAll<HTMLElement>('col'), (c) => c.style.width)
    expect(widths).toEqual([`${390 / 3 - 40}px`, `${390 / 3 + 15}px`, `${390 / 3 + 15}px`])
    expect(app!.page().querySelector<HTMLElement>('.data')!.style.height).toBe(`${844 - 377}px`)
  })

  it('moves the table at every answer and redraws the chart with the answers that had arrived by each tick', async () => {
    await open()
    expect(chart().series[0]).toEqual([0, 0, 0, 0])
    await tick()
    expect(chart()).toEqual({
      categories: ['0', '0', '0', '00:05'],
      series: [
        [0, 0, 0, 1],
        [0, 0, 0, 0.1],
      ],
    })
    await tick(4)
    expect(polls).toBe(6)
    expect(cell(2, 1)).toBe('6 楼')
    expect(cell(6, 1)).toBe('0.6 m/s')
    expect(chart()).toEqual({
      categories: ['00:10', '00:15', '00:20', '00:25'],
      series: [
        [2, 3, 4, 5],
        [0.2, 0.3, 0.4, 0.5],
      ],
    })
  })

  it.each([
    ['the server message', { status: 500, data: { message: '设备离线' } }, '设备离线'],
    [
      'our own text when there is no message',
      { status: 502, raw: '<html>Bad Gateway</html>' },
      '实时数据获取失败',
    ],
    ['our own text when no answer came', { fail: true }, '实时数据获取失败'],
  ])('stops polling for good after a failed poll and shows %s', async (_what, failure, toast) => {
    runtime = (n) => (n === 3 ? failure : moving(n, CAMERA))
    await open()
    await tick(2)
    expect(app!.overlayText()).toContain(toast)
    const chartBefore = chart()
    await tick(5)
    expect(polls).toBe(3)
    expect(cell(2, 1)).toBe('2 楼')
    expect(chart()).toEqual(chartBefore)
  })

  it('survives malformed answers: the table empties and the poll goes on', async () => {
    http.on('POST', '/lift/query_lift', { data: { data: 'no rows' } })
    runtime = (n) =>
      n === 1 ? moving(n, CAMERA) : n === 2 ? { raw: 'not json' } : { data: { device_id: 5, data: {} } }
    await open()
    expect(body()).toContain('当前电梯:')
    expect(cell(2, 1)).toBe('1 楼')
    await tick()
    expect(app!.page().querySelectorAll('tbody tr')).toHaveLength(0)
    await tick()
    expect(polls).toBe(3)
    expect(app!.overlayText()).toBe('')
  })

  it('clears the poll timer when the page is destroyed', async () => {
    await open()
    await tick()
    expect(polls).toBe(2)
    app!.unmount()
    app = null
    vi.advanceTimersByTime(30000)
    await settle()
    expect(polls).toBe(2)
  })

  it('plays the video when creating the stream fails, and shows a silent body when the address is empty', async () => {
    http.on('POST', '/video/imou/add_device_hls_live', { status: 400, data: { message: '直播流已存在' } })
    await open()
    expect(app!.page().querySelector('video')!.getAttribute('data-src')).toBe('/media/live/index.m3u8')

    http.on('POST', '/video/imou/query_device_hls_live', { data: { hls: '' } })
    await open()
    expect(body()).toContain('设备实时数据')
    expect(app!.page().querySelector('video')!.getAttribute('data-src')).toBe('')
    expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(2)
  })

  it('keeps the body hidden and reads no kit token when the live address cannot be read', async () => {
    http.on('POST', '/video/imou/query_device_hls_live', { status: 500, data: { message: 'x' } })
    await open()
    expect(body()).toBe('')
    expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(0)
    await tick()
    expect(polls).toBe(2)
  })
})

describe('talk', () => {
  async function tapTalk(): Promise<void> {
    app!.page().querySelector<HTMLButtonElement>('.bar-item.talk')!.click()
    await settle()
  }
  const talkIcon = () => app!.page().querySelector('.bar-item.talk img')!.getAttribute('src')

  it('starts and stops talk on Android with the kit token and device id, the icon following the taps', async () => {
    setPlatform(ANDROID)
    plugins.startTalk.mockImplementation(() => {
      throw new Error('no microphone')
    })
    await open()
    expect(talkIcon()).toContain('voiceclose')
    await tapTalk()
    expect(plugins.startTalk).toHaveBeenCalledWith('Kt_secret', CAMERA, CAMERA, expect.any(Function))
    expect(talkIcon()).toContain('voiceopen02')
    await tapTalk()
    expect(plugins.stopTalk).toHaveBeenCalledTimes(1)
    expect(talkIcon()).toContain('voiceclose')
    expect(plugins.playTalk).not.toHaveBeenCalled()
  })

  it('starts and stops talk on iOS through the talk plugin', async () => {
    setPlatform(IPHONE)
    await open()
    await tapTalk()
    expect(plugins.playTalk).toHaveBeenCalledWith('Kt_secret', CAMERA)
    await tapTalk()
    expect(plugins.lcStopTalk).toHaveBeenCalledTimes(1)
    expect(plugins.startTalk).not.toHaveBeenCalled()
  })

  it('never writes the kit token to the console, talk events included', async () => {
    setPlatform(IPHONE)
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) => void lines.push(JSON.stringify(args)),
      )
    }
    // A plugin may quote what it was handed, in its error or in an event under a name of its own.
    plugins.playTalk.mockImplementation(() => {
      throw new Error('talk failed for Kt_secret')
    })
    await open()
    await tapTalk()
    const listener = plugins.setListener.mock.calls[0][0] as (event: unknown) => void
    listener({ event: 'talkStarted', token: 'Kt_secret', accessToken: 'Kt_secret' })
    listener({ event: 'talkRefused', kitToken: 'Kt_secret', detail: { msg: 'kit Kt_secret expired' } })
    const text = lines.join('\n')
    for (const shown of ['talkStarted', 'talkRefused', 'talk failed for ***', 'kit *** expired'])
      expect(text).toContain(shown)
    expect(text).not.toContain('Kt_secret')
  })

  it('does nothing in a plain browser', async () => {
    await open()
    await tapTalk()
    expect(talkIcon()).toContain('voiceclose')
    expect(plugins.startTalk).not.toHaveBeenCalled()
    expect(plugins.playTalk).not.toHaveBeenCalled()
  })

  it.each([
    ['Android', ANDROID, plugins.stopTalk],
    ['iOS', IPHONE, plugins.lcStopTalk],
  ])('stops a running talk on %s when the page is destroyed', async (_name, ua, stop) => {
    setPlatform(ua)
    await open()
    await tapTalk()
    app!.unmount()
    app = null
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('leaves the plugins alone on destroy when talk is off', async () => {
    setPlatform(ANDROID)
    await open()
    app!.unmount()
    app = null
    expect(plugins.stopTalk).not.toHaveBeenCalled()
  })

  it('works without any plugin registered', async () => {
    setPlatform(ANDROID)
    for (const name of ['LeChange-SdkWX', 'LeChange-Talk', 'TalkModule'] as const)
      unregisterNativePlugin(name)
    await open()
    await tapTalk()
    expect(talkIcon()).toContain('voiceopen02')
  })
})

describe('a lift without a camera', () => {
  beforeEach(() => {
    runtime = (n) => moving(n, '')
  })

  it('shows the not-activated toast for state 2, whatever the lift row says, and keeps polling', async () => {
    await open({ name: '实时监控', lift_id: 7, bindState: '2', video: '' })
    expect(app!.overlayText()).toContain('摄像头已绑定电梯但是未激活，请稍后再试！')
    expect(body()).toBe('')
    expect(http.callsTo('/video/imou/add_device_hls_live')).toHaveLength(0)
    await tick()
    expect(polls).toBe(2)
  })

  it.each([
    ['"1"', '1', { lift_id: 7, bindState: '1' }],
    ['null', null, { lift_id: 7, bindState: null }],
    ['absent', undefined, { lift_id: 7 }],
  ])(
    'offers to bind a camera for state %s and opens the binding page on confirm',
    async (_s, state, params) => {
      await open({ name: '实时监控', lift_id: 7, bindState: state, video: '' })
      expect(dialog().textContent).toContain('温馨提示')
      expect(dialog().textContent).toContain('该电梯未绑定摄像头设备')
      expect(dialog().querySelector('.van-dialog__cancel')!.textContent).toContain('关闭')
      dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      // The binding page's code loads on first use.
      await vi.waitFor(() => expect(topPage()?.route).toBe('pages/bindCamera/bindCamera'), {
        timeout: 10_000,
      })
      expect(JSON.parse(topPage()!.query.params)).toEqual(params)
    },
  )

  it('stays on a blank monitor whose poll goes on when the modal is closed', async () => {
    await open()
    dialog().querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    expect(topPage()?.route).toBe(ROUTE)
    expect(body()).toBe('')
    await tick(2)
    expect(polls).toBe(3)
  })
})

describe('a first poll that fails', () => {
  // The lift row names no camera, so only the poll could have told whether the lift has one.
  const noCameraRow = { data: { data: [{ id: 7, name: '1号楼A梯', code: 'DT-0007' }] } }

  it.each([
    ['no answer came', { fail: true }, noCameraRow, 1, '实时数据获取失败'],
    [
      'no answer came and the lift search failed too',
      { fail: true },
      { fail: true },
      '1',
      '实时数据获取失败',
    ],
    ['no answer came, state 2', { fail: true }, noCameraRow, 2, '实时数据获取失败'],
    ['the server refused', { status: 500, data: { message: '设备离线' } }, noCameraRow, null, '设备离线'],
  ])(
    'says only that the poll failed when %s: no camera message, no video calls',
    async (_what, failure, liftRow, state, toast) => {
      http.on('POST', '/lift/query_lift', liftRow)
      runtime = () => failure
      await open({ name: '实时监控', lift_id: 7, bindState: state, video: '' })
      const overlay = app!.overlayText()
      expect(overlay).toContain(toast)
      expect(overlay).not.toContain('摄像头')
      expect(body()).toBe('')
      expect(http.callsTo('/video/imou/add_device_hls_live')).toHaveLength(0)
      await tick(2)
      expect(polls).toBe(1)
    },
  )

  it('reads nothing from a first poll answered with another 2xx status: the lift row’s camera plays', async () => {
    runtime = (n) => (n === 1 ? { status: 202, data: {} } : moving(n, CAMERA))
    await open({ name: '实时监控', lift_id: 7, bindState: '1', video: '' })
    expect(app!.overlayText()).not.toContain('摄像头')
    expect(bodies('/video/imou/query_device_hls_live')).toEqual([{ deviceId: CAMERA }])
    await tick()
    expect(polls).toBe(2)
    expect(body()).toContain('运行中')
  })

  it('a stream creation answered 422 sends nothing more', async () => {
    http.on('POST', '/video/imou/add_device_hls_live', { status: 422, data: { message: 'Unauthenticated.' } })
    await open()
    expect(app!.top()?.route).toBe('pages/auth/login')
    expect(http.callsTo('/video/imou/query_device_hls_live')).toHaveLength(0)
    expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(0)
  })

  it('a page left while the live address is on its way asks for no kit token', async () => {
    http.on('POST', '/video/imou/query_device_hls_live', {
      delay: 1000,
      data: { hls: '/media/live/index.m3u8' },
    })
    await open()
    const gone = app!.page()
    app!.unmount()
    app = null
    vi.advanceTimersByTime(1000)
    await settle()
    expect(gone.isConnected).toBe(false)
    expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(0)
  })

  it('a first poll answered 422 sends nothing more, and no toast stands over the sign-in page', async () => {
    // The lift row has named its camera by the time the 422 comes: the start-up would go on to the video.
    runtime = () => ({ status: 422, data: { message: 'Unauthenticated.' }, delay: 100 })
    await open()
    vi.advanceTimersByTime(100)
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    expect(app!.top()?.route).toBe('pages/auth/login')
    expect(app!.overlayText()).toBe('')
    expect(http.callsTo('/video/imou/add_device_hls_live')).toHaveLength(0)
    expect(http.callsTo('/video/imou/query_device_hls_live')).toHaveLength(0)
  })

  it('says nothing of a camera after a first poll with another 2xx status that came before the lift row', async () => {
    http.on('POST', '/lift/query_lift', {
      delay: 1000,
      data: { data: [{ id: 7, name: '1号楼A梯', code: 'DT-0007', 'v_imou_device.deviceId': CAMERA }] },
    })
    runtime = (n) => (n === 1 ? { status: 202, data: {} } : moving(n, CAMERA))
    await open({ name: '实时监控', lift_id: 7, bindState: '1', video: '' })
    expect(app!.overlayText()).not.toContain('摄像头')
  })

  it('still plays the camera that the lift row named before the poll failed', async () => {
    runtime = () => ({ fail: true, delay: 100 })
    await open()
    vi.advanceTimersByTime(100)
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    expect(app!.overlayText()).toContain('实时数据获取失败')
    expect(app!.page().querySelector('video')!.getAttribute('data-src')).toBe('/media/live/index.m3u8')
    expect(bodies('/video/imou/query_device_hls_live')).toEqual([{ deviceId: CAMERA }])
  })
})
