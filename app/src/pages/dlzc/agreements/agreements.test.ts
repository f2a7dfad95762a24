// @vitest-environment jsdom
// The rich-text filter needs a faithful HTML parser; happy-dom's is not one.

import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@/common/api'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { sentTo, toastTexts } from '@/testing/forms'
import Agreements from './agreements.vue'

const ARTICLE = apiUrls.agreement

async function open(article_id?: string) {
  const screen = mountScreen(Agreements, { query: article_id === undefined ? {} : { article_id } })
  await fake.settle()
  return screen.wrapper
}

beforeEach(() =>
  fake.reply(ARTICLE, { code: 1, msg: '', data: { aid: 1, name: '', content: '', create_time: '' } }),
)

describe('agreement screen', () => {
  it.each([
    ['1', '注册协议'],
    ['2', '隐私政策'],
    ['3', '会员协议'],
    ['4', '价格说明'],
    ['5', ''],
    ['0', ''],
  ])('agreement %s has the title "%s"', async (id, title) => {
    const wrapper = await open(id)
    expect(wrapper.find('.nav-bar__title').text()).toBe(title)
    expect(sentTo(ARTICLE)[0].fields).toEqual({ aid: id })
  })

  it('shows the content as sanitised rich text', async () => {
    fake.reply(ARTICLE, {
      code: 1,
      msg: '',
      data: {
        aid: 2,
        name: '隐私政策',
        content: '<p>我们保护您的信息</p><img src="x" onerror="alert(1)">',
        create_time: '',
      },
    })
    const wrapper = await open('2')
    const content = wrapper.find('.agreements__content')
    expect(content.text()).toBe('我们保护您的信息')
    expect(content.html()).not.toContain('onerror')
  })

  it('shows a refusal and leaves the title with no text', async () => {
    fake.reply(ARTICLE, { code: 0, msg: '文章不存在', data: null })
    const wrapper = await open('1')
    expect(toastTexts()).toEqual(['文章不存在'])
    expect(wrapper.find('.nav-bar__title').text()).toBe('注册协议')
    expect(wrapper.find('.agreements__content').text()).toBe('')
  })
})
