import { afterEach, describe, expect, it, vi } from 'vitest'
import { createServices } from './services'

/** A clipboard as Safari keeps it: a write counts only if it starts while the tap is handled. */
function safariClipboard() {
  const written: string[] = []
  let tapping = false
  const clipboard = {
    async write(items: { text: Promise<Blob> }[]) {
      if (!tapping) throw new DOMException('not during a tap', 'NotAllowedError')
      written.push(await (await items[0]!.text).text())
    },
    async writeText(text: string) {
      if (!tapping) throw new DOMException('not during a tap', 'NotAllowedError')
      written.push(text)
    },
  }
  class Item {
    text: Promise<Blob>
    constructor(parts: Record<string, Promise<Blob>>) {
      this.text = parts['text/plain']!
    }
  }
  vi.stubGlobal('navigator', { clipboard })
  vi.stubGlobal('ClipboardItem', Item)
  // the older way is refused outside a tap too
  document.execCommand = () => tapping
  /** Runs `start` as a tap's handler: only its synchronous part is the tap. */
  const tap = <T>(start: () => T): T => {
    tapping = true
    try {
      return start()
    } finally {
      tapping = false
    }
  }
  return { written, tap }
}

afterEach(() => vi.unstubAllGlobals())

describe('the clipboard', () => {
  it('copies text still to come under the permission of the tap that asked for it', async () => {
    const { written, tap } = safariClipboard()
    let give: (text: string) => void = () => undefined
    const coming = new Promise<string>((resolve) => (give = resolve))
    const done = tap(() => createServices().clipboard.write(coming))
    give('https://example.test/media/a.mp4')
    await done
    expect(written).toEqual(['https://example.test/media/a.mp4'])
  })

  it('copies nothing, and says so, when the text does not come', async () => {
    const { written, tap } = safariClipboard()
    const done = tap(() => createServices().clipboard.write(Promise.reject(new Error('not a member'))))
    await expect(done).rejects.toThrow('not a member')
    expect(written).toEqual([])
  })

  it('copies text at hand during the tap', async () => {
    const { written, tap } = safariClipboard()
    await tap(() => createServices().clipboard.write('QQ 123456'))
    expect(written).toEqual(['QQ 123456'])
  })
})
