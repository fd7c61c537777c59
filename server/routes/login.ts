import type { FastifyInstance } from 'fastify'
import { UNUSABLE_HASH, verifyPassword } from '../auth/passwords'
import type { AppContext } from '../context'
import { ok, refused } from '../http/envelope'
import { asParams, optionalText } from '../http/params'
import { formParams } from '../http/request'

const MAX_PHONE = 32
const MAX_PASSWORD = 128

/** The two calls that work without a live session. */
export function registerLoginRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/app/driver/login', async (request) => {
    const params = formParams(request)
    const phone = optionalText(params, 'phone', MAX_PHONE)?.trim() ?? ''
    const password = optionalText(params, 'password', MAX_PASSWORD) ?? ''
    if (phone === '' || password === '') return refused('请输入手机号和密码')
    const account = ctx.drivers.accountByPhone(phone)
    const matches = await verifyPassword(password, account?.passwordHash ?? UNUSABLE_HASH)
    if (account === undefined || !matches) return refused('手机号或密码错误')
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
