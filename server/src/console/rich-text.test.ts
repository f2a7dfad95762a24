/*
 * Runs the sanitiser over pairs of input and the exact markup expected back, covering dropped
 * tags, filtered attributes, an address hidden in entities, unbalanced tags and stray angle
 * brackets.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './rich-text'

describe('the introduction’s rich text', () => {
  // In the last pair everything from the name scr to the first closing bracket reads as one
  // unknown tag and is dropped. What follows is plain text, so its own bracket is escaped.
  it.each([
    ['<p>二胡<strong>入门</strong></p>', '<p>二胡<strong>入门</strong></p>'],
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<p onclick="alert(1)" style="position:fixed">x</p>', '<p>x</p>'],
    ['<img src=x onerror=alert(1)>', ''],
    [
      '<img src="/upload/posters/202612/a.png" onload="x">',
      '<img src="/upload/posters/202612/a.png" alt="">',
    ],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://erhu.example/a?b=1&c=2">x</a>', '<a href="https://erhu.example/a?b=1&amp;c=2">x</a>'],
    ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil"></iframe>after', 'after'],
    ['<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['<p>unclosed <em>tags', '<p>unclosed <em>tags</em></p>'],
    ['</p>stray close', 'stray close'],
    ['a < b > c', 'a &lt; b &gt; c'],
    ['<p title="a>b">x</p>', '<p>x</p>'],
    ['<!-- <script>alert(1)</script> -->x', 'x'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  ])('%s → %s', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output)
  })
})
