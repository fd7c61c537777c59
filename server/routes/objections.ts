import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { MESSAGES, ok, Refusal } from '../http/envelope'
import { jsonParams, sessionDriver } from '../http/request'
import { objectionRefusal, parseObjection } from '../orders/objection'
import { canSee } from '../orders/visibility'
import { ORDER_API } from './orders'

export function registerObjectionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(`${ORDER_API}/objections`, async (request) => {
    const driver = sessionDriver(request)
    const { orderId, remarks } = parseObjection(jsonParams(request))
    const order = ctx.orders.byId(orderId)
    if (order === undefined || !canSee(order, { driverId: driver.id, fleetIds: ctx.drivers.ledFleetIds(driver.id) })) {
      throw new Refusal(MESSAGES.orderNotFound)
    }
    const refusal = objectionRefusal(order)
    if (refusal !== null) throw new Refusal(refusal)
    ctx.orders.addObjection(orderId, driver.id, remarks, ctx.now())
    return ok(undefined, '提交成功')
  })
}
