import type { Http, HttpResponse } from '../types'

export class NoReplyError extends Error {
  constructor(
    readonly errMsg: string,
    readonly timedOut = false,
  ) {
    super(errMsg)
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** JSON over fetch with a time-out. Any HTTP reply resolves; no reply at all rejects. */
export function createHttp(): Http {
  return {
    async request({ url, method, headers = {}, body, timeout = 60_000 }): Promise<HttpResponse> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const res = await fetch(url, {
          method,
          headers: method === 'POST' ? { 'Content-Type': 'application/json', ...headers } : headers,
          body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
          signal: controller.signal,
        })
        return { status: res.status, data: await readBody(res) }
      } catch (error) {
        if (controller.signal.aborted) throw new NoReplyError('request:fail timeout', true)
        throw new NoReplyError(`request:fail ${error instanceof Error ? error.message : String(error)}`)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
