import { describe, expect, it } from 'vitest'
import { localFontSources } from './postcss-local-fonts'

describe('font sources', () => {
  it.each([
    [
      'keeps the inline font and drops the CDN fallbacks',
      'url(data:font/woff2;charset=utf-8;base64,AAA,BBB) format("woff2"),url(//at.alicdn.com/a.woff?t=1) format("woff"),url("https://at.alicdn.com/a.ttf") format("truetype")',
      'url(data:font/woff2;charset=utf-8;base64,AAA,BBB) format("woff2")',
    ],
    [
      'leaves our own files alone',
      'url(/h5/assets/a.woff2) format("woff2")',
      'url(/h5/assets/a.woff2) format("woff2")',
    ],
  ])('%s', (_case, src, kept) => {
    expect(localFontSources(src)).toBe(kept)
  })
})
