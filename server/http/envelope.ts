/** The answer shape every driver-app call returns. */
export interface Envelope {
  code: '200' | '400' | '404' | '500'
  message: string
  data?: unknown
}

export const MESSAGES = {
  ok: 'ok',
  sessionExpired: '登录过期',
  forbidden: '无权查看',
  orderNotFound: '订单不存在',
  notFound: '接口不存在',
  internal: '服务器内部错误',
  badFormat: '请求格式不正确',
  tooLarge: '请求内容过大',
  badAddress: '请求地址不正确',
  addressTooLong: '请求地址过长',
  headersTooLarge: '请求地址或请求头过长',
  timedOut: '请求超时',
  busy: '服务器繁忙，请稍后重试',
  tooManyLogins: '登录尝试过于频繁，请稍后再试',
} as const

export function ok(data?: unknown, message: string = MESSAGES.ok): Envelope {
  return data === undefined ? { code: '200', message } : { code: '200', message, data }
}

export function refused(message: string): Envelope {
  return { code: '400', message }
}

/**
 * Thrown where a request cannot be served; the error handler turns it into
 * a "400" envelope with this text, so handlers can stop at the first problem.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
