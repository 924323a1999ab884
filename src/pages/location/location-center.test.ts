/*
 * Checks the location tab: the search it sends, the markers it builds from the rows, when it asks
 * again, and what tapping a callout opens. The real map component is replaced by a stub that
 * writes its props into an attribute as JSON and turns callout taps into buttons, so map() can
 * read back what the page passed. answer() sets the server's reply and has to run before open(),
 * or before the return to the tab that should receive it. Each test starts with an empty cache and
 * two lifts on the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage, navigateBack, navigateTo, shellState, topPage } from '@/platform'
import { clearCache, PROTECTED_KEYS } from '@/utils/cache'
import { fakeHttp, openPage, settle, type FakeAnswer, type FakeHttp, type OpenedApp } from '@/test/harness'

// Leaflet draws nothing useful in happy-dom (MapView has tests of its own): the stand-in shows the settings
// the page hands the map, and a button per marker that taps its callout.
vi.mock('@/platform/ui/MapView.vue', async () => {
  // Vue is imported inside the factory because vi.mock runs ahead of the file's own imports.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: {
        latitude: { type: Number, required: true },
        longitude: { type: Number, required: true },
        scale: { type: Number, default: 16 },
        markers: { type: Array, default: () => [] },
        showLocation: Boolean,
        showCompass: Boolean,
        tileUrl: { type: String, default: '' },
      },
      emits: ['callouttap'],
      // JSON drops undefined values and keeps null, so a marker's missing coordinate is simply
      // absent from what map() returns. The two extra buttons send the ids 0 and '', which no
      // marker made by lift() has.
      setup(props, { emit }) {
        return () =>
          h('div', { class: 'map-stub', 'data-map': JSON.stringify(props) }, [
            ...(props.markers as { id: unknown }[]).map((m) =>
              h('button', { class: 'callout', onClick: () => emit('callouttap', { markerId: m.id }) }),
            ),
            h('button', { class: 'callout-zero', onClick: () => emit('callouttap', { markerId: 0 }) }),
            h('button', { class: 'callout-empty', onClick: () => emit('callouttap', { markerId: '' }) }),
          ])
      },
    }),
  }
})

const ROUTE = 'pages/location/location-center'

let http: FakeHttp
let app: OpenedApp | null = null

/**
 * The id and lift_id differ on purpose, so a test can see which one the page uses: lift(2) has id
 * 2 and lift_id 1002. Eighths are exact in binary, so lift(1) lies at exactly 30.125, 120.125 and
 * can be compared without rounding.
 */
function lift(n: number, extra: Record<string, unknown> = {}) {
  return {
    id: n,
    lift_id: 1000 + n,
    name: `${n}号梯`,
    address: `翠湖花园${n}栋`,
    latitude: 30 + n / 8,
    longitude: 120 + n / 8,
    ...extra,
  }
}

function answer(a: FakeAnswer): void {
  http.on('POST', '/lift/query_lift', a)
}

beforeEach(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  clearCache()
  http = fakeHttp()
  answer({ data: { data: [lift(1), lift(2)] } })
})

afterEach(() => {
  app?.unmount()
  app = null
})

async function open() {
  app = await openPage(ROUTE)
  // Opening can start further dynamic imports; these must finish, and the page render once more,
  // before the map stub can be looked for.
  await vi.dynamicImportSettled()
  await settle()
}

interface MapState {
  latitude: number
  longitude: number
  scale: number
  showLocation: boolean
  showCompass: boolean
  tileUrl: string
  markers: {
    id: unknown
    latitude: unknown
    longitude: unknown
    iconPath: string
    width: number
    height: number
    callout: Record<string, unknown>
  }[]
}

const map = (): MapState => JSON.parse(app!.page().querySelector('.map-stub')!.getAttribute('data-map')!)

describe('location tab', () => {
  it('asks once for the first 20 lifts and makes a marker per row, on the fixed centre and zoom', async () => {
    await open()
    // Comparing the whole list of bodies also proves that the page asked just once.
    expect(http.callsTo('/lift/query_lift').map((c) => c.body)).toEqual([
      { key: '', page: 1, limit: 20, doCount: 1, order: [], joinCond: null },
    ])
    const m = map()
    expect(m).toMatchObject({
      latitude: 22.551795,
      longitude: 114.052577,
      scale: 10,
      showLocation: true,
      showCompass: true,
      tileUrl: '',
    })
    expect(m.markers).toHaveLength(2)
    expect(m.markers[0]).toMatchObject({
      id: 1001,
      latitude: 30.125,
      longitude: 120.125,
      width: 30,
      height: 30,
      callout: {
        content: '翠湖花园1栋 \n 1号梯',
        display: 'BYCLICK',
        fontSize: 18,
        borderRadius: 5,
        textAlign: 'center',
      },
    })
    expect(m.markers[0].iconPath).toMatch(/nz1lift/)
    expect(app!.text()).toContain('位置中心')
  })

  it('keeps a lift without coordinates or address, with the callout beginning with the blank and line break', async () => {
    // The null latitude must reach the marker unchanged. The undefined longitude is lost in the
    // JSON, so the expectation does not mention it.
    answer({ data: { data: [lift(3, { latitude: null, longitude: undefined, address: undefined })] } })
    await open()
    expect(map().markers).toEqual([
      expect.objectContaining({
        id: 1003,
        latitude: null,
        callout: expect.objectContaining({ content: ' \n 3号梯' }),
      }),
    ])
  })

  it.each([
    ['no rows', { data: { data: [] } }],
    ['a failed search', { status: 500, data: { message: '错误' } }],
    ['a transport failure', { fail: true }],
    ['a body that is no JSON', { raw: 'oops' }],
    ['rows that are no list', { data: { data: { id: 1 } } }],
  ])('shows the map without markers after %s', async (_, a) => {
    answer(a as FakeAnswer)
    await open()
    expect(map().markers).toEqual([])
    expect(map().latitude).toBe(22.551795)
  })

  // The 202 case carries perfectly good rows and must still count as a failure: only a 200
  // supplies markers and stops the asking.
  it.each([
    ['a failed search', { status: 500, data: { message: '错误' } }],
    ['a transport failure', { fail: true }],
    ['the rows under another 2xx status', { status: 202, data: { data: [lift(1), lift(2)] } }],
  ])('asks again when the tab is shown again after %s, and not once the markers are in', async (_, a) => {
    answer(a as FakeAnswer)
    await open()
    expect(map().markers).toEqual([])
    answer({ data: { data: [lift(1), lift(2)] } })
    // Leaves the tab and returns twice. The first return repeats the failed search and gets the
    // markers, the second finds them present and asks nothing, which makes two calls in all,
    // counting the one at opening.
    for (let i = 0; i < 2; i++) {
      await navigateTo({ url: '/pages/home/home' })
      await settle()
      await navigateBack()
      await settle()
    }
    expect(http.callsTo('/lift/query_lift')).toHaveLength(2)
    expect(map().markers.map((m) => m.id)).toEqual([1001, 1002])
  })

  it('opens the details of the tapped callout by its lift id, and ignores an empty or zero id', async () => {
    await open()
    const click = (sel: string) => app!.page().querySelectorAll<HTMLButtonElement>(sel)
    click('.callout-zero')[0].click()
    click('.callout-empty')[0].click()
    // A page opened by mistake lands only once its code has loaded: wait for that before looking.
    await vi.dynamicImportSettled()
    await settle()
    expect(shellState.stack.map((p) => p.route)).toEqual([ROUTE])
    // The second marker belongs to lift(2), so the id of 1002 expected below is its lift_id and
    // not its row id.
    click('.callout')[1].click()
    // The details page is loaded on demand, so its arrival is polled for, with a generous limit
    // for a slow first import.
    await vi.waitFor(() => expect(topPage()?.route).toBe('pagesA/view/liftDetails'), { timeout: 10_000 })
    expect(JSON.parse(topPage()!.query.params!)).toEqual({
      name: '实时监控',
      register: 123,
      id: 1002,
      deptname: '电梯总部',
    })
  })
})
