/*
 * Drives the alarm clip page through a fake HTTP layer and checks what reaches the player. Two
 * requests run in sequence: the clip query yields a device id, and that id is then used to ask for
 * the kit token. The default answers set before each test let both succeed, and single tests
 * replace one of them to break the chain at that point. Console output is collected in a shared
 * array, so a test can check that the token is never written there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, navigateBack } from '@/platform'
import { config } from '@/config'
import { clearCache, PROTECTED_KEYS } from '@/utils/cache'
import { timestampToTime } from '@/utils/time'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'

// The player stand-in shows what the page hands the cloud's player.
vi.mock('@/platform/native/ImouPlayer.vue', async () => {
  // vi.mock is hoisted above the imports, so the factory loads Vue itself instead of relying on a
  // top-level import.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: {
        src: { type: String, default: '' },
        kitToken: { type: String, default: '' },
        autoplay: Boolean,
        controls: Boolean,
      },
      // The props are written to data attributes, where tests read them back as strings; autoplay
      // and controls both on gives "true true".
      setup: (props) => () =>
        h('div', {
          class: 'player',
          'data-src': props.src,
          'data-kit': props.kitToken,
          'data-flags': `${props.autoplay} ${props.controls}`,
        }),
    }),
  }
})

const ROUTE = 'pagesB/view/wxhistoryAlarm/wxhistoryAlarm'
/**
 * The clip query's default answer holds a different token, Kt_other, so a page that took the token
 * from the wrong answer would fail the comparison with this one.
 */
const KIT = 'Kt_clip_secret'
const DEVICE = '6E0123456789A'
/**
 * The time has no zone, so JavaScript reads it as local time. The expected values are built from
 * local time too, which keeps the tests independent of the machine's time zone.
 */
const PARAMS = { time: '2024-05-11T08:55:00', id: 20120, floor_prop: '5' }

let http: FakeHttp
let app: OpenedApp | null = null
let lines: string[] = []

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  lines = []
  for (const level of ['log', 'warn', 'error'] as const) {
    // Objects are spelled out as JSON, so a token nested inside a logged body is found as well.
    // JSON.stringify returns undefined for a value such as undefined itself, and String then takes
    // over.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '))
    })
  }
  http = fakeHttp()
    .on('POST', '/video/imou/get_video', {
      data: { result: { deviceId: DEVICE, token: 'Kt_other', data: { records: [] } } },
    })
    .on('POST', '/video/imou/query_device_kit_live', { data: { deviceId: DEVICE, token: KIT } })
})

// The debug flag lives in the shared config object and the console spies are global, so both are
// reset after each test, whether or not it passed.
afterEach(() => {
  app?.unmount()
  app = null
  ;(config as { debug: boolean }).debug = false
  vi.restoreAllMocks()
})

async function open(params: unknown = PARAMS) {
  app = await openPage(ROUTE, { query: 'params=' + JSON.stringify(params) })
  await settle()
  return app
}

/**
 * Gives null while no player is drawn, which the failure cases rely on.
 */
const player = () => app!.page().querySelector<HTMLElement>('.player')

describe('the alarm clip page', () => {
  it('asks for the clip 300 s on each side and plays its address with the kit token, which it never logs', async () => {
    // With the request log on, as in a debug build.
    ;(config as { debug: boolean }).debug = true
    await open()
    // Months count from 0, so 4 is May. With 300000 ms taken off and added, 08:55:00 becomes the
    // range 08:50:00 to 09:00:00, which appears again in the player's address.
    const t = new Date(2024, 4, 11, 8, 55, 0).getTime()
    expect(http.callsTo('/video/imou/get_video').map((c) => c.body)).toEqual([
      { alarmId: 20120, beginTime: t - 300000, endTime: t + 300000, queryRange: '1-20' },
    ])
    expect(http.callsTo('/video/imou/query_device_kit_live').map((c) => c.body)).toEqual([
      { deviceId: DEVICE },
    ])
    const begin = timestampToTime(t - 300000)
    expect(begin).toBe('2024-05-11 08:50:00')
    expect(player()!.dataset.src).toBe(
      `imou://${config.videoPlayerHost}/${DEVICE}/0/2?streamId=1&recordType=localRecord` +
        `&beginTime=2024-05-11 08:50:00&endTime=2024-05-11 09:00:00`,
    )
    expect(player()!.dataset.kit).toBe(KIT)
    expect(player()!.dataset.flags).toBe('true true')
    expect(app!.text()).toContain('报警时间:2024-05-11T08:55:00')
    expect(app!.text()).toContain('报警楼层:5楼')
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain(KIT)
  })

  it('keeps a device id that holds a path or query character inside its one segment of the address', async () => {
    http.on('POST', '/video/imou/get_video', { data: { result: { deviceId: '6E01/../x?a=1#b' } } })
    await open()
    // The slashes, question mark, equals sign and hash are percent-encoded, while the dots stay as
    // they are. Unencoded, the question mark would begin the query early and the slashes would add
    // path segments.
    expect(player()!.dataset.src).toBe(
      `imou://${config.videoPlayerHost}/6E01%2F..%2Fx%3Fa%3D1%23b/0/2?streamId=1&recordType=localRecord` +
        `&beginTime=2024-05-11 08:50:00&endTime=2024-05-11 09:00:00`,
    )
    // The kit token is asked for the device as the server named it.
    expect(http.callsTo('/video/imou/query_device_kit_live').map((c) => c.body)).toEqual([
      { deviceId: '6E01/../x?a=1#b' },
    ])
  })

  it('reads the kit token only after the clip query has ended', async () => {
    http.on('POST', '/video/imou/get_video', {
      delay: 30,
      data: { result: { deviceId: DEVICE, data: {} } },
    })
    await open()
    // The clip query is still held back by its 30 ms delay here, so a token request at this point
    // would mean that the two had been sent side by side.
    expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(0)
    await vi.waitFor(() => expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(1), {
      timeout: 10_000,
    })
    await settle()
    await vi.waitFor(() => expect(player()).not.toBeNull(), { timeout: 10_000 })
  })

  it('asks for no kit token once it has been left while the clip query was on its way', async () => {
    http.on('POST', '/video/imou/get_video', {
      delay: 30,
      data: { result: { deviceId: DEVICE, data: {} } },
    })
    // The home page is placed underneath so that there is a page to go back to while the query is
    // pending.
    app = await openPage(ROUTE, { query: 'params=' + JSON.stringify(PARAMS), over: 'pages/home/home' })
    await navigateBack()
    await settle()
    expect(app.top()?.route).toBe('pages/home/home')
    // 60 ms is twice the delay of the answer, so the answer has had time to arrive and to trigger
    // a token request if the page still reacted to it.
    await new Promise((resolve) => setTimeout(resolve, 60))
    await settle()
    expect(http.callsTo('/video/imou/get_video')).toHaveLength(1)
    expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(0)
  })

  // A null reply marks parameters that must stop the page before any request, so zero clip queries
  // are expected there and one in the other cases. The 201 case names a valid device, which leaves
  // the status as the reason for refusal.
  it.each<[string, unknown, FakeAnswer | null]>([
    ['without id', { time: PARAMS.time }, null],
    ['without time', { id: 20120 }, null],
    ['when the clip query fails', PARAMS, { status: 500, data: { message: '服务器错误' } }],
    ['when the clip query gets no answer', PARAMS, { fail: true }],
    ['when the answer names no camera', PARAMS, { data: { message: '该电梯未绑定摄像头' } }],
    ['on another 2xx status', PARAMS, { status: 201, data: { result: { deviceId: DEVICE } } }],
  ])('shows nothing and asks for no kit token %s', async (_, params, reply) => {
    if (reply) http.on('POST', '/video/imou/get_video', reply)
    await open(params)
    expect(http.callsTo('/video/imou/get_video')).toHaveLength(reply ? 1 : 0)
    expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(0)
    expect(player()).toBeNull()
    expect(app!.text()).not.toContain('报警时间')
  })

  it.each<[string, FakeAnswer]>([
    ['a refusal', { status: 400, data: { message: '设备不存在' } }],
    ['the kit token under another 2xx status', { status: 202, data: { deviceId: DEVICE, token: KIT } }],
  ])('shows nothing and plays nothing when the kit token is answered with %s', async (_, reply) => {
    http.on('POST', '/video/imou/query_device_kit_live', reply)
    await open()
    expect(http.callsTo('/video/imou/query_device_kit_live')).toHaveLength(1)
    expect(player()).toBeNull()
    expect(app!.text()).not.toContain('报警时间')
  })
})
