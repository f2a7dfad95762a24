import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ListStatus } from '@/common/services/paging'
import PagingListStatus from './paging-list-status.vue'

const shown = (status: ListStatus, loadedAllText?: string) =>
  mount(PagingListStatus, { props: { status, loadedAllText } })

describe('list end', () => {
  it.each([
    [{ state: 'loading' }, '加载中'],
    [{ state: 'loaded' }, '加载中'],
    [{ state: 'ended' }, '已加载全部数据'],
    [{ state: 'empty' }, '暂无数据'],
    [{ state: 'failed', message: '参数错误', retry: () => undefined }, '参数错误重新加载'],
    [{ state: 'failed', message: '参数错误' }, '参数错误'],
  ] as [ListStatus, string][])('reads %j as "%s"', (status, text) => {
    expect(shown(status).text()).toBe(text)
  })

  it('asks again on "重新加载", and shows nothing under a complete list given an empty text', async () => {
    const retry = vi.fn()
    await shown({ state: 'failed', message: '服务器太拥挤了~请您稍后重试', retry })
      .find('button')
      .trigger('click')
    expect(retry).toHaveBeenCalledOnce()
    expect(shown({ state: 'ended' }, '').find('.paging-list-status').exists()).toBe(false)
  })
})
