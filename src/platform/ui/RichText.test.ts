// @vitest-environment jsdom
import { mount, flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import RichText from './RichText.vue'
import { markdownToHtml, sanitizeHtml } from './richText'

// The real sanitiser, which a test may hold back to hand its answers in an order of its choosing.
vi.mock('./richText', async (original) => {
  const actual = await original<typeof import('./richText')>()
  return { ...actual, sanitizeHtml: vi.fn(actual.sanitizeHtml) }
})

let wrapper: ReturnType<typeof mount> | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function show(html: string) {
  wrapper = mount(RichText, { props: { html }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('markdownToHtml', () => {
  it('turns headings, lists, emphasis and links into HTML', async () => {
    const html = await markdownToHtml(
      '## 一、范围\n\n1. 第一条\n2. 第二条\n\n- 甲\n\n**加粗** [链接](https://example.com)',
    )
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('h2')?.textContent).toBe('一、范围')
    expect(Array.from(box.querySelectorAll('ol li'), (li) => li.textContent)).toEqual(['第一条', '第二条'])
    expect(box.querySelector('ul li')?.textContent).toBe('甲')
    expect(box.querySelector('strong')?.textContent).toBe('加粗')
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.com')
  })

  it('converts in a browser without `at` and `Object.hasOwn` (older Android WebViews)', async () => {
    const builtIns = [
      [Array.prototype, 'at'],
      [String.prototype, 'at'],
      [Object, 'hasOwn'],
    ] as const
    const saved = builtIns.map(([target, name]) => Object.getOwnPropertyDescriptor(target, name)!)
    try {
      for (const [target, name] of builtIns) delete (target as unknown as Record<string, unknown>)[name]
      const html = await markdownToHtml('# 标题\n\n正文\n\n- 甲\n- 乙\n\n> 引用 **加粗**')
      const box = document.createElement('div')
      box.innerHTML = html
      expect(box.querySelector('h1')?.textContent).toBe('标题')
      expect(Array.from(box.querySelectorAll('li'), (li) => li.textContent)).toEqual(['甲', '乙'])
      expect(box.querySelector('blockquote strong')?.textContent).toBe('加粗')
      expect([[1, 2, 3].at(-1), [1, 2, 3].at(3), 'abc'.at(-3), 'abc'.at(1.7)]).toEqual([
        3,
        undefined,
        'a',
        'b',
      ])
    } finally {
      builtIns.forEach(([target, name], i) => Object.defineProperty(target, name, saved[i]))
    }
  })

  it.each([[undefined], [null], [42], ['']])('gives the empty text for %j', async (value) => {
    expect(await markdownToHtml(value)).toBe('')
  })
})

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>a</p><script>window.hacked = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="window.hacked = 1">', '<img src="x.png" loading="lazy">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>b</p>', '<p>b</p>'],
    ['a form', '<form action="/x"><input name="p"><button>go</button></form>', 'go'],
    ['styles', '<style>body{display:none}</style><p style="position:fixed">c</p>', '<p>c</p>'],
    [
      'a link target',
      '<a href="https://example.com" target="_blank">d</a>',
      '<a href="https://example.com">d</a>',
    ],
    ['an svg with a script', '<svg><script>1</script><a href="javascript:1">e</a></svg>', ''],
  ])('takes out %s', async (_name, dirty, clean) => {
    expect(await sanitizeHtml(dirty)).toBe(clean)
  })

  it('keeps the formatting of an ordinary text', async () => {
    const html =
      '<h2>标题</h2><ol><li>一</li></ol><p><strong>粗</strong><em>斜</em></p><blockquote>引</blockquote>'
    expect(await sanitizeHtml(html)).toBe(html)
  })
})

describe('RichText', () => {
  it('draws the sanitised HTML and never the original', async () => {
    const w = await show(
      '<h2>标题</h2><img src="a.png" onerror="window.hacked = 1"><script>window.hacked = 2</script>',
    )
    expect(w.find('h2').text()).toBe('标题')
    expect(w.html()).not.toContain('onerror')
    expect(w.html()).not.toContain('script')
  })

  it('reports a tapped link and opens nothing', async () => {
    const w = await show('<p>见<a href="https://example.com/terms">条款</a></p>')
    const link = w.find('a').element as HTMLAnchorElement
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    expect(w.emitted('linktap')).toEqual([[{ href: 'https://example.com/terms', text: '条款' }]])
  })

  it('shows a tapped picture enlarged over the page until it is tapped again', async () => {
    const w = await show('<p><img src="https://example.com/plan.png"></p>')
    await w.find('img').trigger('click')
    const preview = document.querySelector<HTMLElement>('.k-rich-preview')
    expect(preview?.querySelector('img')?.getAttribute('src')).toBe('https://example.com/plan.png')
    preview!.click()
    await flushPromises()
    expect(document.querySelector('.k-rich-preview')).toBeNull()
    expect(w.emitted('linktap')).toBeUndefined()
  })

  it('follows a new text, the last one given winning', async () => {
    const w = await show('<p>一</p>')
    expect(w.find('.k-rich-text').text()).toBe('一')
    // Each text's cleaning is answered when the test says, the later text's first.
    const answers = new Map<unknown, (clean: string) => void>()
    vi.mocked(sanitizeHtml).mockImplementation(
      (html) => new Promise<string>((resolve) => answers.set(html, resolve)),
    )
    try {
      await w.setProps({ html: '<p>二</p>' })
      await w.setProps({ html: '<p>三</p>' })
      expect([...answers.keys()]).toEqual(['<p>二</p>', '<p>三</p>'])
      answers.get('<p>三</p>')!('<p>三</p>')
      await flushPromises()
      expect(w.find('.k-rich-text').text()).toBe('三')
      answers.get('<p>二</p>')!('<p>二</p>')
      await flushPromises()
      expect(w.find('.k-rich-text').text()).toBe('三')
    } finally {
      vi.mocked(sanitizeHtml).mockRestore()
    }
  })
})
