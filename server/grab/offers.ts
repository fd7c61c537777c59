import type Database from 'better-sqlite3'

/** Whether an offer could be made: only an open order (no driver yet, not deleted) is offered. */
export type OfferResult = { kind: 'offered'; driverIds: number[] } | { kind: 'not-open' } | { kind: 'no-fleet' }

export type GrabOutcome = 'won' | 'lost'

export interface GrabQueries {
  /** Offers an open order to every driver of the fleet, which then handles it. */
  offer(orderId: number, fleetId: number, at: number): OfferResult
  /** Ids of the open orders offered to the driver, by start time. */
  offeredOrderIds(driverId: number): number[]
  /** The order is open and was offered to the driver. */
  isOffered(orderId: number, driverId: number): boolean
  /**
   * Gives the order to the first driver it was offered to who grabs it, in one transaction.
   * The winner asking again (a retried request) wins again; everyone else loses.
   */
  grab(orderId: number, driverId: number): GrabOutcome
}

/** The status of an order that is offered and not yet taken. */
export const OFFERED_STATUS = '1'
/** A grab counts as acceptance: the order awaits departure. */
export const GRABBED_STATUS = '3'

const OPEN = `o.driver_id IS NULL AND o.order_status = '${OFFERED_STATUS}' AND o.del_flag = '0'`

export function createGrabQueries(db: Database.Database): GrabQueries {
  const isOpen = db.prepare<[number], number>(`SELECT 1 FROM orders o WHERE o.id = ? AND ${OPEN}`).pluck()
  const fleetExists = db.prepare<[number], number>('SELECT 1 FROM fleets WHERE id = ?').pluck()
  const members = db.prepare<[number], number>('SELECT driver_id FROM fleet_members WHERE fleet_id = ? ORDER BY driver_id').pluck()
  const setFleet = db.prepare<[number, number]>('UPDATE orders SET fleet_id = ? WHERE id = ?')
  const insertOffer = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO grab_offers (order_id, driver_id, offered_at) VALUES (?, ?, ?)',
  )
  const offered = db
    .prepare<[number], number>(`
      SELECT o.id FROM grab_offers g JOIN orders o ON o.id = g.order_id
      WHERE g.driver_id = ? AND ${OPEN}
      ORDER BY o.rent_begin, o.id`)
    .pluck()
  const hasOffer = db.prepare<[number, number], number>('SELECT 1 FROM grab_offers WHERE order_id = ? AND driver_id = ?').pluck()
  const orderState = db.prepare<[number], { driverId: number | null; orderStatus: string; delFlag: string }>(
    'SELECT driver_id AS driverId, order_status AS orderStatus, del_flag AS delFlag FROM orders WHERE id = ?',
  )
  const take = db.prepare<[number, number, number]>(`
    UPDATE orders SET driver_id = ?, order_status = '${GRABBED_STATUS}', service_status = NULL, service_status_last = NULL,
                      vehicle_id = (SELECT vehicle_id FROM drivers WHERE id = ?)
    WHERE id = ? AND driver_id IS NULL`)
  const serves = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO driver_companies (driver_id, company_id) SELECT ?, company_id FROM orders WHERE id = ?',
  )

  const offer = db.transaction((orderId: number, fleetId: number, at: number): OfferResult => {
    if (isOpen.get(orderId) === undefined) return { kind: 'not-open' }
    if (fleetExists.get(fleetId) === undefined) return { kind: 'no-fleet' }
    setFleet.run(fleetId, orderId)
    const driverIds = members.all(fleetId)
    for (const driverId of driverIds) insertOffer.run(orderId, driverId, at)
    return { kind: 'offered', driverIds }
  })

  const grab = db.transaction((orderId: number, driverId: number): GrabOutcome => {
    if (hasOffer.get(orderId, driverId) === undefined) return 'lost'
    const order = orderState.get(orderId)
    if (order === undefined) return 'lost'
    if (order.driverId === driverId) return 'won'
    if (order.driverId !== null || order.orderStatus !== OFFERED_STATUS || order.delFlag !== '0') return 'lost'
    if (take.run(driverId, driverId, orderId).changes !== 1) return 'lost'
    serves.run(driverId, orderId)
    return 'won'
  })

  return {
    // Immediate: the write lock is taken before the order is read, so two servers on one file cannot both win.
    offer: (orderId, fleetId, at) => offer.immediate(orderId, fleetId, at),
    offeredOrderIds: (driverId) => offered.all(driverId),
    isOffered: (orderId, driverId) => hasOffer.get(orderId, driverId) !== undefined && isOpen.get(orderId) !== undefined,
    grab: (orderId, driverId) => grab.immediate(orderId, driverId),
  }
}
