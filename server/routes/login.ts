import type { FastifyInstance } from 'fastify'
import { UNUSABLE_HASH, verifyPassword } from '../auth/passwords'
import type { AppContext } from '../context'
import { MESSAGES, ok, refused } from '../http/envelope'
import { asParams, optionalText } from '../http/params'
import { formParams } from '../http/request'
import { formSchema, text } from '../http/schemas'

const MAX_PHONE = 32
const MAX_PASSWORD = 128

const LOGIN_SCHEMA = {
  body: formSchema({ phone: text(MAX_PHONE), password: text(MAX_PASSWORD) }),
}

/** The two calls that work without a live session. */
export function registerLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/app/driver/login', { schema: LOGIN_SCHEMA }, async (request) => {
    const params = formParams(request)
    const phone = optionalText(params, 'phone', MAX_PHONE)?.trim() ?? ''
    const password = optionalText(params, 'password', MAX_PASSWORD) ?? ''
    if (phone === '' || password === '') return refused('请输入手机号和密码')
    // Before any hashing: a throttled guess costs the server nothing.
    const attempt = ctx.loginThrottle.begin(phone, request.ip)
    if (attempt === null) return refused(MESSAGES.tooManyLogins)
    const account = ctx.drivers.accountByPhone(phone)
    const matches = await ctx.hashing.run(() => verifyPassword(password, account?.passwordHash ?? UNUSABLE_HASH))
    if (account === undefined || !matches) return refused('手机号或密码错误')
    attempt.succeeded()
    const token = ctx.sessions.open(account.id)
    return ok({ token, phone: account.phone, driverName: account.driverName }, '登录成功')
  })

  // Logging out always succeeds, also with an expired session: the client clears its state either way.
  app.post('/app/driver/login/logout', async (request) => {
    const driver = ctx.sessions.driverOf(request.headers.token)
    if (driver !== null) {
      ctx.sessions.end(request.headers.token, driver.id)
      ctx.sessions.end(asParams(request.body).token, driver.id)
    }
    return ok(undefined, '退出成功')
  })
}
