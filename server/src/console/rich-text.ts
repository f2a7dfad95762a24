// The introduction's rich text as the console stores it: rebuilt from the tags it allows, every text
// escaped, every other tag dropped (with its content, for scripts and styles), every attribute dropped
// but a link's http(s) address and a picture's address of ours. What comes out is ours alone, however
// the input was formed.
const ALLOWED = new Set([
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'h3',
  'h4',
  'blockquote',
  'a',
  'img',
])
const VOID = new Set(['br', 'img'])
/** Dropped with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'textarea',
  'title',
  'svg',
  'math',
])

/**
 * An ampersand that already starts an entity is left alone: &lt; stays &lt;, while Q&A becomes
 * Q&amp;A.
 */
const escapeText = (t: string) =>
  t
    .replace(/&(?!(?:[a-z]+|#\d+|#x[0-9a-f]+);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
const escapeAttr = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * &amp; is decoded last, so &amp;lt; ends as &lt; and not as a bracket. The remainder keeps a
 * number below 0x110000, from which String.fromCodePoint throws.
 */
function decodeEntities(t: string): string {
  return t
    .replace(/&#x([0-9a-f]+);?/gi, (_m, h: string) => String.fromCodePoint(Number.parseInt(h, 16) % 0x110000))
    .replace(/&#(\d+);?/g, (_m, d: string) => String.fromCodePoint(Number(d) % 0x110000))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
}

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>()
  const re = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
  // Values are decoded before the address checks, so &#106;avascript: is tested as javascript:. A
  // repeated name keeps its last value and a bare name gets an empty one.
  for (const m of text.matchAll(re)) found.set(m[1].toLowerCase(), decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''))
  return found
}

function allowedAttrs(tag: string, raw: string): string {
  const attrs = attributes(raw)
  if (tag === 'a') {
    const href = (attrs.get('href') ?? '').trim()
    return /^https?:\/\/[^\s]+$/i.test(href) ? ` href="${escapeAttr(href)}"` : ''
  }
  if (tag === 'img') {
    const src = (attrs.get('src') ?? '').trim()
    // The pattern alone would accept /upload/../x, since its class holds dots and slashes; the
    // second test refuses it. An empty result makes the caller drop the picture.
    return /^\/upload\/[\w./-]+$/.test(src) && !src.includes('..') ? ` src="${escapeAttr(src)}" alt=""` : ''
  }
  return ''
}

export function sanitizeRichText(html: string): string {
  const out: string[] = []
  const open: string[] = []
  let skipping: string | null = null
  // Tried in order: a comment (to the end if unclosed), a tag whose quoted values may hold a
  // closing bracket, a lone opening bracket, a run of text.
  const re = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|<|[^<]+/g
  for (const m of html.matchAll(re)) {
    const [whole, closing, rawTag, rawAttrs] = m
    if (whole.startsWith('<!--')) continue
    if (rawTag === undefined) {
      if (!skipping) out.push(escapeText(whole))
      continue
    }
    const tag = rawTag.toLowerCase()
    if (skipping) {
      // Only a closing tag of the name that started the skip ends it; without one, the rest of the
      // input is dropped.
      if (closing && tag === skipping) skipping = null
      continue
    }
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!closing && !/\/\s*$/.test(rawAttrs ?? '')) skipping = tag
      continue
    }
    if (!ALLOWED.has(tag)) continue
    if (closing) {
      const at = open.lastIndexOf(tag)
      if (at < 0) continue
      // Tags opened after the matching one are closed first: with p and em open, closing p writes
      // the end of em, then of p.
      while (open.length > at) out.push(`</${open.pop()}>`)
      continue
    }
    if (tag === 'img' && !allowedAttrs(tag, rawAttrs ?? '')) continue
    out.push(`<${tag}${allowedAttrs(tag, rawAttrs ?? '')}>`)
    if (!VOID.has(tag)) open.push(tag)
  }
  while (open.length) out.push(`</${open.pop()}>`)
  return out.join('')
}
