import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ImouPlayer from './ImouPlayer.vue'

vi.mock('../ui/VideoPlayer.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: {
        src: { type: String, default: '' },
        format: { type: String, default: '' },
        autoplay: Boolean,
        controls: Boolean,
      },
      emits: ['error'],
      setup:
        (props, { emit }) =>
        () =>
          h('video', {
            'data-src': props.src,
            'data-format': props.format,
            onError: () => emit('error', 'format error'),
          }),
    }),
  }
})

async function player(src: string) {
  const w = mount(ImouPlayer, { props: { src, kitToken: 'Kt_secret', autoplay: true, controls: true } })
  await vi.dynamicImportSettled()
  await flushPromises()
  return w
}

describe('the imou-player stand-in', () => {
  it.each(['imou://player.example.com/6E01/0/2?beginTime=2024-05-11 08:50:00', 'rtsp://cam/1', ''])(
    'shows its note for an address a browser cannot play: %s',
    async (src) => {
      const w = await player(src)
      expect(w.find('video').exists()).toBe(false)
      expect(w.text()).toContain('请在 Kelvora 手机应用中观看')
    },
  )

  it('plays an http(s) address, falls back to its note when playback fails, and never puts the token in the page', async () => {
    const w = await player('https://example.com/clip.mp4')
    const video = w.find('video')
    expect(video.attributes('data-src')).toBe('https://example.com/clip.mp4')
    expect(video.attributes('data-format')).toBe('auto')
    expect(w.html()).not.toContain('Kt_secret')
    await video.trigger('error')
    expect(w.find('video').exists()).toBe(false)
    expect(w.text()).toContain('本机无法播放该录像')
    expect(w.html()).not.toContain('Kt_secret')

    await w.setProps({ src: 'https://example.com/live/index.m3u8' })
    await flushPromises()
    expect(w.find('video').attributes('data-src')).toBe('https://example.com/live/index.m3u8')
  })
})
