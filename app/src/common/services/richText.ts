// Server HTML for the rich-text view: sanitised (no scripts, handlers, javascript: links, frames,
// forms or style attributes) and with pictures fitted to the width of the screen.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'style',
  'link',
  'meta',
  'base',
]

export function richTextFormat(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  // Without a DOM to sanitise in, show nothing rather than unsanitised HTML.
  if (!DOMPurify.isSupported) return ''
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS,
    // Server styles could lay a fake control over the screen (position:fixed, a huge z-index): all go.
    FORBID_ATTR: ['srcset', 'style'],
    RETURN_DOM: true,
  }) as HTMLElement
  for (const img of Array.from(clean.querySelectorAll('img'))) {
    img.removeAttribute('width')
    img.removeAttribute('height')
    img.setAttribute('style', 'max-width:100%;height:auto;display:block;')
  }
  for (const link of Array.from(clean.querySelectorAll('a[href]'))) {
    link.setAttribute('rel', 'noopener noreferrer')
    link.setAttribute('target', '_blank')
  }
  return clean.innerHTML
}
