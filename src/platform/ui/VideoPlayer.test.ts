import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import VideoPlayer from './VideoPlayer.vue'

const hls = vi.hoisted(() => ({
  supported: true,
  instances: [] as {
    config: { backBufferLength?: number }
    loadSource: ReturnType<typeof vi.fn>
    attachMedia: ReturnType<typeof vi.fn>
    destroy: ReturnType<typeof vi.fn>
    stopLoad: ReturnType<typeof vi.fn>
    startLoad: ReturnType<typeof vi.fn>
    on: ReturnType<typeof vi.fn>
    levels: unknown[]
  }[],
  live: true,
}))

vi.mock('hls.js/light', () => {
  class FakeHls {
    static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' }
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' }
    static isSupported = () => hls.supported
    loadSource = vi.fn()
    attachMedia = vi.fn()
    destroy = vi.fn()
    stopLoad = vi.fn()
    startLoad = vi.fn()
    recoverMediaError = vi.fn()
    on = vi.fn()
    levels: unknown[] = []
    get latestLevelDetails() {
      return { live: hls.live }
    }
    constructor(public config: { backBufferLength?: number } = {}) {
      hls.instances.push(this)
    }
  }
  return { default: FakeHls }
})

let nativeHls = ''
let play: ReturnType<typeof vi.fn>

beforeEach(() => {
  hls.instances.length = 0
  hls.supported = true
  hls.live = true
  nativeHls = ''
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(() => nativeHls as CanPlayTypeResult)
  play = vi.fn(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as () => Promise<void>)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
})

afterEach(() => {
  document.body.innerHTML = ''
})

async function settled(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

describe('VideoPlayer', () => {
  it('hands the address to a browser that plays HLS itself, without loading hls.js', async () => {
    nativeHls = 'maybe'
    const w = mount(VideoPlayer, { props: { src: '/media/live/index.m3u8' } })
    await settled()
    expect(w.find('video').element.src).toContain('/media/live/index.m3u8')
    expect(play).toHaveBeenCalled()
    expect(hls.instances).toHaveLength(0)
  })

  it('plays through hls.js elsewhere, and lets go of it for a new address and when unmounted', async () => {
    const w = mount(VideoPlayer, { props: { src: '/a.m3u8' } })
    await settled()
    expect(hls.instances).toHaveLength(1)
    expect(hls.instances[0].loadSource).toHaveBeenCalledWith('/a.m3u8')
    expect(hls.instances[0].attachMedia).toHaveBeenCalledWith(w.find('video').element)
    // Left to itself hls.js keeps every second it has played: a live stream watched all day would stay in memory.
    expect(hls.instances[0].config.backBufferLength).toBeLessThanOrEqual(120)

    await w.setProps({ src: '/b.m3u8' })
    await settled()
    expect(hls.instances[0].destroy).toHaveBeenCalled()
    expect(hls.instances[1].loadSource).toHaveBeenCalledWith('/b.m3u8')

    w.unmount()
    expect(hls.instances[1].destroy).toHaveBeenCalled()
  })

  it.each([
    ['the address is cleared', (w: VueWrapper) => w.setProps({ src: '' })],
    ['the player is unmounted', (w: VueWrapper) => w.unmount()],
  ])('stops the element and lets go of what it played when %s', async (_when, leave) => {
    // A file, or a stream the browser plays itself: no hls.js stands between the element and the address.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
    const w = mount(VideoPlayer, { props: { src: '/media/sample.mp4', format: 'auto' } })
    await settled()
    const video = w.find('video').element
    expect(video.getAttribute('src')).toContain('/media/sample.mp4')
    load.mockClear()
    await leave(w)
    await settled()
    expect(video.hasAttribute('src')).toBe(false)
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    // Without a new load the element would go on playing and downloading the old address.
    expect(load).toHaveBeenCalledTimes(1)
  })

  describe('while the app is in the background', () => {
    let visibility: ReturnType<typeof vi.spyOn>
    const flip = (state: DocumentVisibilityState) => {
      visibility.mockReturnValue(state)
      document.dispatchEvent(new Event('visibilitychange'))
    }

    beforeEach(() => {
      visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
      vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(false)
    })

    it('fetches nothing of a live stream, and starts it again at its live edge when the app is back', async () => {
      mount(VideoPlayer, { props: { src: '/media/live/index.m3u8' } })
      await settled()
      flip('hidden')
      expect(hls.instances[0].destroy).toHaveBeenCalled()
      expect(hls.instances).toHaveLength(1)
      flip('visible')
      await settled()
      expect(hls.instances).toHaveLength(2)
      expect(hls.instances[1].loadSource).toHaveBeenCalledWith('/media/live/index.m3u8')
    })

    it('still pauses a new video in the background after the address was cleared while the app was away', async () => {
      const w = mount(VideoPlayer, { props: { src: '/media/a.mp4', format: 'auto' } })
      await settled()
      const video = w.find('video').element
      flip('hidden')
      await w.setProps({ src: '' })
      await settled()
      flip('visible')
      await w.setProps({ src: '/media/b.mp4' })
      await settled()
      expect(video.getAttribute('src')).toBe('/media/b.mp4')
      const pause = vi.mocked(HTMLMediaElement.prototype.pause)
      pause.mockClear()
      flip('hidden')
      expect(pause.mock.contexts).toContain(video)
      // The players of the tests before are still mounted: they are left with the app in view.
      flip('visible')
      w.unmount()
    })

    it('pauses a recording and its loading, and takes it up where it stood', async () => {
      hls.live = false
      const w = mount(VideoPlayer, { props: { src: '/media/clip.m3u8', format: 'auto' } })
      await settled()
      const video = w.find('video').element
      // Players of the tests before stay mounted: only this one's calls count.
      const playedHere = () => play.mock.contexts.filter((el) => el === video).length
      play.mockClear()
      flip('hidden')
      expect(hls.instances[0].stopLoad).toHaveBeenCalled()
      expect(vi.mocked(HTMLMediaElement.prototype.pause).mock.contexts).toContain(video)
      expect(hls.instances[0].destroy).not.toHaveBeenCalled()
      flip('visible')
      await settled()
      expect(hls.instances).toHaveLength(1)
      expect(hls.instances[0].startLoad).toHaveBeenCalled()
      expect(playedHere()).toBe(1)
      // Once the player is gone the app's coming and going no longer reaches it.
      w.unmount()
      play.mockClear()
      flip('hidden')
      flip('visible')
      expect(playedHere()).toBe(0)
    })
  })

  describe('a fatal network error of hls.js', () => {
    const fail = (at: number, details: string) => {
      const [, handler] = hls.instances[at].on.mock.calls.find(([name]) => name === 'hlsError')!
      ;(handler as (e: string, d: object) => void)('hlsError', { fatal: true, type: 'networkError', details })
    }

    afterEach(() => {
      vi.useRealTimers()
    })

    it('picks a stream that was playing up again where it is', async () => {
      mount(VideoPlayer, { props: { src: '/media/live/index.m3u8' } })
      await settled()
      hls.instances[0].levels = [{}]
      fail(0, 'levelLoadError')
      expect(hls.instances[0].startLoad).toHaveBeenCalled()
      expect(hls.instances).toHaveLength(1)
    })

    it('before the first playlist: reports it once and loads the address again a while later, until unmounted', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const w = mount(VideoPlayer, { props: { src: '/media/live/new.m3u8' } })
      await settled()
      fail(0, 'manifestLoadError')
      expect(w.emitted('error')).toEqual([['manifestLoadError']])
      await vi.advanceTimersByTimeAsync(5000)
      await settled()
      expect(hls.instances).toHaveLength(2)
      expect(hls.instances[0].destroy).toHaveBeenCalled()
      expect(hls.instances[1].loadSource).toHaveBeenCalledWith('/media/live/new.m3u8')
      // Still not there: tried again, and not reported again.
      fail(1, 'manifestLoadError')
      expect(w.emitted('error')).toHaveLength(1)
      w.unmount()
      await vi.advanceTimersByTimeAsync(5000)
      await settled()
      expect(hls.instances).toHaveLength(2)
    })
  })

  describe('a stream that the browser plays itself and that does not come', () => {
    const LIVE = '/media/live/new.m3u8'
    let visibility: ReturnType<typeof vi.spyOn>

    beforeEach(() => {
      // As Chromium, Android's WebView and Safari answer: the element takes the address, hls.js is never loaded.
      nativeHls = 'maybe'
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    })

    afterEach(() => {
      vi.useRealTimers()
    })

    async function start(src = LIVE, format: 'hls' | 'auto' = 'hls') {
      const w = mount(VideoPlayer, { props: { src, format } })
      await settled()
      const video = w.find('video').element
      // Players of the tests before stay mounted: only this one's calls count.
      const loads = () => play.mock.contexts.filter((el) => el === video).length
      const fail = () => {
        Object.defineProperty(video, 'error', {
          configurable: true,
          value: { code: 4, message: 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_PARSE' },
        })
        video.dispatchEvent(new Event('error'))
      }
      return { w, video, loads, fail }
    }

    async function wait(ms = 5000): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms)
      await settled()
    }

    it('reports it once and loads the address again every 5 s until a frame comes', async () => {
      const { w, video, loads, fail } = await start()
      expect(hls.instances).toHaveLength(0)
      expect(loads()).toBe(1)
      fail()
      expect(w.emitted('error')).toEqual([['PipelineStatus::DEMUXER_ERROR_COULD_NOT_PARSE']])
      await wait(4999)
      expect(loads()).toBe(1)
      await wait(1)
      expect(loads()).toBe(2)
      expect(video.getAttribute('src')).toBe(LIVE)
      fail()
      await wait()
      expect(loads()).toBe(3)
      expect(w.emitted('error')).toHaveLength(1)
      expect(hls.instances).toHaveLength(0)

      // It came: from then an error is reported as any other, and nothing is loaded again.
      video.dispatchEvent(new Event('loadeddata'))
      fail()
      fail()
      await wait()
      expect(w.emitted('error')).toHaveLength(3)
      expect(loads()).toBe(3)
      w.unmount()
    })

    it.each([
      [
        'the address changed',
        async ({ w }: { w: VueWrapper }) => {
          await w.setProps({ src: '/media/live/other.m3u8' })
          await settled()
        },
        '/media/live/other.m3u8',
        2,
      ],
      ['the player is unmounted', async ({ w }: { w: VueWrapper }) => void w.unmount(), null, 1],
      [
        'the app went to the background',
        async () => {
          visibility.mockReturnValue('hidden')
          document.dispatchEvent(new Event('visibilitychange'))
        },
        null,
        1,
      ],
    ])('loads nothing again once %s', async (_when, leave, src, loadsAfter) => {
      const player = await start()
      player.fail()
      await leave(player)
      await wait(20_000)
      expect(player.video.getAttribute('src')).toBe(src)
      expect(player.loads()).toBe(loadsAfter)
      if (!player.w.vm.$.isUnmounted) player.w.unmount()
      // The players of the tests before are still mounted: they are left with the app in view.
      visibility.mockReturnValue('visible')
      document.dispatchEvent(new Event('visibilitychange'))
    })

    it('starts it again when the app is back from the background', async () => {
      const { w, video, loads, fail } = await start()
      fail()
      visibility.mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
      visibility.mockReturnValue('visible')
      document.dispatchEvent(new Event('visibilitychange'))
      await settled()
      expect(video.getAttribute('src')).toBe(LIVE)
      expect(loads()).toBe(2)
      w.unmount()
    })

    it('leaves a file alone: each error is reported and nothing is loaded again', async () => {
      const { w, loads, fail } = await start('/media/sample.mp4', 'auto')
      fail()
      fail()
      await wait()
      expect(w.emitted('error')).toHaveLength(2)
      expect(loads()).toBe(1)
      w.unmount()
    })
  })

  it('plays nothing for an empty address', async () => {
    mount(VideoPlayer, { props: { src: '' } })
    await settled()
    expect(hls.instances).toHaveLength(0)
    expect(play).not.toHaveBeenCalled()
  })

  it('mutes the video when the browser refuses to start it with sound, and shows no error', async () => {
    nativeHls = 'probably'
    play.mockRejectedValueOnce(new DOMException('autoplay', 'NotAllowedError')).mockResolvedValue(undefined)
    const w = mount(VideoPlayer, { props: { src: '/a.m3u8' } })
    await settled()
    const video = w.find('video').element
    expect(video.muted).toBe(true)
    expect(play).toHaveBeenCalledTimes(2)
    expect(w.text()).toBe('')
  })

  it('in "auto" hands a file address to the video element and still plays an .m3u8 address through hls.js', async () => {
    const w = mount(VideoPlayer, { props: { src: '/media/sample.mp4', format: 'auto' } })
    await settled()
    expect(w.find('video').element.src).toContain('/media/sample.mp4')
    expect(hls.instances).toHaveLength(0)

    await w.setProps({ src: '/media/live/index.m3u8?x=1' })
    await settled()
    expect(hls.instances).toHaveLength(1)
    expect(hls.instances[0].loadSource).toHaveBeenCalledWith('/media/live/index.m3u8?x=1')
  })

  it('reports a playback error of the element with its message, and none for a cleared address', async () => {
    const w = mount(VideoPlayer, { props: { src: '/media/sample.mp4', format: 'auto' } })
    await settled()
    const video = w.find('video').element
    Object.defineProperty(video, 'error', { configurable: true, value: { code: 4, message: 'format error' } })
    video.dispatchEvent(new Event('error'))
    expect(w.emitted('error')).toEqual([['format error']])

    await w.setProps({ src: '' })
    await settled()
    video.dispatchEvent(new Event('error'))
    expect(w.emitted('error')).toHaveLength(1)
  })
})
