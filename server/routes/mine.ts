import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'
import { queryParams, sessionDriver } from '../http/request'
import { listCaller } from '../orders/caller'
import { monthFilter, searchFilter } from '../orders/list-filter'
import { yuan } from '../orders/record'
import { ORDER_API } from './orders'

const COMPLETED = '6'

export function registerMineRoutes(app: FastifyInstance, ctx: AppContext): void {
  /**
   * The profile's figures. Past orders are counted as the history search lists them (the
   * caller's own and those of the led fleets named in `fleetIds`; a fleet not led is refused);
   * the month as the month list shows it by default: the caller's own orders of this month,
   * the income being their driver fees.
   */
  app.get(`${ORDER_API}/mineInfo`, async (request) => {
    const driver = sessionDriver(request)
    const caller = listCaller(ctx, driver)
    const query = queryParams(request)
    const history = searchFilter({ driverPhone: query.driverPhone, fleetIds: query.fleetIds, orderStatus: COMPLETED }, caller)
    const { filter: month } = monthFilter({ driverPhone: query.driverPhone }, caller, ctx.now())
    const past = ctx.orders.searchTotals(history)
    const thisMonth = ctx.orders.searchTotals(month)
    return ok({
      driverName: driver.driverName,
      historyCnt: past.count,
      monthOrderCnt: thisMonth.count,
      monthAmount: yuan(thisMonth.billed),
    })
  })
}
