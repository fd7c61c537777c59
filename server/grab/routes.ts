import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'
import { optionalText, requiredId, requiredText } from '../http/params'
import { ensureOwnPhone, queryParams, sessionDriver } from '../http/request'
import { listRecord } from '../orders/record'
import type { GrabService } from './service'

declare module 'fastify' {
  interface FastifyInstance {
    /** Offers of open orders to fleets, for the dispatcher's side of the server. */
    grab: GrabService
  }
}

const ORDER_API = '/app/driver/dos/dosOrderApi'
export const GRAB_SOCKET_PATH = '/dosGrab/webSocket/'

/** The grab list and the grab itself; behind the session check. */
export function registerGrabRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(`${ORDER_API}/grabOrderList`, async (request) => {
    const driver = sessionDriver(request)
    ensureOwnPhone(driver, requiredText(queryParams(request), 'phone', 32))
    const ids = ctx.grab.queries.offeredOrderIds(driver.id)
    const points = ctx.orders.routePoints(ids)
    const fees = ctx.orders.feeLines(ids)
    const records = ids.flatMap((id) => {
      const row = ctx.orders.byId(id)
      if (row === undefined) return []
      const route = points.filter((p) => p.orderId === id).map((p) => p.routePoint)
      return [listRecord(row, route, fees.filter((f) => f.orderId === id))]
    })
    return ok(records)
  })

  app.get(`${ORDER_API}/saveGrab`, async (request) => {
    const driver = sessionDriver(request)
    const query = queryParams(request)
    const orderId = requiredId(query, 'orderId')
    ensureOwnPhone(driver, requiredText(query, 'phone', 32))
    // The order's own company counts; the client's value (the name it was shown) is only checked for form.
    optionalText(query, 'companyId', 200)
    const success = ctx.grab.queries.grab(orderId, driver.id) === 'won'
    return { ...ok(), success }
  })
}

/**
 * The grab socket of one driver. Browsers cannot set headers on a socket, so the session
 * token comes as the `token` query parameter; the path's phone must be the session's.
 * The client sends nothing: frames from it are ignored.
 */
export function registerGrabSocket(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { phone: string }; Querystring: { token?: unknown } }>(
    `${GRAB_SOCKET_PATH}:phone`,
    {
      websocket: true,
      // Refused before the upgrade, with a plain answer: nothing about the token is logged or echoed.
      preValidation: async (request, reply) => {
        const driver = ctx.sessions.driverOf(request.query.token)
        if (driver === null || driver.phone !== request.params.phone) {
          await reply.code(401).header('content-type', 'text/plain; charset=utf-8').send('unauthorized')
          return reply
        }
        request.driver = driver
        return undefined
      },
    },
    (socket, request) => {
      const driver = request.driver
      const token = request.query.token
      if (driver === null || typeof token !== 'string') {
        socket.close(1008, 'unauthorized')
        return
      }
      const stop = ctx.grab.hub.add(driver.id, token, socket)
      socket.on('close', stop)
      socket.on('error', stop)
    },
  )
}
