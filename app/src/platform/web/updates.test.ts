import { describe, expect, it } from 'vitest'
import { createUpdates, SKIP_WAITING, type Registration } from './updates'

/** A service worker whose state the test moves on. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  messages: unknown[] = []
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** A registration whose update() finds `next` (or nothing) on the server. */
function fakeRegistration(next?: FakeWorker) {
  const reg = {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    updates: 0,
    async update() {
      reg.updates++
      if (next) reg.installing = next
    },
  }
  return reg
}

const asRegistration = (reg: ReturnType<typeof fakeRegistration>) => reg as unknown as Registration
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('patches through the service worker', () => {
  it('downloads the newer build, then restarts on it once the new worker is active', async () => {
    const next = new FakeWorker()
    const reg = fakeRegistration(next)
    let reloads = 0
    const updates = createUpdates(Promise.resolve(asRegistration(reg)), () => reloads++)

    const ready = updates.installPatch('')
    await flush()
    expect(reg.updates).toBe(1)
    // the new build is still downloading: nothing is ready yet
    let answered: boolean | undefined
    void ready.then((v) => (answered = v))
    await flush()
    expect(answered).toBeUndefined()

    next.moveTo('installed')
    reg.installing = null
    reg.waiting = next
    expect(await ready).toBe(true)

    updates.restart()
    await flush()
    expect(next.messages).toEqual([SKIP_WAITING])
    expect(reloads).toBe(0)
    next.moveTo('activating')
    expect(reloads).toBe(0)
    next.moveTo('activated')
    expect(reloads).toBe(1)
  })

  it.each([
    ['no service worker', null],
    ['no newer build on the server', asRegistration(fakeRegistration())],
  ])('finds nothing with %s, and restart just reloads', async (_name, registration) => {
    let reloads = 0
    const updates = createUpdates(Promise.resolve(registration), () => reloads++)
    expect(await updates.installPatch('')).toBe(false)
    updates.restart()
    await flush()
    expect(reloads).toBe(1)
  })

  it('reports no patch when the new build fails to download', async () => {
    const next = new FakeWorker()
    const updates = createUpdates(Promise.resolve(asRegistration(fakeRegistration(next))), () => {})
    const ready = updates.installPatch('')
    await flush()
    next.moveTo('redundant')
    expect(await ready).toBe(false)
  })

  it('answers at once when a newer build is already waiting, and survives a failing check', async () => {
    const reg = fakeRegistration()
    reg.waiting = Object.assign(new FakeWorker(), { state: 'installed' as const })
    expect(await createUpdates(Promise.resolve(asRegistration(reg))).installPatch('')).toBe(true)
    expect(reg.updates).toBe(0)

    const offline = fakeRegistration()
    offline.update = () => Promise.reject(new TypeError('Failed to fetch'))
    const quiet = console.warn
    console.warn = () => {}
    try {
      expect(await createUpdates(Promise.resolve(asRegistration(offline))).installPatch('')).toBe(false)
    } finally {
      console.warn = quiet
    }
  })
})
