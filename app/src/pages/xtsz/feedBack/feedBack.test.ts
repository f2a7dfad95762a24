import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { sentTo, toastTexts } from '@/testing/forms'
import FeedBack from './feedBack.vue'

const FILE = apiUrls.sendFeedback

async function openForm() {
  fake.reply(apiUrls.feedbackTypes, { code: 1, msg: '', data: [{ id: 3, title: '功能建议' }] })
  const screen = mountScreen(FeedBack)
  await fake.settle()
  await screen.wrapper.find('textarea').setValue('播放卡顿')
  await screen.wrapper.find('input[placeholder="手机号/QQ号"]').setValue('13800000000')
  return screen
}

const submit = (screen: ReturnType<typeof mountScreen>) =>
  screen.wrapper
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click')

afterEach(() => void vi.useRealTimers())

describe('feedback form', () => {
  it('files one feedback for a double tap, and goes back after the answer', async () => {
    vi.useFakeTimers()
    const screen = await openForm()
    fake.reply(FILE, { code: 1, msg: '提交成功', data: null })
    await submit(screen)
    await submit(screen)
    await fake.settle()
    expect(sentTo(FILE)).toHaveLength(1)
    expect(sentTo(FILE)[0].fields).toMatchObject({ body: '播放卡顿', operationsuggestionstype_id: '3' })
    vi.advanceTimersByTime(900)
    expect(fake.navigation).toEqual([['back', 1]])
  })

  it('may be sent again at once after a refusal or a missing field', async () => {
    const screen = await openForm()
    await screen.wrapper.find('textarea').setValue('')
    await submit(screen)
    await screen.wrapper.find('textarea').setValue('播放卡顿')
    fake.reply(
      FILE,
      { code: 0, msg: '操作过于频繁，请稍后再试', data: null },
      { code: 1, msg: '提交成功', data: null },
    )
    await submit(screen)
    await fake.settle()
    await submit(screen)
    await fake.settle()
    expect(toastTexts()).toEqual([
      '请输入问题描述，以便我们更快的解决问题',
      '操作过于频繁，请稍后再试',
      '提交成功',
    ])
    expect(sentTo(FILE)).toHaveLength(2)
  })
})
