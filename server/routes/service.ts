import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SessionDriver } from '../auth/sessions'
import type { AppContext } from '../context'
import { MESSAGES, ok, Refusal } from '../http/envelope'
import { idValue, malformed, optionalText, requiredId } from '../http/params'
import { formParams, jsonParams, queryParams, sessionDriver } from '../http/request'
import { formSchema, text } from '../http/schemas'
import { SERVICE_STEP_NAMES } from '../orders/codes'
import { isOffered, PAYMENT_TYPE_DICT, feeMap } from '../orders/fees'
import type { PunchInsert } from '../orders/actions'
import {
  APPLICATION_REASONS,
  MAX_REMARKS,
  parseCompletion,
  parseQuote,
  parseReassignment,
  parseRefusal,
  parseStep,
  type CompletionRequest,
  type StepRequest,
} from '../orders/requests'
import type { OrderRow } from '../orders/rows'
import { ACTION_STEP, isClosed, nextState, ORDER_CANCELLED, type OrderState } from '../orders/state-machine'
import { ORDER_API } from './orders'

export const DRIVER_SERVICE = '/app/driver/dos/driverService'

export const NOT_ALLOWED = '无权操作该订单'
export const NO_DRIVER = '该订单没有分派司机'

/** Services whose mileage is not recorded: airport and station transfers, driver only. */
const MILEAGE_EXEMPT = ['1', '2', '3', '4', '11']

/** Texts of the application reasons, as the punch records show them. */
const APPLICATION_REASON_TEXTS: Readonly<Record<(typeof APPLICATION_REASONS)[number], string>> = {
  '1': '时间冲突',
  '2': '车辆事故',
  '99': '其他原因',
}

export const COMPLETION_STEP_NAME = '订单完成'

const id = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } as const
const nullableText = (max: number) => ({ anyOf: [text(max), { type: 'null' }] }) as const
const number = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }] } as const

const STEP_SCHEMA = {
  body: formSchema({
    orderId: text(20),
    orderStatus: text(2),
    serviceStatus: text(2),
    coordsType: text(20),
    gpsTimestamp: text(20),
    lat: text(30),
    lng: text(30),
    latGc: text(30),
    lngGc: text(30),
    latBd: text(30),
    lngBd: text(30),
    punchCardAddress: text(255),
    remarks: text(MAX_REMARKS),
    punchCardReason: text(3),
    rentoutOil: text(4),
    rentoutMileage: text(20),
    crmSignUrl: text(255),
  }),
}
const TAKE_SCHEMA = {
  body: formSchema({
    id,
    orderStatus: text(2),
    rentoutDate: nullableText(30),
    rentoutMileage: number,
    receiveDate: nullableText(30),
    receiveMileage: number,
    receiveOil: { anyOf: [{ type: 'integer' }, text(4), { type: 'null' }] },
    driverRemarks: nullableText(MAX_REMARKS),
    dosOrderFeeList: nullableText(20_000),
    isOldData: { anyOf: [text(2), { type: 'integer' }] },
  }),
}
const REFUSAL_SCHEMA = {
  body: formSchema({ id: text(20), refusalRemarks: text(MAX_REMARKS), refusalReason: text(2) }),
}
const CHANGE_SCHEMA = { body: formSchema({ orderId: text(20), driverId: text(20) }) }
const QUOTE_SCHEMA = {
  body: formSchema({
    orderId: id,
    fleetId: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }, { type: 'null' }] },
    billAmount: number,
    billSettleAmount: number,
    remarks: nullableText(MAX_REMARKS),
  }),
}
const DRIVER_LIST_SCHEMA = {
  querystring: formSchema({
    companyId: text(100),
    fleetIdList: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 20 } },
  }),
}
const FEE_MAP_SCHEMA = { querystring: formSchema({ orderId: text(20) }) }

interface Caller {
  driver: SessionDriver
  led: number[]
}

const leads = (caller: Caller, order: OrderRow): boolean => order.fleetId !== null && caller.led.includes(order.fleetId)

/** Steps, completion and refusal: the order's own driver or a leader of its fleet. */
const mayServe = (caller: Caller, order: OrderRow): boolean => order.driverId === caller.driver.id || leads(caller, order)

const stateOf = (order: OrderRow): OrderState => ({
  orderStatus: order.orderStatus,
  serviceStatus: order.serviceStatus === '' ? null : order.serviceStatus,
  serviceStatusLast: order.serviceStatusLast,
})

export function registerServiceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const callerOf = (request: FastifyRequest): Caller => {
    const driver = sessionDriver(request)
    return { driver, led: ctx.drivers.ledFleetIds(driver.id) }
  }

  /** The order the caller may work on; a cancelled or deleted one is refused with the text the form knows. */
  const workableOrder = (caller: Caller, orderId: number): OrderRow => {
    const order = ctx.orders.byId(orderId)
    if (order === undefined || !mayServe(caller, order)) throw new Refusal(MESSAGES.orderNotFound)
    if (isClosed(order)) throw new Refusal(ORDER_CANCELLED)
    return order
  }

  const punchOf = (step: StepRequest, order: OrderRow, at: number): PunchInsert => ({
    orderId: order.id,
    driverId: order.driverId,
    serviceStep: SERVICE_STEP_NAMES[step.serviceStatus] ?? '',
    serviceStatus: step.serviceStatus,
    punchedAt: at,
    address: step.address,
    reason: step.reasonCode === null ? null : (APPLICATION_REASON_TEXTS[step.reasonCode as (typeof APPLICATION_REASONS)[number]] ?? null),
    reasonCode: step.reasonCode,
    remarks: step.remarks,
    coordsType: step.coordsType,
    lat: step.lat,
    lng: step.lng,
    gpsTimestamp: step.gpsTimestamp,
    oil: step.rentoutOil,
    mileageM: step.rentoutMileageM,
    crmSignUrl: step.crmSignUrl,
  })

  app.post(`${DRIVER_SERVICE}/orderService`, { schema: STEP_SCHEMA }, async (request) => {
    const caller = callerOf(request)
    const step = parseStep(formParams(request))
    const order = workableOrder(caller, step.orderId)
    const at = ctx.now()
    const punch = punchOf(step, order, at)
    // A retry of a step that was stored before its answer was lost.
    if (ctx.actions.hasStep(punch)) return ok()
    if (order.driverId === null) throw new Refusal(NO_DRIVER)
    const outcome = nextState(stateOf(order), step.action)
    if (!outcome.ok) throw new Refusal(outcome.message)
    const exempt = MILEAGE_EXEMPT.includes(order.orderServiceType)
    if (step.action === 'depart' && order.vehicleId === null) throw new Refusal('请先安排车辆！')
    if (step.action === 'start' && !exempt && step.rentoutMileageM === null) throw new Refusal('请录入出车里程！')
    if (step.action === 'end' && step.crmSignUrl !== null && !signaturePaths(order).includes(step.crmSignUrl)) {
      throw malformed('crmSignUrl')
    }
    ctx.actions.takeStep(
      order.id,
      outcome.next,
      {
        rentoutDate: step.action === 'depart' ? at : null,
        rentoutMileageM: step.action === 'start' ? (step.rentoutMileageM ?? 0) : null,
        rentoutOil: step.rentoutOil,
        crmSignUrl: step.crmSignUrl,
      },
      punch,
    )
    return ok()
  })

  const accept = (caller: Caller, orderId: number) => {
    const order = workableOrder(caller, orderId)
    if (order.driverId === null) throw new Refusal(NO_DRIVER)
    // Accepted already (a retried request): nothing more to do.
    if (order.orderStatus === '3' && order.serviceStatus === null) return ok()
    const outcome = nextState(stateOf(order), 'accept')
    if (!outcome.ok) throw new Refusal(outcome.message)
    ctx.actions.accept(order.id, outcome.next)
    return ok()
  }

  const complete = (caller: Caller, completion: CompletionRequest) => {
    const order = workableOrder(caller, completion.orderId)
    if (order.driverId === null) throw new Refusal(NO_DRIVER)
    const outcome = nextState(stateOf(order), 'complete')
    if (!outcome.ok) throw new Refusal(order.orderStatus === '6' ? '订单已结算，不能再修改' : outcome.message)
    const rentoutMileageM = order.rentoutMileageM ?? completion.rentoutMileageM
    const exempt = MILEAGE_EXEMPT.includes(order.orderServiceType)
    if (!exempt && completion.receiveMileageM < (rentoutMileageM ?? 0)) throw new Refusal('里程差不能小于0！')
    const items = ctx.actions.feeItems()
    const fees = completion.fees.map((fee) => {
      const item = items.find((i) => i.id === fee.feeItemId)
      if (item === undefined || !isOffered(item)) throw new Refusal(`费用项 ${fee.feeItemId} 不可填写`)
      if (fee.feePaymentType !== null) {
        const dict = PAYMENT_TYPE_DICT[item.id]
        const known = dict !== undefined && ctx.drivers.dictEntries(dict).some((e) => e.value === fee.feePaymentType)
        if (!known) throw malformed('feePaymentType')
      }
      return { ...fee, feeItemName: item.feeItemName }
    })
    const at = ctx.now()
    ctx.actions.complete(
      order.id,
      outcome.next,
      { ...completion, rentoutMileageM, fees },
      {
        orderId: order.id,
        driverId: order.driverId,
        serviceStep: COMPLETION_STEP_NAME,
        serviceStatus: ACTION_STEP.complete ?? '7',
        punchedAt: at,
        address: null,
        reason: null,
        reasonCode: null,
        remarks: null,
        coordsType: null,
        lat: null,
        lng: null,
        gpsTimestamp: null,
        oil: completion.receiveOil,
        mileageM: completion.receiveMileageM,
        crmSignUrl: null,
      },
    )
    return ok()
  }

  app.post(`${ORDER_API}/takeOrder`, { schema: TAKE_SCHEMA }, async (request) => {
    const caller = callerOf(request)
    const body = jsonParams(request)
    const status = body.orderStatus
    if (status === undefined || status === '') throw new Refusal('缺少参数 orderStatus')
    if (status === '3') return accept(caller, idValue(body.id, 'id'))
    if (status === '5') return complete(caller, parseCompletion(body))
    throw malformed('orderStatus')
  })

  app.post(`${DRIVER_SERVICE}/refusalOrder`, { schema: REFUSAL_SCHEMA }, async (request) => {
    const caller = callerOf(request)
    const refusal = parseRefusal(formParams(request))
    const order = ctx.orders.byId(refusal.orderId)
    // Refused already by this caller (a retried request) and not handed on since.
    const last = ctx.actions.lastRefusal(refusal.orderId)
    if (order !== undefined && order.orderStatus === '2' && order.driverId === null && last?.byDriverId === caller.driver.id) {
      return ok('1')
    }
    const own = workableOrder(caller, refusal.orderId)
    if (own.driverId === null) throw new Refusal(NO_DRIVER)
    if (own.orderStatus !== '2') throw new Refusal('只能拒绝待接单的订单')
    ctx.actions.refuse(own.id, own.driverId, caller.driver.id, refusal.reason, refusal.remarks, ctx.now())
    return ok('1')
  })

  app.get(`${ORDER_API}/getDriverList`, { schema: DRIVER_LIST_SCHEMA }, async (request) => {
    const caller = callerOf(request)
    const query = queryParams(request)
    optionalText(query, 'companyId', 100)
    const raw = Array.isArray(query.fleetIdList) ? (query.fleetIdList as unknown[]) : []
    const fleetIds = [...new Set(raw.filter((value) => value !== '').map((value) => idValue(value, 'fleetIdList')))]
    if (fleetIds.some((fleetId) => !caller.led.includes(fleetId))) throw new Refusal(MESSAGES.forbidden)
    // The phone lets the lists leave out the caller's own entry.
    return ok(ctx.actions.driversOfFleets(fleetIds).map(({ id: driverId, driverName, phone }) => ({ id: driverId, driverName, phone })))
  })

  app.post(`${ORDER_API}/changeDriver`, { schema: CHANGE_SCHEMA }, async (request) => {
    const caller = callerOf(request)
    const { orderId, driverId } = parseReassignment(formParams(request))
    const order = ctx.orders.byId(orderId)
    if (order === undefined || !mayServe(caller, order)) throw new Refusal(MESSAGES.orderNotFound)
    if (!leads(caller, order)) throw new Refusal(NOT_ALLOWED)
    if (isClosed(order)) throw new Refusal(ORDER_CANCELLED)
    // Handed to this driver already (a retried request).
    if (order.driverId === driverId && order.orderStatus === '2') return ok()
    if (order.orderStatus !== '2' && order.orderStatus !== '3') throw new Refusal('只能改派待接单或待出车的订单')
    if (order.driverId === driverId) throw new Refusal('司机没有改动！')
    const targetFleets = ctx.actions.memberFleets(driverId).filter((fleetId) => caller.led.includes(fleetId))
    const fleetId = order.fleetId !== null && targetFleets.includes(order.fleetId) ? order.fleetId : targetFleets[0]
    if (fleetId === undefined) throw new Refusal('只能改派给您所带车队的司机')
    ctx.actions.reassign(order.id, order.driverId, driverId, fleetId, caller.driver.id, ctx.now())
    ctx.push.orderAssigned(order.id, driverId)
    return ok()
  })

  app.get(`${ORDER_API}/getDosFeeMapByOrderId`, { schema: FEE_MAP_SCHEMA }, async (request) => {
    const caller = callerOf(request)
    const orderId = requiredId(queryParams(request), 'orderId')
    const order = ctx.orders.byId(orderId)
    if (order === undefined || !mayServe(caller, order)) throw new Refusal(MESSAGES.orderNotFound)
    return ok(feeMap(ctx.actions.feeItems(), (type) => ctx.drivers.dictEntries(type)))
  })

  app.post(`${DRIVER_SERVICE}/saveFleetQuote`, { schema: QUOTE_SCHEMA }, async (request) => {
    const caller = callerOf(request)
    const quote = parseQuote(jsonParams(request))
    const order = ctx.orders.byId(quote.orderId)
    if (order === undefined || !mayServe(caller, order)) throw new Refusal(MESSAGES.orderNotFound)
    if (!leads(caller, order) || order.fleetId === null) throw new Refusal(NOT_ALLOWED)
    if (isClosed(order)) throw new Refusal(ORDER_CANCELLED)
    // The fleet named narrows the request: it must be the order's own.
    if (quote.fleetId !== null && quote.fleetId !== order.fleetId) throw malformed('fleetId')
    ctx.actions.saveQuote(
      order.id,
      order.fleetId,
      { billAmount: quote.billAmount, billSettleAmount: quote.billSettleAmount, remarks: quote.remarks },
      caller.driver.id,
      ctx.now(),
    )
    return ok()
  })
}

/**
 * Where the customer's signature of an order is kept on the file service: under the company
 * as the record's `companyId` names it (its name), or under the company's id.
 */
export function signaturePaths(order: Pick<OrderRow, 'id' | 'companyName' | 'companyId'>): string[] {
  return [order.companyName, String(order.companyId)].map((company) => `/dosDriver/order/${company}/${order.id}/crmSign/`)
}
