/**
 * Markdown to HTML, and HTML made safe to show. Both libraries load on first use, with the page that shows
 * rich text, never with the app's entry or with the other views of this folder.
 */
import type { DOMPurify as Purifier } from 'dompurify'
import { loadOnce } from '../loadOnce'
import { fillInBuiltIns } from './builtIns'

/** The HTML of a Markdown text; anything that is not a text gives the empty text. */
export async function markdownToHtml(markdown: unknown): Promise<string> {
  if (typeof markdown !== 'string' || markdown === '') return ''
  fillInBuiltIns()
  const { marked } = await import('marked')
  return marked.parse(markdown, { async: false, gfm: true })
}

// Elements that would run code, take input, load other documents or restyle the page.
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'object',
  'embed',
  'video',
  'audio',
  'source',
  'link',
  'meta',
  'base',
]
const FORBID_ATTR = ['style', 'srcset', 'target', 'formaction', 'ping']

const loadPurifier = loadOnce(() =>
  import('dompurify').then(({ default: DOMPurify }): Purifier => {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // Pictures below the fold wait until they are scrolled to: an agreement can hold many.
      if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
    })
    return DOMPurify
  }),
)

/** Fetches the sanitiser's code, if it is not at hand yet; rejects when it cannot be fetched. */
export async function loadSanitizer(): Promise<void> {
  await loadPurifier()
}

/** The HTML with everything that could run code, submit a form or restyle the app taken out. */
export async function sanitizeHtml(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html === '') return ''
  const DOMPurify = await loadPurifier()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
  })
}
