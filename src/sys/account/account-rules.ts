// Rules of the code login, password recovery and password-setting screens, apart from the DOM.
import type { Envelope } from '../../core/envelope'
import { codeOf, isEnvelope, isRecord, textOf } from '../../core/records'
import { checkPhone } from '../../core/text'
import { LOGIN_FAILED } from '../login'

export const GET_CODE_TEXT = '获取验证码'
export const WAIT_SUFFIX = '后获取'
export const CODE_SENT = '验证码发送成功'
export const CODE_SEND_FAILED = '验证码发送，请稍候再试'
export const PHONE_EMPTY = '手机号不能为空'
export const PHONE_MALFORMED = '手机号格式错误'
export const CODE_EMPTY = '验证码为空'
export const CODE_CHECK_FAILED = '验证码错误'
export const PASSWORD_EMPTY = '请输入密码'
export const CONFIRMATION_EMPTY = '请输入确认密码'
export const PASSWORDS_DIFFER = '两次密码输入不一致'
export const PASSWORD_SAVE_FAILED = '密码保存失败'

/** The countdown's value at rest; a code request starts it and it runs down once a second. */
export const COUNTDOWN_START = 60
export const COUNTDOWN_TICK_MS = 1000

/** What a tap on "获取验证码" does. */
export type CodeRequestStep = { kind: 'verify' } | { kind: 'refuse'; toast: string } | { kind: 'send' }

/** The slider comes first, once per screen load; then only an empty phone stops the request. */
export function codeRequestStep(isValid: boolean, phone: string): CodeRequestStep {
  if (!isValid) return { kind: 'verify' }
  if (phone === '') return { kind: 'refuse', toast: PHONE_EMPTY }
  return { kind: 'send' }
}

export function countdownText(value: number): string {
  return `${value}${WAIT_SUFFIX}`
}

/** The toast of a code request's answer. */
export function codeSentToast(envelope: Envelope): string {
  return codeOf(envelope) === '200' ? CODE_SENT : textOf(envelope.message)
}

/** Why a code login or recovery cannot be sent yet, or null when it can. */
export function codeFormProblem(phone: string, code: string): string | null {
  if (!checkPhone(phone)) return PHONE_MALFORMED
  if (code === '') return CODE_EMPTY
  return null
}

export type CodeLoginVerdict =
  | { kind: 'logged-in'; data: Record<string, unknown>; hasPassword: boolean }
  | { kind: 'refused'; toasts: string[] }

/**
 * Judged by `data` alone. Its `password` says only whether the driver has one: a driver
 * without one goes on to set it.
 */
export function judgeCodeLogin(body: unknown): CodeLoginVerdict {
  if (!isEnvelope(body)) return { kind: 'refused', toasts: [LOGIN_FAILED] }
  if (isRecord(body.data)) return { kind: 'logged-in', data: body.data, hasPassword: textOf(body.data.password) !== '' }
  const message = textOf(body.message)
  return { kind: 'refused', toasts: codeOf(body) === '400' && message !== '' ? [message, LOGIN_FAILED] : [LOGIN_FAILED] }
}

/** The recovery check goes on to the password-setting screen only on "200"; otherwise the message. */
export function recoveryCheckToast(envelope: Envelope): string | null {
  return codeOf(envelope) === '200' ? null : textOf(envelope.message)
}

/** The toast shown when either field changes: only for two filled fields that differ. */
export function mismatchToast(password: string, confirmation: string): string | null {
  return password !== '' && confirmation !== '' && password !== confirmation ? PASSWORDS_DIFFER : null
}

/** Why the new password cannot be sent, or null when it can; no other rule applies to it. */
export function passwordFormProblem(password: string, confirmation: string): string | null {
  if (password === '') return PASSWORD_EMPTY
  if (confirmation === '') return CONFIRMATION_EMPTY
  if (password !== confirmation) return PASSWORDS_DIFFER
  return null
}

/** Saved when `data` is present; else the back-end's refusal, or the failure text. */
export function passwordSavedToast(envelope: Envelope): string | null {
  if (envelope.data !== undefined && envelope.data !== null) return null
  const message = textOf(envelope.message)
  return codeOf(envelope) === '400' && message !== '' ? message : PASSWORD_SAVE_FAILED
}
