// Vant's icon font comes inline (WOFF2 as a data address) and, as fallbacks, from a CDN. The app loads
// nothing from other hosts (its content policy forbids it), so the fallbacks are dropped: every
// browser the app runs in reads the inline WOFF2.
import type { Plugin } from 'postcss'

const REMOTE = /^\s*url\(\s*['"]?(https?:)?\/\//

export function localFontSources(src: string): string {
  return splitSources(src)
    .filter((part) => !REMOTE.test(part))
    .join(',')
}

/** Splits a `src` list at its top-level commas (data addresses carry commas of their own). */
function splitSources(src: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < src.length; i++) {
    const c = src[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      parts.push(src.slice(start, i))
      start = i + 1
    }
  }
  parts.push(src.slice(start))
  return parts
}

export default function postcssLocalFonts(): Plugin {
  return {
    postcssPlugin: 'tavrel-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = localFontSources(decl.value)
          if (kept.trim()) decl.value = kept
        })
      },
    },
  }
}
postcssLocalFonts.postcss = true
