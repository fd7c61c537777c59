import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { MESSAGES, ok, Refusal } from '../http/envelope'
import { idList, optionalCode, optionalText, optionalPositiveInt, requiredCode, requiredId, requiredText } from '../http/params'
import { ensureOwnPhone, queryParams, sessionDriver } from '../http/request'
import { MAX_PAGE_NO, ORDER_STATUSES } from '../orders/codes'
import { listCaller } from '../orders/caller'
import { isSearch, monthFilter, searchFilter, type Caller } from '../orders/list-filter'
import { detailRecord, listRecord, yuan } from '../orders/record'
import type { OrderRow } from '../orders/rows'
import { canSee, viewerFor } from '../orders/visibility'

export const ORDER_API = '/app/driver/dos/dosOrderApi'

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** The caller plus the led fleets named in `fleetIds`. */
  const listViewer = (request: FastifyRequest) => {
    const driver = sessionDriver(request)
    const query = queryParams(request)
    ensureOwnPhone(driver, requiredText(query, 'driverPhone', 32))
    return viewerFor(driver.id, idList(query, 'fleetIds'), ctx.drivers.ledFleetIds(driver.id))
  }

  const callerOf = (request: FastifyRequest): Caller => listCaller(ctx, sessionDriver(request))

  const records = (rows: readonly OrderRow[]) => {
    const ids = rows.map((row) => row.id)
    const points = ctx.orders.routePoints(ids)
    const fees = ctx.orders.feeLines(ids)
    return rows.map((row) =>
      listRecord(
        row,
        points.filter((p) => p.orderId === row.id).map((p) => p.routePoint),
        fees.filter((f) => f.orderId === row.id),
      ),
    )
  }

  app.get(`${ORDER_API}/dosOrderList`, async (request) => {
    const query = queryParams(request)
    const pageNo = optionalPositiveInt(query, 'pageNo', MAX_PAGE_NO) ?? 1
    const monthMode = optionalCode(query, 'searchMonthFlag', ['0', '1']) === '1'
    if (monthMode || isSearch(query)) {
      const caller = callerOf(request)
      const { filter, month } = monthMode
        ? monthFilter(query, caller, ctx.now())
        : { filter: searchFilter(query, caller), month: undefined }
      const { count, billed, settled, rows } = ctx.orders.search(filter, pageNo)
      const page = { pageNo, count, dosOrderList: records(rows) }
      return ok(
        month === undefined
          ? page
          : { ...page, amountCount: { billAmountYuan: yuan(billed), billSettleAmountYuan: yuan(settled) }, searchMonthStr: month },
      )
    }
    const status = requiredCode(query, 'orderStatus', ORDER_STATUSES)
    const viewer = listViewer(request)
    const { count, rows } = ctx.orders.page(status, viewer, pageNo)
    return ok({ pageNo, count, dosOrderList: records(rows) })
  })

  app.get(`${ORDER_API}/dosOrderCnt`, async (request) => ok(ctx.orders.counts(listViewer(request))))

  app.get(`${ORDER_API}/dosOrderDetail`, async (request) => {
    const driver = sessionDriver(request)
    const query = queryParams(request)
    const id = requiredId(query, 'id')
    // The detail screen sends detailFlag=1; both screens get the same full record.
    optionalCode(query, 'detailFlag', ['0', '1'])
    const phone = optionalText(query, 'driverPhone', 32)
    if (phone) ensureOwnPhone(driver, phone)
    const led = ctx.drivers.ledFleetIds(driver.id)
    const row = ctx.orders.byId(id)
    // A driver an open order is offered to reads it, so the grab notice can show it.
    const visible = row !== undefined && (canSee(row, { driverId: driver.id, fleetIds: led }) || ctx.grab.queries.isOffered(id, driver.id))
    if (row === undefined || !visible) {
      throw new Refusal(MESSAGES.orderNotFound)
    }
    const route = ctx.orders.routePoints([id])
    return ok(
      detailRecord(row, {
        route,
        contacts: ctx.orders.contacts(route.map((p) => p.pointId)),
        punches: ctx.orders.punches(id),
        feeLines: ctx.orders.feeLines([id]),
        leadsFleet: row.fleetId !== null && led.includes(row.fleetId),
        quote: ctx.actions.quoteOf(id),
      }),
    )
  })
}
