import type Database from 'better-sqlite3'
import { hashPassword, PASSWORD_COST, storedCost, UNUSABLE_HASH, verifyPassword, type ScryptCost } from './auth/passwords'
import { seedAnnouncements } from './announcements/seed'
import { seedMemberships } from './companies/seed'
import { seedGrabOffers } from './grab/seed'
import { createRandom } from './prng'
import * as ref from './seed-data'
import { demoOrders, DRIVER_VEHICLE, stepName, type SeedOrder } from './seed-orders'

export const DEFAULT_DEMO_PASSWORD = 'vornel123'
const SEED = 20261218

export interface SeedOptions {
  now: number
  demoPassword: string
  /** Cost of the demo accounts' hashes; tests lower it, as each hash takes a third of a second. */
  passwordCost?: ScryptCost
}

function seedReference(db: Database.Database, demoPassword: string, cost: ScryptCost): void {
  const driver = db.prepare(
    'INSERT INTO drivers (id, phone, driver_name, password_hash, demo_account) VALUES (?, ?, ?, ?, 1)',
  )
  // One hash for all: the demo accounts share their password by design, so a shared salt reveals nothing.
  const hash = hashPassword(demoPassword, cost)
  for (const d of ref.DEMO_DRIVERS) driver.run(d.id, d.phone, d.name, hash)
  const { id, phone, name } = ref.NO_PASSWORD_DRIVER
  db.prepare('INSERT INTO drivers (id, phone, driver_name, password_hash) VALUES (?, ?, ?, ?)').run(id, phone, name, UNUSABLE_HASH)

  const fleet = db.prepare('INSERT INTO fleets (id, fleet_name, quote_type) VALUES (?, ?, ?)')
  for (const f of ref.FLEETS) fleet.run(f.id, f.name, f.quoteType)

  const member = db.prepare('INSERT INTO fleet_members (fleet_id, driver_id, is_leader) VALUES (?, ?, ?)')
  for (const d of ref.DEMO_DRIVERS) for (const m of d.fleets) member.run(m.fleetId, d.id, m.lead ? 1 : 0)

  const company = db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)')
  for (const c of ref.COMPANIES) company.run(c.id, c.name)

  const vehicle = db.prepare('INSERT INTO vehicles (id, plate_number, veh_info) VALUES (?, ?, ?)')
  for (const v of ref.VEHICLES) vehicle.run(v.id, v.plate, v.info)
  // The vehicle a driver brings to an order handed to them.
  const drives = db.prepare('UPDATE drivers SET vehicle_id = ? WHERE id = ?')
  for (const [driverId, vehicleId] of Object.entries(DRIVER_VEHICLE)) drives.run(vehicleId, Number(driverId))

  const dict = db.prepare('INSERT INTO dict_entries (type, value, label, sort) VALUES (?, ?, ?, ?)')
  for (const [type, entries] of Object.entries(ref.DICTIONARY)) {
    entries.forEach(([value, label], i) => dict.run(type, value, label, i))
  }
}

function orderParams(o: SeedOrder): Record<string, string | number | null> {
  return {
    id: o.id,
    status: o.status,
    serviceStatus: o.serviceStatus,
    serviceStatusLast: o.serviceStatusLast,
    driverId: o.driverId,
    fleetId: o.fleetId,
    companyId: o.companyId,
    vehicleId: o.vehicleId,
    serviceType: o.serviceType,
    vehRentType: o.vehRentType,
    ifBack: o.ifBack ? '1' : '0',
    rentBegin: o.rentBegin,
    returnBack: o.returnBack,
    flightNo: o.flightNo,
    flightDate: o.flightDate,
    subject: o.subject,
    customerInfo: o.customerInfo,
    remarks: o.remarks,
    driverRemarks: o.driverRemarks,
    assignPersonName: o.assignPersonName,
    systemType: o.systemType,
    rentoutAt: o.rentout?.at ?? null,
    rentoutMileageM: o.rentout?.mileageM ?? null,
    rentoutOil: o.rentout?.oil ?? null,
    receiveAt: o.receive?.at ?? null,
    receiveMileageM: o.receive?.mileageM ?? null,
    receiveOil: o.receive?.oil ?? null,
    driverFee: o.driverFee,
    driverFeeSettled: settledPart(o),
    rentEnd: o.rentEnd,
    customerName: o.customerName,
  }
}

/** Completed orders are settled in full, in part or not yet, by turns; none before completion. */
function settledPart(o: SeedOrder): number | null {
  if (o.driverFee === null || o.status !== '6') return null
  const turn = o.id % 3
  return turn === 0 ? 0 : turn === 1 ? o.driverFee : Math.floor(o.driverFee / 2)
}

function seedOrders(db: Database.Database, orders: readonly SeedOrder[]): void {
  const order = db.prepare(`
    INSERT INTO orders (
      id, order_status, service_status, service_status_last, driver_id, fleet_id, company_id, vehicle_id,
      order_service_type, veh_rent_type, if_back, rent_begin, return_back, flight_no, flight_date, subject,
      customer_info, remarks, driver_remarks, assign_person_name, system_type, rentout_date, rentout_mileage_m,
      rentout_oil, receive_date, receive_mileage_m, receive_oil, driver_fee, rent_end, customer_name, driver_fee_settled
    ) VALUES (
      @id, @status, @serviceStatus, @serviceStatusLast, @driverId, @fleetId, @companyId, @vehicleId,
      @serviceType, @vehRentType, @ifBack, @rentBegin, @returnBack, @flightNo, @flightDate, @subject,
      @customerInfo, @remarks, @driverRemarks, @assignPersonName, @systemType, @rentoutAt, @rentoutMileageM,
      @rentoutOil, @receiveAt, @receiveMileageM, @receiveOil, @driverFee, @rentEnd, @customerName, @driverFeeSettled
    )`)
  const point = db.prepare(
    'INSERT INTO route_points (order_id, seq, route_point, is_return_point) VALUES (?, ?, ?, ?)',
  )
  const contact = db.prepare(
    'INSERT INTO route_contacts (route_point_id, contact_name, contact_phone, notice_text) VALUES (?, ?, ?, ?)',
  )
  const punch = db.prepare(
    `INSERT INTO punch_records (order_id, service_step, service_status, punched_at, address, reason_code, reason, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const fee = db.prepare(`
    INSERT INTO fee_lines (order_id, kind, fee_item_name, fee, fee_payment_type, discount_rate_to_b)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const serves = db.prepare('INSERT OR IGNORE INTO driver_companies (driver_id, company_id) VALUES (?, ?)')

  for (const o of orders) {
    order.run(orderParams(o))
    o.route.forEach((p, seq) => {
      const pointId = point.run(o.id, seq, p.place, p.isReturnPoint ? '1' : '0').lastInsertRowid
      for (const c of p.contacts) contact.run(pointId, c.name, c.phone, c.notice)
    })
    for (const p of o.punches) {
      punch.run(o.id, stepName(p.serviceStatus), p.serviceStatus, p.at, p.address, p.reason?.code ?? null, p.reason?.text ?? null, p.at)
    }
    for (const f of o.feeLines) fee.run(o.id, f.kind, f.name, f.fee, f.paymentType, f.discountRate)
    if (o.driverId !== null) serves.run(o.driverId, o.companyId)
  }
}

/** Fleet quotes on finished orders: one of a quoting fleet, and one the plain driver sees beside the fee list. */
function seedQuotes(db: Database.Database, now: number): void {
  const quote = db.prepare<[number, number, string, number, number, number]>(`
    INSERT INTO fleet_quotes (order_id, fleet_id, bill_amount, bill_settle_amount, remarks, quoted_by, quoted_at)
    SELECT id, fleet_id, ?, ?, ?, ?, ? FROM orders
    WHERE fleet_id = ? AND order_status = '6' AND driver_id IS NOT NULL ORDER BY id LIMIT 1`)
  quote.run(36800, 20000, '含高速费，已预付200元', ref.LEADER.id, now, 15)
  db.prepare<[number, string, number, number]>(`
    INSERT INTO fleet_quotes (order_id, fleet_id, bill_amount, bill_settle_amount, remarks, quoted_by, quoted_at)
    SELECT id, fleet_id, ?, NULL, ?, ?, ? FROM orders
    WHERE fleet_id = 12 AND driver_id = ${ref.PLAIN_DRIVER.id} AND order_status = '6' ORDER BY id LIMIT 1`).run(
    28000,
    '按车队报价结算',
    ref.LEADER.id,
    now,
  )
}

/** Fills a freshly created database with the demo drivers, fleets and orders. */
export function seedDemoData(db: Database.Database, options: SeedOptions): void {
  seedReference(db, options.demoPassword, options.passwordCost ?? PASSWORD_COST)
  seedOrders(db, demoOrders(createRandom(SEED), options.now, createRandom(SEED + 1)))
  seedQuotes(db, options.now)
  seedAnnouncements(db, options.now)
  seedGrabOffers(db, options.now)
  seedMemberships(db, options.now)
}

/**
 * Makes every demo account accept `password`, so changing the setting takes
 * effect on an existing database too, with a hash of the current cost.
 */
export async function applyDemoPassword(db: Database.Database, password: string): Promise<void> {
  const accounts = db
    .prepare<[], { id: number; password_hash: string }>('SELECT id, password_hash FROM drivers WHERE demo_account = 1')
    .all()
  const update = db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?')
  const accepts = new Map<string, boolean>()
  let replacement: string | undefined
  for (const account of accounts) {
    const stored = account.password_hash
    if (!accepts.has(stored)) accepts.set(stored, await verifyPassword(password, stored))
    // Hashes of an earlier, cheaper cost are made again at today's.
    if (accepts.get(stored) === true && (storedCost(stored)?.N ?? 0) >= PASSWORD_COST.N) continue
    replacement ??= hashPassword(password)
    update.run(replacement, account.id)
  }
}
