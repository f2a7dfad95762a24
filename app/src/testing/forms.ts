// Test helpers for screens with forms: type into a box by its placeholder, tap a control by its text.
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/testing/setup'

export async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    const input = wrapper.find(`input[placeholder="${placeholder}"]`)
    if (!input.exists()) throw new Error(`no box "${placeholder}"`)
    await input.setValue(value)
  }
}

export async function tap(wrapper: VueWrapper, text: string) {
  const target = wrapper.findAll('button, span, [data-url]').find((el) => el.text() === text)
  if (!target) throw new Error(`nothing to tap labelled "${text}"`)
  await target.trigger('click')
  await fake.settle()
}

export async function tick(wrapper: VueWrapper) {
  await wrapper.find('[role="checkbox"]').trigger('click')
}

/** The requests sent to one endpoint path. */
export const sentTo = (path: string) => fake.requests.filter((r) => r.path === path)
export const toastTexts = () => fake.toasts.map((t) => t.text)
