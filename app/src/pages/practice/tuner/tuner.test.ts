import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import Tuner from './tuner.vue'

const verdict = (screen: ReturnType<typeof mountScreen>) => screen.wrapper.find('.tools__verdict').text()

describe('the tuner without a microphone', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    [
      'refused by the learner',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      '未获得麦克风权限，请在浏览器设置中允许后重试',
    ],
    ['not offered by the browser', undefined, '当前浏览器不支持调音器'],
  ])('says so when %s, and may be started again', async (_case, getUserMedia, text) => {
    vi.stubGlobal('AudioContext', class {})
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: getUserMedia ? { getUserMedia } : undefined })
    const screen = mountScreen(Tuner)
    expect(verdict(screen)).toBe('点击开始，允许使用麦克风后拉奏空弦')
    await screen.wrapper.find('.tools__button').trigger('click')
    await fake.settle()
    expect(verdict(screen)).toBe(text)
    expect(screen.wrapper.find('.tools__button').text()).toBe('开始调音')
  })
})
