import type Database from 'better-sqlite3'
import type { FeeEntry } from './requests'
import type { QuoteRow } from './rows'
import type { OrderState } from './state-machine'

export interface PunchInsert {
  orderId: number
  driverId: number | null
  serviceStep: string
  serviceStatus: string
  punchedAt: number
  address: string | null
  reason: string | null
  reasonCode: string | null
  remarks: string | null
  coordsType: string | null
  lat: number | null
  lng: number | null
  gpsTimestamp: number | null
  oil: number | null
  mileageM: number | null
  crmSignUrl: string | null
}

/** Order fields a step may set besides its state; null leaves a field as it is. */
export interface StepFields {
  rentoutDate: number | null
  rentoutMileageM: number | null
  rentoutOil: number | null
  crmSignUrl: string | null
}

export interface CompletionFields {
  rentoutDate: number | null
  rentoutMileageM: number | null
  receiveDate: number
  receiveMileageM: number
  receiveOil: number | null
  driverRemarks: string | null
  /** Fee lines with their item names resolved. */
  fees: (FeeEntry & { feeItemName: string })[]
}

export interface FeeItemRow {
  id: string
  feeItemName: string
  enableFlag: string | null
}

export interface DriverEntry {
  id: string
  driverName: string
  phone: string
}

export interface OrderActions {
  /**
   * Whether this exact step is stored already: the same fix and everything the driver sent with it.
   * Two punches may share a cached fix (up to 30 s old), so the fix time alone does not make a retry.
   */
  hasStep(punch: PunchInsert): boolean
  takeStep(orderId: number, next: OrderState, fields: StepFields, punch: PunchInsert): void
  accept(orderId: number, next: OrderState): void
  complete(orderId: number, next: OrderState, fields: CompletionFields, punch: PunchInsert): void
  /** The driver who refused last and who sent that refusal, when the order has had one. */
  lastRefusal(orderId: number): { driverId: number; byDriverId: number } | undefined
  refuse(orderId: number, driverId: number, byDriverId: number, reason: string, remarks: string, at: number): void
  reassign(orderId: number, from: number | null, to: number, fleetId: number, byDriverId: number, at: number): void
  quoteOf(orderId: number): QuoteRow | undefined
  saveQuote(orderId: number, fleetId: number, quote: QuoteRow, byDriverId: number, at: number): void
  feeItems(): FeeItemRow[]
  /** Fleets the driver belongs to, in id order. */
  memberFleets(driverId: number): number[]
  driversOfFleets(fleetIds: readonly number[]): DriverEntry[]
}

export function createOrderActions(db: Database.Database): OrderActions {
  const hasStep = db
    .prepare<[PunchInsert], number>(
      `SELECT 1 FROM punch_records
       WHERE order_id = @orderId AND service_status = @serviceStatus AND gps_timestamp = @gpsTimestamp
         AND coords_type IS @coordsType AND lat IS @lat AND lng IS @lng AND address IS @address
         AND reason_code IS @reasonCode AND remarks IS @remarks AND oil IS @oil AND mileage_m IS @mileageM
         AND crm_sign_url IS @crmSignUrl`,
    )
    .pluck()
  const setState = db.prepare<[string, string | null, string | null, number]>(
    'UPDATE orders SET order_status = ?, service_status = ?, service_status_last = ? WHERE id = ?',
  )
  const setStepFields = db.prepare<[number | null, number | null, number | null, string | null, number]>(`
    UPDATE orders SET rentout_date = COALESCE(?, rentout_date), rentout_mileage_m = COALESCE(?, rentout_mileage_m),
                      rentout_oil = COALESCE(?, rentout_oil), crm_sign_url = COALESCE(?, crm_sign_url)
    WHERE id = ?`)
  const insertPunch = db.prepare<[PunchInsert]>(`
    INSERT INTO punch_records (order_id, driver_id, service_step, service_status, punched_at, address, reason, reason_code,
                               remarks, coords_type, lat, lng, gps_timestamp, received_at, oil, mileage_m, crm_sign_url)
    VALUES (@orderId, @driverId, @serviceStep, @serviceStatus, @punchedAt, @address, @reason, @reasonCode,
            @remarks, @coordsType, @lat, @lng, @gpsTimestamp, @punchedAt, @oil, @mileageM, @crmSignUrl)`)
  const deleteCompletionPunch = db.prepare<[number, string]>(
    'DELETE FROM punch_records WHERE order_id = ? AND service_status = ?',
  )
  const setCompletion = db.prepare<
    [number | null, number | null, number, number, number | null, string | null, number]
  >(`
    UPDATE orders SET rentout_date = COALESCE(rentout_date, ?), rentout_mileage_m = COALESCE(rentout_mileage_m, ?),
                      receive_date = ?, receive_mileage_m = ?, receive_oil = ?, driver_remarks = ?
    WHERE id = ?`)
  // Only the lines a completion wrote are replaced; those of the dispatcher stay.
  const deleteCompletionFees = db.prepare<[number]>(
    "DELETE FROM fee_lines WHERE order_id = ? AND kind = 'valueadded' AND fee_item_id IS NOT NULL",
  )
  const insertFee = db.prepare<[number, string, string, number, string | null, number | null]>(`
    INSERT INTO fee_lines (order_id, kind, fee_item_id, fee_item_name, fee, fee_payment_type, discount_rate_to_b)
    VALUES (?, 'valueadded', ?, ?, ?, ?, ?)`)
  const lastRefusal = db.prepare<[number], { driverId: number; byDriverId: number }>(
    'SELECT driver_id AS driverId, by_driver_id AS byDriverId FROM refusals WHERE order_id = ? ORDER BY id DESC LIMIT 1',
  )
  const insertRefusal = db.prepare<[number, number, number, string, string, number]>(
    'INSERT INTO refusals (order_id, driver_id, by_driver_id, reason, remarks, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Back in the fleet's offer, without driver or vehicle: the leaders and the dispatcher hand it on.
  const release = db.prepare<[number]>(`
    UPDATE orders SET order_status = '2', driver_id = NULL, vehicle_id = NULL, service_status = NULL,
                      service_status_last = NULL
    WHERE id = ?`)
  const reassign = db.prepare<[number, number, number, number]>(`
    UPDATE orders SET order_status = '2', driver_id = ?, vehicle_id = (SELECT vehicle_id FROM drivers WHERE id = ?),
                      fleet_id = ?, service_status = NULL, service_status_last = NULL
    WHERE id = ?`)
  const insertReassignment = db.prepare<[number, number | null, number, number, number]>(
    'INSERT INTO reassignments (order_id, from_driver_id, to_driver_id, by_driver_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const quoteOf = db.prepare<[number], QuoteRow>(`
    SELECT bill_amount AS billAmount, bill_settle_amount AS billSettleAmount, remarks FROM fleet_quotes WHERE order_id = ?`)
  const saveQuote = db.prepare<[number, number, number, number | null, string, number, number]>(`
    INSERT INTO fleet_quotes (order_id, fleet_id, bill_amount, bill_settle_amount, remarks, quoted_by, quoted_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (order_id) DO UPDATE SET fleet_id = excluded.fleet_id, bill_amount = excluded.bill_amount,
      bill_settle_amount = excluded.bill_settle_amount, remarks = excluded.remarks, quoted_by = excluded.quoted_by,
      quoted_at = excluded.quoted_at`)
  const feeItems = db.prepare<[], FeeItemRow>(
    'SELECT id, fee_item_name AS feeItemName, enable_flag AS enableFlag FROM fee_items ORDER BY sort',
  )
  const memberFleets = db
    .prepare<[number], number>('SELECT fleet_id FROM fleet_members WHERE driver_id = ? ORDER BY fleet_id')
    .pluck()
  const driversOfFleets = db.prepare<[string], DriverEntry>(`
    SELECT CAST(d.id AS TEXT) AS id, d.driver_name AS driverName, d.phone
    FROM drivers d
    WHERE d.id IN (SELECT driver_id FROM fleet_members WHERE fleet_id IN (SELECT value FROM json_each(?)))
    ORDER BY d.id`)

  return {
    hasStep: (punch) => hasStep.get(punch) !== undefined,
    takeStep: db.transaction((orderId: number, next: OrderState, fields: StepFields, punch: PunchInsert) => {
      setState.run(next.orderStatus, next.serviceStatus, next.serviceStatusLast, orderId)
      setStepFields.run(fields.rentoutDate, fields.rentoutMileageM, fields.rentoutOil, fields.crmSignUrl, orderId)
      insertPunch.run(punch)
    }),
    accept: (orderId, next) => {
      setState.run(next.orderStatus, next.serviceStatus, next.serviceStatusLast, orderId)
    },
    complete: db.transaction((orderId: number, next: OrderState, fields: CompletionFields, punch: PunchInsert) => {
      setState.run(next.orderStatus, next.serviceStatus, next.serviceStatusLast, orderId)
      setCompletion.run(
        fields.rentoutDate,
        fields.rentoutMileageM,
        fields.receiveDate,
        fields.receiveMileageM,
        fields.receiveOil,
        fields.driverRemarks,
        orderId,
      )
      deleteCompletionFees.run(orderId)
      for (const fee of fields.fees) {
        insertFee.run(orderId, fee.feeItemId, fee.feeItemName, fee.fee, fee.feePaymentType, fee.discountRateToB)
      }
      deleteCompletionPunch.run(orderId, punch.serviceStatus)
      insertPunch.run(punch)
    }),
    lastRefusal: (orderId) => lastRefusal.get(orderId),
    refuse: db.transaction((orderId: number, driverId: number, byDriverId: number, reason: string, remarks: string, at: number) => {
      insertRefusal.run(orderId, driverId, byDriverId, reason, remarks, at)
      release.run(orderId)
    }),
    reassign: db.transaction((orderId: number, from: number | null, to: number, fleetId: number, byDriverId: number, at: number) => {
      reassign.run(to, to, fleetId, orderId)
      insertReassignment.run(orderId, from, to, byDriverId, at)
    }),
    quoteOf: (orderId) => quoteOf.get(orderId),
    saveQuote: (orderId, fleetId, quote, byDriverId, at) => {
      saveQuote.run(orderId, fleetId, quote.billAmount, quote.billSettleAmount, quote.remarks, byDriverId, at)
    },
    feeItems: () => feeItems.all(),
    memberFleets: (driverId) => memberFleets.all(driverId),
    driversOfFleets: (fleetIds) => driversOfFleets.all(JSON.stringify(fleetIds)),
  }
}
