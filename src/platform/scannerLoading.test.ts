import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

// The view's code arrives when the test lets it: the first scan of a session on a slow network.
const code = vi.hoisted(() => {
  let arrive: () => void = () => {}
  const held = new Promise<void>((r) => (arrive = r))
  return { held, arrive: () => arrive(), opened: 0 }
})
vi.mock('./scannerView', async () => {
  await code.held
  return {
    runScan: () => {
      code.opened++
      return Promise.resolve('SN-1')
    },
  }
})

const { scanCode } = await import('./scanner')
const { backKey, configure, navigateBack, navigateTo, reLaunch, state } = await import('./shell/router')

const page = (name: string) => defineComponent({ name, setup: () => () => h('div', name) })
const routes = ['p/login', 'p/home', 'p/form']

beforeEach(async () => {
  vi.stubGlobal('requestIdleCallback', () => 0)
  configure({
    routes: routes.map((path) => ({ path, title: path })),
    tabBar: { color: '#000', selectedColor: '#00f', backgroundColor: '#fff', list: [] },
    loaders: Object.fromEntries(routes.map((path) => [path, async () => ({ default: page(path) })])),
  })
  await reLaunch({ url: '/p/home' })
  await navigateTo({ url: '/p/form' })
})

describe('a scan asked for while the camera view is still on its way', () => {
  // First, while the view's code has not come at all (a download that hangs).
  it('ends at once on the back key, which closes nothing else, and opens nothing when the code comes', async () => {
    const scan = scanCode()
    expect(backKey()).toBe(true)
    expect(await scan).toBeNull()
    expect(state.stack.map((p) => p.route)).toEqual(['p/home', 'p/form'])
    // The next back key is the page's again.
    expect(backKey()).toBe(true)
    expect(state.stack.map((p) => p.route)).toEqual(['p/home'])
  })

  // Run in this order: the view's code arrives during the first case and stays for the last.
  it.each([
    ['a sign-out relaunched the app', () => reLaunch({ url: '/p/login' }), null, 0],
    ['the back key closed the page', () => navigateBack(), null, 0],
    ['the page is still on top', async () => undefined, 'SN-1', 1],
  ])('opens the camera only for the page that asked: %s', async (_how, meanwhile, result, opened) => {
    code.opened = 0
    const scan = scanCode()
    await meanwhile()
    code.arrive()
    expect(await scan).toBe(result)
    expect(code.opened).toBe(opened)
  })
})
