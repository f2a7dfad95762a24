import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fake } from '@/testing/setup'
import { mountScreen } from '@/testing/mountScreen'
import { SHEET_DELAY_MS, SHEET_WAIT_TEXT, useSelling } from './selling'

/** Stands in for the payment sheet: notes what the user saw when its price was asked for. */
function mountSeller() {
  const steps: string[] = []
  const Sheet = defineComponent({
    props: { isShow: Boolean },
    setup(props, { expose }) {
      expose({
        initPrice: () => steps.push(`initPrice, indicator ${fake.loading.at(-1)?.shown ? 'on' : 'off'}`),
      })
      return () => h('div', props.isShow ? 'sheet open' : '')
    },
  })
  let selling!: ReturnType<typeof useSelling>
  const screen = mountScreen(
    defineComponent({
      setup() {
        selling = useSelling({ type: 2 })
        return () => h(Sheet, { ref: selling.payModal, isShow: selling.payShow.value })
      },
    }),
  )
  return { steps, selling, screen }
}

describe('selling', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('shows the indicator, then asks the sheet for its price, then opens it 1200 ms later', async () => {
    const { steps, selling, screen } = mountSeller()
    selling.payNow()
    expect(fake.loading).toEqual([{ text: SHEET_WAIT_TEXT, mask: true, shown: true }])
    expect(steps).toEqual(['initPrice, indicator on'])
    vi.advanceTimersByTime(SHEET_DELAY_MS - 1)
    expect(selling.payShow.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(fake.loading[0].shown).toBe(false)
    expect(selling.payShow.value).toBe(true)
    await screen.wrapper.vm.$nextTick()
    expect(screen.wrapper.text()).toBe('sheet open')
  })

  it('takes the indicator away and never opens the sheet when the screen goes while it waits', () => {
    const { selling, screen } = mountSeller()
    selling.payNow()
    screen.unload()
    vi.advanceTimersByTime(SHEET_DELAY_MS * 2)
    expect(fake.loading[0].shown).toBe(false)
    expect(selling.payShow.value).toBe(false)
  })
})
