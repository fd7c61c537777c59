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
