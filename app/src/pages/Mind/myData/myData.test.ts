import { describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api'
import type { HttpResponse } from '@/platform'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { useStore } from '@/store'
import { sentTo, toastTexts } from '@/testing/forms'
import MyData from './myData.vue'

const SAVE = apiUrls.saveProfile
const REFRESH = apiUrls.userInfo

async function open(record: Record<string, string>) {
  const user = { id: 7, user_token: 'tok', mobile: '13800138000', ...record }
  // after a save the app reads the record again
  fake.reply(REFRESH, { code: 1, msg: '', data: user })
  useStore().commit('updateUserInfo', user)
  const screen = mountScreen(MyData)
  await fake.settle()
  return screen
}
async function back(screen: Awaited<ReturnType<typeof open>>) {
  await screen.wrapper.find('.nav-bar__back').trigger('click')
  await fake.settle()
}

describe('profile save on the back arrow', () => {
  it.each([
    ['an avatar but neither name nor birthday: back without a request', { head_img: '/a.png' }, null],
    ['everything empty: a save with all three empty', {}, { head_img: '', user_name: '', birthday: '' }],
    ['a name only', { user_name: '王二胡' }, { head_img: '', user_name: '王二胡', birthday: '' }],
  ])('%s', async (_case, record, sent) => {
    fake.reply(SAVE, { code: 1, msg: '保存成功', data: null })
    const screen = await open(record)
    await back(screen)
    if (sent === null) {
      expect(sentTo(SAVE)).toHaveLength(0)
    } else {
      expect(sentTo(SAVE)[0].fields).toEqual({ ...sent, user_nickname: sent.user_name, user_id: 7 })
      expect(sentTo(REFRESH)).toHaveLength(1)
    }
    expect(fake.navigation).toEqual([['back', 1]])
  })

  it('sends an empty avatar after its delete mark, and shows the default picture', async () => {
    fake.reply(SAVE, { code: 1, msg: '保存成功', data: null })
    const screen = await open({ head_img: 'http://h/upload/me.png', user_name: '王二胡' })
    await screen.wrapper.find('[aria-label="删除头像"]').trigger('click')
    expect(screen.wrapper.find('img[alt="头像"]').attributes('src')).toBe('/static/images/52.png')
    await back(screen)
    expect(sentTo(SAVE)[0].fields).toMatchObject({ head_img: '', user_name: '王二胡' })
  })

  it('stays with the edited values and the server’s text when the save is refused', async () => {
    fake.reply(SAVE, { code: 0, msg: '姓名不能超过10个字', data: null })
    const screen = await open({ user_name: '王二胡' })
    await screen.wrapper.find('input[placeholder="请输入姓名"]').setValue('王二胡胡')
    await back(screen)
    expect(toastTexts()).toEqual(['姓名不能超过10个字'])
    expect(fake.loading.every((l) => !l.shown)).toBe(true)
    expect(fake.navigation).toEqual([])
    expect((screen.wrapper.find('input[placeholder="请输入姓名"]').element as HTMLInputElement).value).toBe(
      '王二胡胡',
    )
  })

  it('takes at most 10 characters of name', async () => {
    const screen = await open({})
    expect(screen.wrapper.find('input[placeholder="请输入姓名"]').attributes('maxlength')).toBe('10')
  })
})

describe('avatar', () => {
  it('uploads the chosen picture at once, ignores taps meanwhile, and shows the stored picture', async () => {
    let finish: (reply: HttpResponse) => void = () => undefined
    let uploads = 0
    fake.services.choosePictures = async () => [{ file: new Blob(['x']), name: 'me.png', path: 'blob:me' }]
    fake.transfers.upload = () => {
      uploads++
      return {
        result: new Promise((resolve) => (finish = resolve)),
        onProgress: () => undefined,
        abort: () => undefined,
      }
    }
    fake.reply(SAVE, { code: 1, msg: '保存成功', data: null })
    const screen = await open({ user_name: '王二胡' })
    const avatar = () => screen.wrapper.find('img[alt="头像"]')
    await avatar().trigger('click')
    await fake.settle()
    await avatar().trigger('click')
    await fake.settle()
    expect(uploads).toBe(1)
    finish({
      status: 200,
      data: { code: 1, msg: '', data: { id: 31, path: 'http://h/upload/images/new.png' } },
    })
    await fake.settle()
    expect(avatar().attributes('src')).toBe('http://h/upload/images/new.png')
    await back(screen)
    expect(sentTo(SAVE)[0].fields).toMatchObject({ head_img: 'http://h/upload/images/new.png' })
  })
})
