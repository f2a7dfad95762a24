import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { lazyChildLogger } from './request-log'

/** A server logging at `level` into an array, with one route that logs what the test asks. */
async function serverLogging(level: string, logs: (log: import('fastify').FastifyBaseLogger) => void) {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(JSON.parse(String(chunk)) as Record<string, unknown>)
      done()
    },
  })
  const app = Fastify({ logger: { level, stream }, childLoggerFactory: lazyChildLogger })
  let children = 0
  // (children inherit this counting `child`, so it keeps the logger it is called on)
  const child = app.log.child
  app.log.child = function (this: typeof app.log, ...args: Parameters<typeof child>) {
    children++
    return child.apply(this, args)
  }
  app.get('/', async (request) => {
    logs(request.log)
    return 'ok'
  })
  await app.ready()
  return { app, lines, children: () => children }
}

describe("a request's logger", () => {
  it('is not made for a request that logs nothing at the server level', async () => {
    const { app, lines, children } = await serverLogging('warn', (log) => {
      log.info('below the level')
      log.debug({ detail: 1 }, 'below too')
    })
    expect((await app.inject('/')).statusCode).toBe(200)
    expect(children()).toBe(0)
    expect(lines).toEqual([])
    await app.close()
  })

  it.each([
    ['warn', 'error'],
    ['info', 'info'],
  ] as const)('at level %s writes %s lines with the request id and what they bind', async (level, at) => {
    const { app, lines } = await serverLogging(level, (log) => {
      log[at]({ endpoint: 'reviewFlag' }, 'written')
      log.child({ step: 'two' }).warn('from a child')
    })
    await app.inject('/')
    const written = lines.filter((l) => l.msg === 'written')
    expect(written).toHaveLength(1)
    expect(written[0]).toMatchObject({ endpoint: 'reviewFlag', reqId: expect.any(String) })
    const fromChild = lines.find((l) => l.msg === 'from a child')
    expect(fromChild).toMatchObject({ step: 'two', reqId: written[0]!.reqId })
    await app.close()
  })

  it("tells the server's level until it is made", async () => {
    let seen = ''
    const { app } = await serverLogging('warn', (log) => (seen = log.level))
    await app.inject('/')
    expect(seen).toBe('warn')
    await app.close()
  })
})
