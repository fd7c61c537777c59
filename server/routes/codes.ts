import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createCodeService, type CheckResult, type CodePurpose, type CodeServiceOptions } from '../auth/codes'
import { hashPasswordAsync, isPasswordSet, PASSWORD_COST, type ScryptCost } from '../auth/passwords'
import { createLoginThrottle, DEFAULT_THROTTLE, type ThrottleRules } from '../auth/throttle'
import type { AppContext } from '../context'
import type { LoginAccount } from '../drivers/queries'
import { MESSAGES, ok, refused, type Envelope } from '../http/envelope'
import { optionalText } from '../http/params'
import { formParams, queryParams } from '../http/request'
import { formSchema, text } from '../http/schemas'
import { createSmsOutbox } from '../sms/outbox'
import { checkPhone } from '../../src/core/text'

const MAX_PHONE = 32
const MAX_CODE = 16
/** Longer input is refused, not cut: a password that was not stored as typed would never match. */
export const MAX_PASSWORD = 64
// Room above the limit, so an over-long password gets its own clear refusal rather than the schema's.
const MAX_PASSWORD_FIELD = 1024

export const CODE_TEXTS = {
  sent: '验证码发送成功',
  noPhone: '手机号不能为空',
  badPhone: '手机号格式错误',
  noCode: '验证码为空',
  wrongCode: '验证码错误',
  voidCode: '验证码已失效，请重新获取',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  tooManySends: '验证码请求过于频繁，请稍后再试',
  checked: '验证成功',
  noPassword: '请输入密码',
  longPassword: `密码不能超过${MAX_PASSWORD}个字符`,
  notAllowed: '请先通过验证码验证手机号',
  passwordSaved: '密码设置成功',
} as const

const SEND_SCHEMA = { querystring: formSchema({ phone: text(MAX_PHONE) }) }
const CODE_LOGIN_SCHEMA = { body: formSchema({ phone: text(MAX_PHONE), loginCode: text(MAX_CODE) }) }
const CHECK_SCHEMA = { body: formSchema({ phone: text(MAX_PHONE), forgetPasswordCode: text(MAX_CODE) }) }
const UPDATE_SCHEMA = { body: formSchema({ phone: text(MAX_PHONE), password: text(MAX_PASSWORD_FIELD) }) }

export interface CodeRouteOptions extends CodeServiceOptions {
  db: Database.Database
  /** Sends and wrong entries per phone and per address, counted like password guesses. */
  throttle?: ThrottleRules
  passwordCost?: ScryptCost
}

/** Code sending, code login, password recovery and setting: calls that work without a live session. */
export function registerCodeRoutes(app: FastifyInstance, ctx: AppContext, options: CodeRouteOptions): void {
  const { db } = options
  const codes = createCodeService(db, ctx.now, createSmsOutbox(db, ctx.now), options)
  const rules = options.throttle ?? DEFAULT_THROTTLE
  // Code sending has a throttle of its own: asking for codes says nothing about guessing them.
  const sendThrottle = createLoginThrottle(rules, ctx.now)
  const guessThrottle = createLoginThrottle(rules, ctx.now)
  const setHash = db.prepare<[string, number]>('UPDATE drivers SET password_hash = ? WHERE id = ?')
  const cost = options.passwordCost ?? PASSWORD_COST

  const phoneOf = (params: Readonly<Record<string, unknown>>): string | Envelope => {
    const phone = optionalText(params, 'phone', MAX_PHONE)?.trim() ?? ''
    if (phone === '') return refused(CODE_TEXTS.noPhone)
    return checkPhone(phone) ? phone : refused(CODE_TEXTS.badPhone)
  }

  const sendCode = (request: FastifyRequest, purpose: CodePurpose): Envelope => {
    const phone = phoneOf(queryParams(request))
    if (typeof phone !== 'string') return phone
    if (sendThrottle.begin(phone, request.ip) === null) return refused(CODE_TEXTS.tooManySends)
    const driverId = ctx.drivers.accountByPhone(phone)?.id ?? null
    const result = codes.send(phone, purpose, driverId)
    return result.kind === 'sent' ? ok(undefined, CODE_TEXTS.sent) : refused(CODE_TEXTS.tooSoon(result.waitSeconds))
  }

  /** The driver whose code this is, or the refusal; a wrong code counts against phone and address. */
  const checkCode = (request: FastifyRequest, purpose: CodePurpose, field: string): { account: LoginAccount } | Envelope => {
    const params = formParams(request)
    const phone = phoneOf(params)
    if (typeof phone !== 'string') return phone
    const entry = optionalText(params, field, MAX_CODE)?.trim() ?? ''
    if (entry === '') return refused(CODE_TEXTS.noCode)
    const attempt = guessThrottle.begin(phone, request.ip)
    if (attempt === null) return refused(MESSAGES.tooManyLogins)
    const result: CheckResult = codes.check(phone, purpose, entry)
    if (result.kind === 'void') return refused(CODE_TEXTS.voidCode)
    if (result.kind === 'wrong') return refused(CODE_TEXTS.wrongCode)
    const account = ctx.drivers.accountByPhone(phone)
    // An unknown phone's code was never sent anywhere; should it be hit, it still logs nobody in.
    if (account === undefined) return refused(CODE_TEXTS.voidCode)
    attempt.succeeded()
    return { account }
  }

  app.get('/app/driver/login/sendLoginCode', { schema: SEND_SCHEMA }, async (request) => sendCode(request, 'login'))
  app.get('/app/driver/login/sendForgetPasswordCode', { schema: SEND_SCHEMA }, async (request) => sendCode(request, 'recovery'))

  app.post('/app/driver/login/verificationCodeLogin', { schema: CODE_LOGIN_SCHEMA }, async (request) => {
    const checked = checkCode(request, 'login', 'loginCode')
    if ('code' in checked) return checked
    const { account } = checked
    const token = ctx.sessions.open(account.id)
    // Only whether a password exists, as a marker: the stored hash never leaves the server.
    const password = isPasswordSet(account.passwordHash) ? { password: '1' } : {}
    return ok({ token, phone: account.phone, driverName: account.driverName, ...password }, '登录成功')
  })

  app.post('/app/driver/login/checkForgetPasswordCode', { schema: CHECK_SCHEMA }, async (request) => {
    const checked = checkCode(request, 'recovery', 'forgetPasswordCode')
    if ('code' in checked) return checked
    codes.grantPasswordChange(checked.account.id)
    return ok(undefined, CODE_TEXTS.checked)
  })

  // The call names a phone alone; it is honoured for the caller's own session, or once
  // shortly after that phone's recovery code was checked, never for any phone on request.
  app.post('/app/driver/login/updatePassword', { schema: UPDATE_SCHEMA }, async (request) => {
    const params = formParams(request)
    const phone = phoneOf(params)
    if (typeof phone !== 'string') return phone
    const password = optionalText(params, 'password', MAX_PASSWORD_FIELD) ?? ''
    if (password === '') return refused(CODE_TEXTS.noPassword)
    if ([...password].length > MAX_PASSWORD) return refused(CODE_TEXTS.longPassword)
    const account = ctx.drivers.accountByPhone(phone)
    if (account === undefined) return refused(CODE_TEXTS.notAllowed)
    const caller = ctx.sessions.driverOf(request.headers.token)
    const isOwnSession = caller !== null && caller.id === account.id
    if (!isOwnSession && !codes.takePasswordGrant(account.id)) return refused(CODE_TEXTS.notAllowed)
    const hash = await ctx.hashing.run(() => hashPasswordAsync(password, cost))
    setHash.run(hash, account.id)
    return ok(true, CODE_TEXTS.passwordSaved)
  })
}
