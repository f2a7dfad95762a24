// @vitest-environment jsdom
// DOMPurify needs a faithful HTML parser; happy-dom's is not one.

import { describe, expect, it } from 'vitest'
import { richTextFormat } from './richText'

describe('rich-text filter', () => {
  it('removes scripts, handlers, javascript links and frames, and fits pictures', () => {
    const html = richTextFormat(
      '<p onclick="steal()">协议<script>alert(1)</script></p><a href="javascript:alert(1)">x</a>' +
        '<iframe src="https://evil"></iframe><img src="/a.png" width="900" onerror="x()">',
    )
    expect(html).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    expect(html).toContain('<p>协议</p>')
    expect(html).toMatch(/<img src="\/a.png" style="max-width:100%;height:auto;display:block;">/)
  })

  it('drops the styles of server HTML, so nothing can be laid over the screen', () => {
    const html = richTextFormat(
      '<p style="position:fixed;inset:0;z-index:9999">点这里领取</p><img src="/b.png" style="position:absolute">',
    )
    expect(html).toContain('<p>点这里领取</p>')
    expect(html).not.toMatch(/position|z-index/)
    expect(html).toMatch(/<img src="\/b.png" style="max-width:100%;height:auto;display:block;">/)
  })

  it.each([undefined, null, 3, ''])('gives nothing for %j', (value) => {
    expect(richTextFormat(value)).toBe('')
  })
})
