import type Database from 'better-sqlite3'

export interface PositionRow {
  coords_type: string
  system: string
  lat: number
  lng: number
  gps_timestamp: number
  received_at: number
}

const driverId = (db: Database.Database, phone: string): number => {
  const id = db.prepare<[string], number>('SELECT id FROM drivers WHERE phone = ?').pluck().get(phone)
  if (id === undefined) throw new Error(`no driver with phone ${phone}`)
  return id
}

/** Lets every session of the driver run out, as if its time had passed. */
export function expireSessions(db: Database.Database, phone: string): number {
  return db.prepare('UPDATE sessions SET expires_at = 0 WHERE driver_id = ?').run(driverId(db, phone)).changes
}

export function positionsOf(db: Database.Database, phone: string): PositionRow[] {
  return db
    .prepare<[number], PositionRow>(
      'SELECT coords_type, system, lat, lng, gps_timestamp, received_at FROM positions WHERE driver_id = ? ORDER BY id',
    )
    .all(driverId(db, phone))
}

/** Orders the driver should see in a status: the driver's own and, for a leader, all of the led fleets. */
export function visibleOrderIds(db: Database.Database, phone: string, status: string): string[] {
  const id = driverId(db, phone)
  return db
    .prepare<[string, number, number], number>(
      `SELECT o.id FROM orders o
       WHERE o.order_status = ? AND (o.driver_id = ? OR o.fleet_id IN (
         SELECT fleet_id FROM fleet_members WHERE driver_id = ? AND is_leader = 1))
       ORDER BY o.rent_begin, o.id`,
    )
    .pluck()
    .all(status, id, id)
    .map(String)
}

/** Of those, the ones not yet billed to the driver (what the settlement tab counts). */
export function unbilledOrderIds(db: Database.Database, phone: string, status: string): string[] {
  const ids = new Set(visibleOrderIds(db, phone, status))
  return db
    .prepare<[], number>('SELECT id FROM orders WHERE driver_fee IS NULL')
    .pluck()
    .all()
    .map(String)
    .filter((id) => ids.has(id))
}

export interface OrderFacts {
  id: string
  company: string
  rentBegin: number
  serviceType: string
  flightNo: string | null
  route: string[]
  driverName: string | null
  driverPhone: string | null
  plate: string | null
  vehInfo: string | null
  remarks: string | null
  driverRemarks: string | null
  dispatcher: string | null
  serviceStatusLast: string | null
  driverFee: number | null
  systemType: string
}

/** What the back-end holds about an order, straight from its tables. */
export function orderFacts(db: Database.Database, orderId: string): OrderFacts {
  const row = db
    .prepare<[string], Omit<OrderFacts, 'route' | 'id'>>(
      `SELECT c.name AS company, o.rent_begin AS rentBegin, o.order_service_type AS serviceType, o.flight_no AS flightNo,
              d.driver_name AS driverName, d.phone AS driverPhone, v.plate_number AS plate, v.veh_info AS vehInfo,
              o.remarks, o.driver_remarks AS driverRemarks, o.assign_person_name AS dispatcher,
              o.service_status_last AS serviceStatusLast, o.driver_fee AS driverFee, o.system_type AS systemType
       FROM orders o JOIN companies c ON c.id = o.company_id
       LEFT JOIN drivers d ON d.id = o.driver_id LEFT JOIN vehicles v ON v.id = o.vehicle_id
       WHERE o.id = ?`,
    )
    .get(orderId)
  if (row === undefined) throw new Error(`no order ${orderId}`)
  const route = db
    .prepare<[string], string>('SELECT route_point FROM route_points WHERE order_id = ? ORDER BY seq')
    .pluck()
    .all(orderId)
  return { ...row, id: orderId, route }
}

export interface Objection {
  order_id: number
  remarks: string
}

export const objectionsOf = (db: Database.Database, phone: string): Objection[] =>
  db
    .prepare<[number], Objection>('SELECT order_id, remarks FROM objections WHERE driver_id = ? ORDER BY id')
    .all(driverId(db, phone))

export const clientOf = (db: Database.Database, phone: string): { client_id: string | null; system_type: string | null } | undefined =>
  db
    .prepare<[string], { client_id: string | null; system_type: string | null }>(
      'SELECT client_id, system_type FROM drivers WHERE phone = ?',
    )
    .get(phone)

export interface OrderState {
  order_status: string
  service_status: string | null
  service_status_last: string | null
  driver_id: number | null
  fleet_id: number | null
  rentout_date: number | null
  rentout_mileage_m: number | null
  rentout_oil: number | null
  receive_date: number | null
  receive_mileage_m: number | null
  receive_oil: number | null
  driver_remarks: string | null
  crm_sign_url: string | null
}

export function orderState(db: Database.Database, orderId: string): OrderState {
  const row = db
    .prepare<[string], OrderState>(
      `SELECT order_status, service_status, service_status_last, driver_id, fleet_id, rentout_date, rentout_mileage_m,
              rentout_oil, receive_date, receive_mileage_m, receive_oil, driver_remarks, crm_sign_url
       FROM orders WHERE id = ?`,
    )
    .get(orderId)
  if (row === undefined) throw new Error(`no order ${orderId}`)
  return row
}

export interface PunchRow {
  service_status: string
  service_step: string
  coords_type: string | null
  lat: number | null
  lng: number | null
  gps_timestamp: number | null
  punched_at: number
  reason_code: string | null
  remarks: string | null
  oil: number | null
  mileage_m: number | null
  crm_sign_url: string | null
}

/** The steps recorded for an order, in the order they were taken. */
export const punchRows = (db: Database.Database, orderId: string): PunchRow[] =>
  db
    .prepare<[string], PunchRow>(
      `SELECT service_status, service_step, coords_type, lat, lng, gps_timestamp, punched_at, reason_code, remarks, oil,
              mileage_m, crm_sign_url
       FROM punch_records WHERE order_id = ? ORDER BY punched_at, id`,
    )
    .all(orderId)

export interface FeeLineRow {
  kind: string
  fee_item_id: string | null
  fee_item_name: string
  fee: number
  fee_payment_type: string | null
}

export const feeLinesOf = (db: Database.Database, orderId: string): FeeLineRow[] =>
  db
    .prepare<[string], FeeLineRow>(
      'SELECT kind, fee_item_id, fee_item_name, fee, fee_payment_type FROM fee_lines WHERE order_id = ? ORDER BY id',
    )
    .all(orderId)

export const refusalsOf = (db: Database.Database, orderId: string): { driver_id: number; reason: string; remarks: string }[] =>
  db
    .prepare<[string], { driver_id: number; reason: string; remarks: string }>(
      'SELECT driver_id, reason, remarks FROM refusals WHERE order_id = ? ORDER BY id',
    )
    .all(orderId)

export const driverIdOf = driverId

const claimed = new WeakMap<Database.Database, Set<string>>()

/**
 * An order of the driver's that no other test of the file has taken: its status, and for
 * its service type the mileage-exempt ones or the others. Tests of one file share one
 * back-end; each walks an order of its own.
 */
export function claimOrder(
  db: Database.Database,
  phone: string,
  state: { orderStatus: string; serviceStatus?: string | null; exempt?: boolean; hasVehicle?: boolean },
): string {
  const taken = claimed.get(db) ?? new Set<string>()
  claimed.set(db, taken)
  const ids = db
    .prepare<[number, string], number>(
      `SELECT id FROM orders WHERE driver_id = ? AND order_status = ? AND del_flag = '0' AND veh_rent_type NOT IN ('3', '4')
       ORDER BY rent_begin, id`,
    )
    .pluck()
    .all(driverId(db, phone), state.orderStatus)
    .map(String)
  const row = db.prepare<[string], { serviceStatus: string | null; type: string; vehicle: number | null }>(
    'SELECT service_status AS serviceStatus, order_service_type AS type, vehicle_id AS vehicle FROM orders WHERE id = ?',
  )
  const exemptTypes = ['1', '2', '3', '4', '11']
  const id = ids.find((candidate) => {
    const order = row.get(candidate)
    if (order === undefined || taken.has(candidate)) return false
    if (state.serviceStatus !== undefined && (order.serviceStatus ?? null) !== state.serviceStatus) return false
    if (state.exempt !== undefined && exemptTypes.includes(order.type) !== state.exempt) return false
    return state.hasVehicle === undefined || (order.vehicle !== null) === state.hasVehicle
  })
  if (id === undefined) throw new Error(`no order of ${phone} left in ${JSON.stringify(state)}`)
  taken.add(id)
  return id
}
