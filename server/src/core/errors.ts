// The one catalogue of refusals the API gives. Each has the envelope `code`, the text the user sees and
// the HTTP status. Handlers throw `refuse(ERR.x)` (nothing they wrote is kept) or return
// `refusal(ERR.x)` (what they wrote is kept, e.g. a counted wrong attempt).

export interface ErrorSpec {
  code: number
  msg: string
  http: number
}

const spec = (msg: string, http = 200, code = 0): ErrorSpec => ({ code, msg, http })

export const ERR = {
  // transport and input
  unknownEndpoint: spec('接口不存在', 404),
  badJson: spec('请求数据格式错误', 400),
  bodyTooLarge: spec('请求数据过大', 413),
  unsupportedBody: spec('不支持的请求数据类型', 415),
  badField: spec('参数错误', 400),
  internal: spec('服务器繁忙，请稍后重试', 500),
  // session
  notLoggedIn: spec('请先登录', 200, 401),
  sessionExpired: spec('登录失效，请重新登录', 200, 401),
  notYourRecord: spec('无权查看该用户信息', 200, 403),
  // generic
  notFound: spec('内容不存在'),
} as const satisfies Record<string, ErrorSpec>

export class AppError extends Error {
  readonly spec: ErrorSpec
  constructor(errorSpec: ErrorSpec, msg?: string) {
    super(msg ?? errorSpec.msg)
    this.spec = { ...errorSpec, msg: msg ?? errorSpec.msg }
  }
}

/** Throw to refuse a request: the request's transaction is rolled back. */
export function refuse(errorSpec: ErrorSpec, msg?: string): never {
  throw new AppError(errorSpec, msg)
}

/** A refusal that a handler returns: the request's transaction is committed. */
export interface Refusal {
  refusal: ErrorSpec
}

export function refusal(errorSpec: ErrorSpec, msg?: string): Refusal {
  return { refusal: { ...errorSpec, msg: msg ?? errorSpec.msg } }
}
