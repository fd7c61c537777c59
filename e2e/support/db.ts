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
