/*
 * Carries out what a dispatcher does to an order: create it, give it to a driver, offer it to a
 * fleet or cancel it. Statements are prepared once in the factory and shared by the returned
 * methods. Create, assign and cancel read the state and write inside one transaction, and assign
 * and cancel push to drivers only after it has returned. Offer leaves the writing to the grab
 * service. Refusals come back as values with a text from REFUSALS, and the answers re-read the
 * order so that they show what is stored.
 */
import type Database from 'better-sqlite3'
import type { GrabService } from '../grab/service'
import type { PushHub } from '../push/hub'
import type { Dispatcher } from './accounts'
import type { OrderActionAnswer } from './contract'
import type { NewOrder } from './new-order'

export const REFUSALS = {
  orderNotFound: '订单不存在',
  driverNotFound: '司机不存在',
  fleetNotFound: '车队不存在',
  closed: '订单已取消',
  taken: '订单已被司机接单，不能再指派',
  notOpen: '只有新建、未指派司机的订单才能发布抢单',
  served: '订单已完成服务，不能取消',
} as const

/**
 * An ok outcome may still have changed nothing: answer.applied tells a repeat from a real change.
 */
export type ActionOutcome = { ok: true; answer: OrderActionAnswer; summary: string } | { ok: false; message: string }

/**
 * Create expects an order that has been checked already; it has no refusal to return, so a failing
 * insert throws.
 */
export interface ConsoleOrderActions {
  /** Creates the order, or answers the one this request id created before (`applied` false). */
  create(dispatcher: Dispatcher, requestId: string, order: NewOrder): { id: number; applied: boolean }
  assign(dispatcher: Dispatcher, orderId: number, driverId: number): ActionOutcome
  offer(orderId: number, fleetId: number): ActionOutcome
  cancel(orderId: number): ActionOutcome
}

/**
 * A delFlag other than '0' makes assign and offer refuse the order as closed.
 */
interface StateRow {
  orderStatus: string
  driverId: number | null
  fleetId: number | null
  delFlag: string
}

/** Unassigned, or assigned and not yet accepted: the states a dispatcher may give to a driver. */
const ASSIGNABLE = ['1', '2']
/** The service is over: nothing left to cancel. */
const SERVED = ['5', '6']
/**
 * These two are also pasted into the SQL text below, so they must stay plain constants.
 */
const CANCELLED = '9'
const ASSIGNED = '2'

export function createConsoleOrderActions(
  db: Database.Database,
  deps: { grab: GrabService; push: PushHub; now: () => number },
): ConsoleOrderActions {
  // Takes the kind first and the request id second, while the insert below takes them the other
  // way round. Both are strings, so the compiler won't notice a swap.
  const earlier = db
    .prepare<[string, string], number>('SELECT target_id FROM console_requests WHERE kind = ? AND request_id = ?')
    .pluck()
  const remember = db.prepare<[string, string, number, number, number]>(
    'INSERT INTO console_requests (request_id, kind, dispatcher_id, target_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // A new order starts in status '1' with no driver or fleet named in the insert; assign and offer
  // fill those in later.
  const insertOrder = db.prepare(`
    INSERT INTO orders (order_status, company_id, vehicle_id, order_service_type, veh_rent_type, if_back, rent_begin, rent_end,
                        flight_no, subject, customer_info, remarks, requirement, assign_person_name, system_type)
    VALUES ('1', @companyId, @vehicleId, @orderServiceType, @vehRentType, @ifBack, @rentBegin, @rentEnd,
            @flightNo, @subject, @customerInfo, @remarks, @requirement, @assignPersonName, '1')`)
  const insertPoint = db.prepare<[number, number, string, string, number | null, number | null]>(
    'INSERT INTO route_points (order_id, seq, route_point, is_return_point, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertContact = db.prepare<[number, string, string]>(
    'INSERT INTO route_contacts (route_point_id, contact_name, contact_phone) VALUES (?, ?, ?)',
  )
  const stateOf = db.prepare<[number], StateRow>(
    'SELECT order_status AS orderStatus, driver_id AS driverId, fleet_id AS fleetId, del_flag AS delFlag FROM orders WHERE id = ?',
  )
  const driverName = db.prepare<[number], string>('SELECT driver_name FROM drivers WHERE id = ?').pluck()
  const fleetName = db.prepare<[number], string>('SELECT fleet_name FROM fleets WHERE id = ?').pluck()
  // The driver's own vehicle where there is one; the fleet stays when the driver belongs to it, so its leaders keep seeing it.
  const assign = db.prepare<{ orderId: number; driverId: number; by: string }>(`
    UPDATE orders SET order_status = '${ASSIGNED}', driver_id = @driverId, service_status = NULL, service_status_last = NULL,
      vehicle_id = COALESCE((SELECT vehicle_id FROM drivers WHERE id = @driverId), vehicle_id),
      fleet_id = CASE WHEN EXISTS (SELECT 1 FROM fleet_members WHERE fleet_id = orders.fleet_id AND driver_id = @driverId)
                      THEN fleet_id ELSE (SELECT MIN(fleet_id) FROM fleet_members WHERE driver_id = @driverId) END,
      assign_person_name = @by
    WHERE id = @orderId`)
  // Links the driver to the order's company. OR IGNORE skips a row that breaks a uniqueness
  // constraint, so a pair already linked doesn't fail the assignment.
  const serves = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO driver_companies (driver_id, company_id) SELECT ?, company_id FROM orders WHERE id = ?',
  )
  // Counts members of the fleet with no offer for this order yet. Zero means nobody is left to
  // offer to, which is also the result for a fleet without members.
  const unoffered = db
    .prepare<[number, number], number>(`
      SELECT COUNT(*) FROM fleet_members m
      WHERE m.fleet_id = ? AND NOT EXISTS (SELECT 1 FROM grab_offers g WHERE g.order_id = ? AND g.driver_id = m.driver_id)`)
    .pluck()
  const offeredCount = db.prepare<[number], number>('SELECT COUNT(*) FROM grab_offers WHERE order_id = ?').pluck()
  const cancel = db.prepare<[number]>(`UPDATE orders SET order_status = '${CANCELLED}' WHERE id = ?`)

  // Call it after the write, since it reads the current row. Extra is spread last and wins over
  // the fields before it.
  const answerOf = (orderId: number, applied: boolean, extra: Partial<OrderActionAnswer> = {}): OrderActionAnswer => {
    const state = stateOf.get(orderId)
    return {
      id: orderId,
      orderStatus: state?.orderStatus ?? '',
      driverId: state?.driverId ?? null,
      fleetId: state?.fleetId ?? null,
      applied,
      ...extra,
    }
  }

  const create = db.transaction((dispatcher: Dispatcher, requestId: string, order: NewOrder) => {
    // The lookup shares a transaction with the inserts, so a retry finds the first order. The
    // retried body isn't compared or stored.
    const before = earlier.get('order', requestId)
    if (before !== undefined) return { id: before, applied: false }
    const id = Number(
      insertOrder.run({
        companyId: order.companyId,
        vehicleId: order.vehicleId,
        orderServiceType: order.orderServiceType,
        vehRentType: order.vehRentType,
        ifBack: order.ifBack ? '1' : '0',
        rentBegin: order.rentBegin,
        rentEnd: order.rentEnd,
        flightNo: order.flightNo,
        subject: order.subject,
        customerInfo: order.customerInfo,
        remarks: order.remarks,
        requirement: order.requirement,
        assignPersonName: dispatcher.name,
      }).lastInsertRowid,
    )
    // Points are numbered from 0 in route order. Each point goes in before its contacts, which
    // need its row id.
    order.route.forEach((point, seq) => {
      const pointId = Number(
        insertPoint.run(id, seq, point.address, point.isReturnPoint ? '1' : '0', point.lat, point.lng).lastInsertRowid,
      )
      for (const contact of point.contacts) insertContact.run(pointId, contact.name, contact.phone)
    })
    // If this or an earlier insert throws, the whole order rolls back and the request id stays
    // free for another try.
    remember.run(requestId, 'order', dispatcher.id, id, deps.now())
    return { id, applied: true }
  })

  const assignInOne = db.transaction((dispatcher: Dispatcher, orderId: number, driverId: number) => {
    const state = stateOf.get(orderId)
    if (state === undefined) return { ok: false as const, message: REFUSALS.orderNotFound }
    if (driverName.get(driverId) === undefined) return { ok: false as const, message: REFUSALS.driverNotFound }
    if (state.orderStatus === CANCELLED || state.delFlag !== '0') return { ok: false as const, message: REFUSALS.closed }
    // Must come before the ASSIGNABLE test: '2' is assignable as well, so a repeat would otherwise
    // be written and pushed again.
    if (state.orderStatus === ASSIGNED && state.driverId === driverId) return { ok: true as const, applied: false, previous: null }
    if (!ASSIGNABLE.includes(state.orderStatus)) return { ok: false as const, message: REFUSALS.taken }
    assign.run({ orderId, driverId, by: dispatcher.name })
    serves.run(driverId, orderId)
    // The driver comes from the state read before the update, so it is the one who loses the
    // order, or null.
    return { ok: true as const, applied: true, previous: state.driverId }
  })

  const cancelInOne = db.transaction((orderId: number) => {
    const state = stateOf.get(orderId)
    if (state === undefined) return { ok: false as const, message: REFUSALS.orderNotFound }
    // Tested before delFlag, so repeating a cancellation succeeds even on an order flagged as
    // deleted.
    if (state.orderStatus === CANCELLED) return { ok: true as const, applied: false, driverId: state.driverId }
    if (state.delFlag !== '0') return { ok: false as const, message: REFUSALS.closed }
    if (SERVED.includes(state.orderStatus)) return { ok: false as const, message: REFUSALS.served }
    cancel.run(orderId)
    return { ok: true as const, applied: true, driverId: state.driverId }
  })

  return {
    // Immediate takes SQLite's write lock at the start, so no other connection can change the rows
    // between the check and the write.
    create: (dispatcher, requestId, order) => create.immediate(dispatcher, requestId, order),

    assign(dispatcher, orderId, driverId) {
      const result = assignInOne.immediate(dispatcher, orderId, driverId)
      if (!result.ok) return result
      // Reached after the commit, so a driver's app that reloads on the push finds the new state.
      if (result.applied) {
        deps.push.orderAssigned(orderId, driverId)
        // The driver it was given to before sees it leave the list.
        if (result.previous !== null && result.previous !== driverId) deps.push.orderCancelled(result.previous)
      }
      return { ok: true, answer: answerOf(orderId, result.applied), summary: `指派给司机${driverName.get(driverId) ?? ''}（${driverId}）` }
    },

    offer(orderId, fleetId) {
      const state = stateOf.get(orderId)
      if (state === undefined) return { ok: false, message: REFUSALS.orderNotFound }
      const fleet = fleetName.get(fleetId)
      if (fleet === undefined) return { ok: false, message: REFUSALS.fleetNotFound }
      // Status '2' without a driver is not open here, although assign accepts it.
      const isOpen = state.orderStatus === '1' && state.driverId === null && state.delFlag === '0'
      const summary = `发布给${fleet}（${fleetId}）抢单`
      // A repeat to the same fleet sends nothing. Once a new member joins, unoffered is above 0
      // and the offer goes to the grab service again.
      if (isOpen && state.fleetId === fleetId && unoffered.get(fleetId, orderId) === 0) {
        return { ok: true, answer: answerOf(orderId, false, { offeredTo: offeredCount.get(orderId) ?? 0, delivered: 0 }), summary }
      }
      const result = deps.grab.offerToFleet(orderId, fleetId)
      if (result.kind === 'no-fleet') return { ok: false, message: REFUSALS.fleetNotFound }
      if (result.kind === 'not-open') {
        // Picks the text from the state read before the call: cancelled or deleted says closed,
        // while an assigned order says notOpen.
        return { ok: false, message: state.orderStatus === CANCELLED || state.delFlag !== '0' ? REFUSALS.closed : REFUSALS.notOpen }
      }
      return {
        ok: true,
        answer: answerOf(orderId, true, { offeredTo: result.driverIds.length, delivered: result.delivered ?? 0 }),
        summary,
      }
    },

    cancel(orderId) {
      const result = cancelInOne.immediate(orderId)
      if (!result.ok) return result
      // Neither a repeated cancellation nor an order without a driver causes a push.
      if (result.applied && result.driverId !== null) deps.push.orderCancelled(result.driverId)
      return { ok: true, answer: answerOf(orderId, result.applied), summary: '取消订单' }
    },
  }
}
