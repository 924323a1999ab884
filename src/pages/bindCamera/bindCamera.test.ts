import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backKey, hideToast, navigateBack } from '@/platform'
import {
  fakeHttp,
  openPage,
  settle,
  shellState,
  type FakeHttp,
  signedOut,
  type OpenedApp,
} from '@/test/harness'
import { clearCache } from '@/utils/cache'

// A result may be a promise: the scanner is then open until the test settles it.
const scanner = vi.hoisted(() => ({ results: [] as (string | null | Promise<string | null>)[], calls: 0 }))
vi.mock('@/platform/scanner', () => ({
  scanCode: async () => {
    scanner.calls++
    return (await scanner.results.shift()) ?? null
  },
}))

const BIND = 'pages/bindCamera/bindCamera'
const LIST = 'pages/manage/liftManage'

let http: FakeHttp
let app: OpenedApp | null = null

beforeEach(() => {
  scanner.results = []
  scanner.calls = 0
  http = fakeHttp().on('POST', '/lift/scan_code_bind', { data: { message: '绑定成功' } })
})

afterEach(async () => {
  // A successful bind switches to the list 2000 ms later, whatever page is open by then: ending the signed-in
  // state keeps a switch still pending from landing in the next test.
  clearCache()
  hideToast()
  await settle()
  vi.useRealTimers()
  app?.unmount()
  app = null
})

/** Opens the page as the monitor does: JSON params put in unencoded. */
async function open(params: unknown, over?: string): Promise<OpenedApp> {
  const text = typeof params === 'string' ? params : JSON.stringify(params)
  app = await openPage(BIND, { query: 'params=' + text, over })
  return app
}

function input(name: 'sn' | 'safe_code'): HTMLInputElement {
  return app!.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
}

async function type(name: 'sn' | 'safe_code', value: string): Promise<void> {
  const el = input(name)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await settle()
}

async function tap(label: '扫描' | '立即绑定'): Promise<void> {
  const button = Array.from(app!.page().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === label,
  )
  button!.click()
  await settle()
}

const binds = () => http.callsTo('/lift/scan_code_bind')

describe('the bind', () => {
  it('sends what was typed, says so and ends on the lift list 2000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open({ lift_id: 1003, bindState: null })
    expect(input('sn').placeholder).toBe('输入摄像头信息/扫描二维码')
    expect(input('safe_code').placeholder).toBe('输入摄像头信息/扫描二维码')
    await type('sn', '6EABC')
    await type('safe_code', 'x1y2')
    await tap('立即绑定')
    expect(binds().map((c) => c.body)).toEqual([{ lift_id: 1003, sn: '6EABC', safe_code: 'x1y2' }])
    expect(app!.overlayText()).toContain('绑定成功')
    await vi.advanceTimersByTimeAsync(1000)
    // A tap while the page is on its way out sends no second bind, which the server would refuse.
    await tap('立即绑定')
    expect(binds()).toHaveLength(1)
    expect(app!.overlayText()).toContain('绑定成功')
    await vi.advanceTimersByTimeAsync(900)
    expect(app!.top()?.route).toBe(BIND)
    await vi.advanceTimersByTimeAsync(100)
    await vi.waitFor(() => expect(app!.top()?.route).toBe(LIST), { timeout: 5000 })
  })

  it('still ends on the lift list when the user went back within the 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open({ lift_id: 7 }, 'pages/home/home')
    await tap('立即绑定')
    await navigateBack()
    await settle()
    expect(app!.top()?.route).toBe('pages/home/home')
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(app!.top()?.route).toBe(LIST), { timeout: 5000 })
  })

  it('leaves the sign-in page where it is when the user signed out within the 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open({ lift_id: 7 }, 'pages/home/home')
    await tap('立即绑定')
    await signedOut()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(app!.top()?.route).toBe('pages/auth/login')
  })

  it.each([
    ['the number 1', { lift_id: 5, bindState: 1 }, 'refused'],
    ['the text "1"', { lift_id: 5, bindState: '1' }, 'refused'],
    ['null', { lift_id: 5, bindState: null }, 'sent'],
    ['absent', { lift_id: 5 }, 'sent'],
    ['2', { lift_id: 5, bindState: 2 }, 'nothing'],
    ['"2"', { lift_id: 5, bindState: '2' }, 'nothing'],
    ['0', { lift_id: 5, bindState: 0 }, 'nothing'],
    ['the empty text', { lift_id: 5, bindState: '' }, 'nothing'],
  ])('with the binding state %s: %s', async (_case, params, outcome) => {
    await open(params)
    await type('sn', '6EABC')
    await tap('立即绑定')
    expect(binds()).toHaveLength(outcome === 'sent' ? 1 : 0)
    if (outcome === 'refused') expect(app!.overlayText()).toContain('该电梯已绑定摄像头')
    if (outcome === 'nothing') expect(app!.overlayText()).toBe('')
  })

  it.each([
    ['its message', { status: 400, data: { message: '安全码错误' } }, '该电梯安全码错误'],
    ['a failure when it has none', { status: 502, raw: '<html>502</html>' }, '该电梯绑定失败，请稍后再试'],
  ])(
    'shows a refusal as "该电梯" and %s run together, and may be tried again',
    async (_case, answer, shown) => {
      http.on('POST', '/lift/scan_code_bind', answer)
      await open({ lift_id: 1003 })
      await type('sn', '6EABC')
      await tap('立即绑定')
      expect(app!.overlayText()).toContain(shown)
      expect(input('sn').value).toBe('6EABC')
      expect(app!.top()?.route).toBe(BIND)
      await tap('立即绑定')
      expect(binds()).toHaveLength(2)
    },
  )

  it.each([
    ['no answer at all', { fail: true }],
    ['another 2xx status', { status: 201, data: { message: '已受理' } }],
  ])('after %s shows nothing and stays', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    http.on('POST', '/lift/scan_code_bind', answer)
    await open({ lift_id: 1003 })
    await tap('立即绑定')
    expect(binds()).toHaveLength(1)
    // Looked at at once: a success toast would be gone after its 2000 ms.
    expect(app!.overlayText()).toBe('')
    await vi.advanceTimersByTimeAsync(2500)
    // A switch to the list would land only once the list's code has loaded.
    await vi.dynamicImportSettled()
    await settle()
    expect(app!.overlayText()).toBe('')
    expect(shellState.stack.map((p) => p.route)).toEqual([BIND])
  })

  it('a bind refused after the user has gone back says nothing over the page below', async () => {
    http.on('POST', '/lift/scan_code_bind', { delay: 50, status: 400, data: { message: '已绑定' } })
    await open({ lift_id: 1003 }, 'pages/home/home')
    await type('sn', '6EABC')
    await tap('立即绑定')
    navigateBack()
    await new Promise((resolve) => setTimeout(resolve, 80))
    await settle()
    expect(app!.top()?.route).toBe('pages/home/home')
    expect(app!.overlayText()).toBe('')
  })

  it('a bind answered 422 leaves the sign-in page up, with no toast over it', async () => {
    http.on('POST', '/lift/scan_code_bind', { status: 422, data: { message: 'Unauthenticated.' } })
    await open({ lift_id: 1003 })
    await type('sn', '6EABC')
    await tap('立即绑定')
    await settle()
    expect(app!.top()?.route).toBe('pages/auth/login')
    expect(app!.overlayText()).toBe('')
  })

  it('sends one bind for a double tap while the first is on its way', async () => {
    http.on('POST', '/lift/scan_code_bind', { delay: 50, data: {} })
    await open({ lift_id: 1003 })
    await tap('立即绑定')
    await tap('立即绑定')
    await vi.waitFor(() => expect(app!.overlayText()).toContain('绑定成功'), { timeout: 10_000 })
    expect(binds()).toHaveLength(1)
  })

  it.each([
    ['not JSON', '{lift_id:'],
    ['a bare number', '1003'],
    ['absent', undefined],
  ])('opened with params %s, sends an empty lift id rather than failing', async (_case, params) => {
    app = await openPage(BIND, { query: params === undefined ? '' : 'params=' + params })
    await tap('立即绑定')
    expect(binds()[0].body).toEqual({ lift_id: '', sn: '', safe_code: '' })
  })
})

describe('the scan', () => {
  it('fills both inputs, holds the other keys unsent, and typing afterwards changes what is sent', async () => {
    scanner.results = ['{SN:6E123:45,SC:ab12cd34,DT:IPC-C22,NC:L}']
    await open({ lift_id: 1003 })
    await tap('扫描')
    expect(input('sn').value).toBe('6E123:45')
    expect(input('safe_code').value).toBe('ab12cd34')
    await type('safe_code', 'zz99')
    await tap('立即绑定')
    expect(binds()[0].body).toEqual({ lift_id: 1003, sn: '6E123:45', safe_code: 'zz99' })
  })

  it('a second scan replaces the first whole, also what was typed; missing keys are left out', async () => {
    scanner.results = ['{SN:FIRST,SC:one}', '{SC:two}']
    await open({ lift_id: 1003 })
    await tap('扫描')
    await type('sn', 'TYPED')
    await tap('扫描')
    expect(input('sn').value).toBe('')
    expect(input('safe_code').value).toBe('two')
    await tap('立即绑定')
    expect(binds()[0].body).toEqual({ lift_id: 1003, safe_code: 'two' })
  })

  it('a scanned code that is no camera’s keeps what was typed; one with either key replaces it', async () => {
    scanner.results = ['https://weixin.qq.com/r/abc', '{DT:IPC-C22}', '{SC:only}']
    await open({ lift_id: 1003 })
    await type('sn', 'TYPED')
    await type('safe_code', 'code1')
    await tap('扫描')
    await tap('扫描')
    expect([input('sn').value, input('safe_code').value]).toEqual(['TYPED', 'code1'])
    await tap('立即绑定')
    expect(binds()[0].body).toEqual({ lift_id: 1003, sn: 'TYPED', safe_code: 'code1' })
    await tap('扫描')
    expect([input('sn').value, input('safe_code').value]).toEqual(['', 'only'])
  })

  it('a cancelled scan changes nothing', async () => {
    scanner.results = [null]
    await open({ lift_id: 1003 })
    await type('sn', 'KEPT')
    await tap('扫描')
    expect(scanner.calls).toBe(1)
    expect(input('sn').value).toBe('KEPT')
  })

  it('the back key while the scanner is open leaves the page with what was typed; afterwards it goes back', async () => {
    let close: (text: string | null) => void = () => undefined
    scanner.results = [new Promise((resolve) => (close = resolve))]
    await open({ lift_id: 1003 }, 'pages/home/home')
    await type('sn', 'TYPED')
    await type('safe_code', 'code1')
    await tap('扫描')
    expect(backKey()).toBe(true)
    await settle()
    expect(app!.top()?.route).toBe(BIND)
    // The scanner closes itself on the same back key.
    close(null)
    await settle()
    expect([input('sn').value, input('safe_code').value]).toEqual(['TYPED', 'code1'])
    backKey()
    await settle()
    expect(app!.top()?.route).toBe('pages/home/home')
  })
})
