import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineApp, initStorage, type PickedImage } from '@/platform'
import { PROTECTED_KEYS, removeCache, updateCache } from '@/utils/cache'
import { fakeHttp, settle, type FakeHttp } from '@/test/harness'
import Upload from './upload.vue'

const chooseImage = vi.hoisted(() => vi.fn<() => Promise<PickedImage | null>>())
vi.mock('@/platform/image', () => ({ chooseImage }))

const PICKED: PickedImage = {
  file: new Blob(['jpeg'], { type: 'image/jpeg' }),
  name: 'image.jpg',
  width: 1,
  height: 1,
}

let http: FakeHttp
let wrapper: VueWrapper | null = null

beforeAll(async () => {
  await initStorage({ protectedKeys: PROTECTED_KEYS })
  defineApp({
    globalData: { APP_DOWNLOAD_API: 'http://h/storage/', APP_UPLOAD_API: 'http://h/api/upload/' },
  })
})

beforeEach(() => {
  http = fakeHttp()
  chooseImage.mockResolvedValue(PICKED)
  http.on('POST', '/upload/', { data: { url: 'http://h/storage/upload/a.jpg', relativeUrl: 'upload/a.jpg' } })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  removeCache('accessToken')
})

async function open(props: Record<string, unknown> = {}) {
  wrapper = mount(Upload, { props })
  await settle()
  return wrapper
}

const images = (w: VueWrapper) => w.findAll('img').map((i) => i.attributes('src'))

describe('upload', () => {
  it.each([
    [
      'the record’s path',
      { uploadType: 'form-upload', column: { name: 'pic' }, record: { pic: 'p/1.jpg' } },
      ['http://h/storage/p/1.jpg'],
    ],
    [
      'imgUrl over the record’s path',
      { uploadType: 'form-upload', column: { name: 'pic' }, record: { pic: 'p/1.jpg' }, imgUrl: 'p/2.jpg' },
      ['http://h/storage/p/2.jpg'],
    ],
    [
      'nothing from the record unless form-upload',
      { column: { name: 'pic' }, record: { pic: 'p/1.jpg' } },
      [],
    ],
    ['no image for an empty path', { imgUrl: '' }, []],
  ])('starts with %s', async (_name, props, shown) => {
    const w = await open(props)
    expect(images(w)).toEqual(shown)
    expect(w.find('.k-upload__add').exists()).toBe(shown.length === 0)
  })

  it('uploads the picked image with the token of the moment and shows it from the answer’s url', async () => {
    const w = await open({ uploadTag: 'lift' })
    updateCache('accessToken', 'T-1')
    await w.find('.k-upload__add').trigger('click')
    await settle()
    const [call] = http.callsTo('/upload/', 'POST')
    expect(call.headers.authorization).toBe('Bearer T-1')
    const form = call.body as FormData
    expect(form.get('tag')).toBe('lift')
    expect(form.get('file')).toBeInstanceOf(Blob)
    expect(images(w)).toEqual(['http://h/storage/upload/a.jpg'])
    expect(w.emitted('uploadBack')).toEqual([['upload/a.jpg']])
    // With one image allowed "+" goes away, and comes back once the image is deleted.
    expect(w.find('.k-upload__add').exists()).toBe(false)
    await w.find('.k-upload__del').trigger('click')
    expect(images(w)).toEqual([])
    expect(w.emitted('uploadBack')?.[1]).toEqual([''])
    expect(w.find('.k-upload__add').exists()).toBe(true)
  })

  it('appends up to uploadNum images and reports nothing when one of several is deleted', async () => {
    const w = await open({ uploadNum: 2, imgUrl: 'p/1.jpg' })
    await w.find('.k-upload__add').trigger('click')
    await settle()
    expect(images(w)).toHaveLength(2)
    expect(w.find('.k-upload__add').exists()).toBe(false)
    await w.findAll('.k-upload__del')[0].trigger('click')
    expect(w.emitted('uploadBack')).toEqual([['upload/a.jpg']])
  })

  it.each([
    ['a cancelled pick', () => chooseImage.mockResolvedValueOnce(null)],
    [
      'another status',
      () => http.on('POST', '/upload/', { status: 413, data: { message: '文件不能超过10MB' } }),
    ],
    ['a failed transfer', () => http.on('POST', '/upload/', { fail: true })],
    ['a body that is no JSON', () => http.on('POST', '/upload/', { raw: 'oops' })],
    ['an answer without a stored path', () => http.on('POST', '/upload/', { data: { url: 'x' } })],
  ])('changes nothing and shows nothing after %s', async (_name, arrange) => {
    arrange()
    const w = await open({ imgUrl: 'p/1.jpg', uploadNum: 2 })
    await w.find('.k-upload__add').trigger('click')
    await settle()
    expect(images(w)).toEqual(['http://h/storage/p/1.jpg'])
    expect(w.emitted('uploadBack')).toBeUndefined()
    expect(document.querySelector('.k-toast')).toBeNull()
  })

  it('picks and sends nothing more for a second tap while an upload is on its way', async () => {
    http.on('POST', '/upload/', {
      data: { url: 'http://h/storage/upload/a.jpg', relativeUrl: 'upload/a.jpg' },
      delay: 50,
    })
    chooseImage.mockClear()
    const w = await open({ uploadNum: 3 })
    await w.find('.k-upload__add').trigger('click')
    await settle()
    await w.find('.k-upload__add').trigger('click')
    await settle()
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    expect(chooseImage).toHaveBeenCalledTimes(1)
    expect(http.callsTo('/upload/', 'POST')).toHaveLength(1)
    expect(images(w)).toEqual(['http://h/storage/upload/a.jpg'])
    // Once it has ended the next image may be added.
    await w.find('.k-upload__add').trigger('click')
    await settle()
    await new Promise((r) => setTimeout(r, 60))
    await settle()
    expect(images(w)).toHaveLength(2)
  })

  it('hands a tap to the picker while a pick is still open, so a chooser the phone lost can open again', async () => {
    chooseImage.mockClear()
    chooseImage.mockReturnValueOnce(new Promise(() => {}))
    const w = await open()
    await w.find('.k-upload__add').trigger('click')
    await settle()
    await w.find('.k-upload__add').trigger('click')
    await settle()
    expect(chooseImage).toHaveBeenCalledTimes(2)
    expect(images(w)).toEqual(['http://h/storage/upload/a.jpg'])
  })

  it('shows images only in show mode', async () => {
    const w = await open({ showOrHide: true, imgUrl: 'p/1.jpg' })
    expect(images(w)).toEqual(['http://h/storage/p/1.jpg'])
    expect(w.find('.k-upload__add').exists()).toBe(false)
    expect(w.find('.k-upload__del').exists()).toBe(false)
  })
})
