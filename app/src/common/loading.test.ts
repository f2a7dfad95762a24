import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { fake } from '@/testing/setup'
import { withLoading } from './loading'

const shown = () => fake.loading.filter((l) => l.shown).map((l) => l.text)

describe('work under the waiting indicator', () => {
  it('shows "请稍后..." with its mask at once and hides it when the work completes', async () => {
    let finish!: (value: number) => void
    const done = withLoading(() => new Promise<number>((resolve) => (finish = resolve)))
    expect(fake.loading).toEqual([{ text: '请稍后...', mask: true, shown: true }])
    finish(7)
    await expect(done).resolves.toBe(7)
    expect(shown()).toEqual([])
  })

  it('hides it when the work fails, and passes the failure on', async () => {
    const failing = withLoading(async () => {
      await Promise.resolve()
      throw new Error('gone')
    }, '保存中')
    await expect(failing).rejects.toThrow('gone')
    expect(fake.loading).toEqual([{ text: '保存中', mask: true, shown: false }])
  })

  it('leaves it up when kept, until the kept one is hidden; hiding again does nothing', async () => {
    let hide!: () => void
    await withLoading(async (keep) => void (hide = keep()))
    expect(shown()).toEqual(['请稍后...'])
    hide()
    expect(shown()).toEqual([])
    platform.feedback.showLoading('再一个', { mask: true })
    hide()
    expect(shown()).toEqual(['再一个'])
  })

  it('hides a kept indicator when the work then fails', async () => {
    let hide!: () => void
    const failing = withLoading(async (keep) => {
      hide = keep()
      throw new Error('refused')
    })
    await expect(failing).rejects.toThrow('refused')
    expect(shown()).toEqual([])
    platform.feedback.showLoading('下一个', { mask: true })
    hide()
    expect(shown()).toEqual(['下一个'])
  })
})
