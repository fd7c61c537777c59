import type Database from 'better-sqlite3'
import { PAGE_SIZE } from './codes'
import type { OrderRow } from './rows'

/**
 * One search over the orders the caller may see. Every field is already checked against the
 * caller's rights; null means "no filter".
 */
export interface OrderFilter {
  callerId: number
  /** Any driver's orders pass the scope test (the fleet or driver filter narrows them). */
  anyDriver: boolean
  /** Led fleets whose orders pass the scope test besides the caller's own. */
  scopeFleetIds: readonly number[]
  /** Every fleet the caller leads: another driver's orders are seen only within these. */
  ledFleetIds: readonly number[]
  fleetId: number | null
  /** Whether `fleetId` is led: if not, only the caller's own orders of that fleet. */
  fleetLed: boolean
  driverId: number | null
  status: string | null
  serviceType: string | null
  companyId: number | null
  companyName: string | null
  subject: string | null
  plate: string | null
  /** Service start bounds in ms, `beginTo` exclusive. */
  beginFrom: number | null
  beginTo: number | null
  /** Newest first (history) or oldest first (a month read through). */
  newestFirst: boolean
}

/** How many orders match, and their driver fees in fen. */
export interface OrderTotals {
  count: number
  billed: number
  settled: number
}

export interface OrderPage extends OrderTotals {
  rows: OrderRow[]
}

export interface OrderSearch {
  page(filter: OrderFilter, pageNo: number): OrderPage
  /** The page's totals without its rows. */
  totals(filter: OrderFilter): OrderTotals
}

/** A LIKE pattern matching `text` anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const FROM = `
  FROM orders o
  JOIN companies c ON c.id = o.company_id
  LEFT JOIN drivers d ON d.id = o.driver_id
  LEFT JOIN fleets f ON f.id = o.fleet_id
  LEFT JOIN vehicles v ON v.id = o.vehicle_id`

const WHERE = `
  WHERE o.del_flag = '0'
    AND (@anyDriver = 1 OR o.driver_id = @callerId OR o.fleet_id IN (SELECT value FROM json_each(@scopeFleetIds)))
    AND (@fleetId IS NULL OR (o.fleet_id = @fleetId AND (@fleetLed = 1 OR o.driver_id = @callerId)))
    AND (@driverId IS NULL OR (o.driver_id = @driverId
         AND (@driverId = @callerId OR o.fleet_id IN (SELECT value FROM json_each(@ledFleetIds)))))
    AND (@status IS NULL OR o.order_status = @status)
    AND (@serviceType IS NULL OR o.order_service_type = @serviceType)
    AND (@companyId IS NULL OR o.company_id = @companyId)
    AND (@companyName IS NULL OR c.name LIKE @companyName ESCAPE '\\')
    AND (@subject IS NULL OR o.subject LIKE @subject ESCAPE '\\')
    AND (@plate IS NULL OR v.plate_number LIKE @plate ESCAPE '\\')
    AND (@beginFrom IS NULL OR o.rent_begin >= @beginFrom)
    AND (@beginTo IS NULL OR o.rent_begin < @beginTo)`

interface Params {
  callerId: number
  anyDriver: number
  scopeFleetIds: string
  ledFleetIds: string
  fleetId: number | null
  fleetLed: number
  driverId: number | null
  status: string | null
  serviceType: string | null
  companyId: number | null
  companyName: string | null
  subject: string | null
  plate: string | null
  beginFrom: number | null
  beginTo: number | null
}

const like = (text: string | null): string | null => (text === null ? null : containsPattern(text))

function params(filter: OrderFilter): Params {
  return {
    callerId: filter.callerId,
    anyDriver: filter.anyDriver ? 1 : 0,
    scopeFleetIds: JSON.stringify(filter.scopeFleetIds),
    ledFleetIds: JSON.stringify(filter.ledFleetIds),
    fleetId: filter.fleetId,
    fleetLed: filter.fleetLed ? 1 : 0,
    driverId: filter.driverId,
    status: filter.status,
    serviceType: filter.serviceType,
    companyId: filter.companyId,
    companyName: like(filter.companyName),
    subject: like(filter.subject),
    plate: like(filter.plate),
    beginFrom: filter.beginFrom,
    beginTo: filter.beginTo,
  }
}

export function createOrderSearch(db: Database.Database, select: string): OrderSearch {
  const totals = db.prepare<[Params], OrderTotals>(`
    SELECT COUNT(*) AS count, COALESCE(SUM(o.driver_fee), 0) AS billed,
           COALESCE(SUM(CASE WHEN o.driver_fee IS NOT NULL THEN MIN(COALESCE(o.driver_fee_settled, 0), o.driver_fee) END), 0) AS settled
    ${FROM} ${WHERE}`)
  const oldest = db.prepare<[Params & { limit: number; offset: number }], OrderRow>(
    `${select} ${WHERE} ORDER BY o.rent_begin, o.id LIMIT @limit OFFSET @offset`,
  )
  const newest = db.prepare<[Params & { limit: number; offset: number }], OrderRow>(
    `${select} ${WHERE} ORDER BY o.rent_begin DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  )
  const totalsOf = (p: Params): OrderTotals => totals.get(p) ?? { count: 0, billed: 0, settled: 0 }
  return {
    totals: (filter) => totalsOf(params(filter)),
    page(filter, pageNo) {
      const p = params(filter)
      const sums = totalsOf(p)
      const rows = (filter.newestFirst ? newest : oldest).all({ ...p, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE })
      return { ...sums, rows }
    },
  }
}
