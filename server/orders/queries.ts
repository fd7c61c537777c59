import type Database from 'better-sqlite3'
import { COUNTED_STATUSES, PAGE_SIZE } from './codes'
import { createOrderSearch, type OrderSearch } from './search'
import type { ContactRow, FeeLineRow, OrderRow, PunchRow, RoutePointRow } from './rows'
import type { Viewer } from './visibility'

export interface StatusCount {
  orderStatus: string
  allCnt: number
  unDriverFeeCnt: number
  settlDriverFeeCnt: number
}

export interface OrderQueries {
  page(status: string, viewer: Viewer, pageNo: number): { count: number; rows: OrderRow[] }
  /** The month and search lists: any filters, with the driver-fee totals of all matches. */
  search: OrderSearch['page']
  /** The same matches' count and driver fees, without a page of rows. */
  searchTotals: OrderSearch['totals']
  counts(viewer: Viewer): StatusCount[]
  byId(id: number): OrderRow | undefined
  routePoints(orderIds: readonly number[]): RoutePointRow[]
  contacts(pointIds: readonly number[]): ContactRow[]
  feeLines(orderIds: readonly number[]): FeeLineRow[]
  punches(orderId: number): PunchRow[]
  /** Stores the objection unless the driver already made the same one on the order (a retried request). */
  addObjection(orderId: number, driverId: number, remarks: string, at: number): void
}

export const ORDER_SELECT = `
  SELECT o.id, o.order_status AS orderStatus, o.service_status AS serviceStatus,
         o.service_status_last AS serviceStatusLast,
         o.driver_id AS driverId, d.driver_name AS driverName, d.phone AS driverPhone,
         o.fleet_id AS fleetId, f.fleet_name AS fleetName, c.name AS companyName,
         o.vehicle_id AS vehicleId, v.plate_number AS plateNumber, v.veh_info AS vehInfo,
         o.order_service_type AS orderServiceType, o.veh_rent_type AS vehRentType, o.if_back AS ifBack,
         o.rent_begin AS rentBegin, o.return_back AS returnBack, o.flight_no AS flightNo, o.flight_date AS flightDate,
         o.subject, o.customer_info AS customerInfo, o.remarks, o.driver_remarks AS driverRemarks,
         o.assign_person_name AS assignPersonName, o.system_type AS systemType,
         o.rentout_date AS rentoutDate, o.rentout_mileage_m AS rentoutMileageM, o.rentout_oil AS rentoutOil,
         o.receive_date AS receiveDate, o.receive_mileage_m AS receiveMileageM, o.receive_oil AS receiveOil,
         o.driver_fee AS driverFee, o.company_id AS companyId, o.del_flag AS delFlag, o.crm_sign_url AS crmSignUrl,
         o.customer_name AS customerName, o.rent_end AS rentEnd, f.quote_type AS fleetQuoteType,
         o.requirement
  FROM orders o
  JOIN companies c ON c.id = o.company_id
  LEFT JOIN drivers d ON d.id = o.driver_id
  LEFT JOIN fleets f ON f.id = o.fleet_id
  LEFT JOIN vehicles v ON v.id = o.vehicle_id`

// Fleet ids travel as one JSON array parameter, so the statement stays fixed whatever their number.
// Deleted orders are left out of lists and counts; their detail still answers, so the form can say so.
const VISIBLE =
  "(o.del_flag = '0' AND (o.driver_id = @driverId OR o.fleet_id IN (SELECT value FROM json_each(@fleetIds))))"

interface ViewerParams {
  driverId: number
  fleetIds: string
}

const viewerParams = (viewer: Viewer): ViewerParams => ({
  driverId: viewer.driverId,
  fleetIds: JSON.stringify(viewer.fleetIds),
})

const idsParam = (ids: readonly number[]): string => JSON.stringify(ids)

/** One entry per counted status, zeros included, so the client sees every tab's figure. */
export function completeCounts(rows: readonly StatusCount[]): StatusCount[] {
  return COUNTED_STATUSES.map(
    (status) =>
      rows.find((row) => row.orderStatus === status) ?? {
        orderStatus: status,
        allCnt: 0,
        unDriverFeeCnt: 0,
        settlDriverFeeCnt: 0,
      },
  )
}

export function createOrderQueries(db: Database.Database): OrderQueries {
  const pageRows = db.prepare<[ViewerParams & { status: string; limit: number; offset: number }], OrderRow>(`
    ${ORDER_SELECT}
    WHERE o.order_status = @status AND ${VISIBLE}
    ORDER BY o.rent_begin, o.id
    LIMIT @limit OFFSET @offset`)
  const pageCount = db
    .prepare<[ViewerParams & { status: string }], number>(
      `SELECT COUNT(*) FROM orders o WHERE o.order_status = @status AND ${VISIBLE}`,
    )
    .pluck()
  const counts = db.prepare<[ViewerParams], StatusCount>(`
    SELECT o.order_status AS orderStatus, COUNT(*) AS allCnt,
           SUM(o.driver_fee IS NULL) AS unDriverFeeCnt, SUM(o.driver_fee IS NOT NULL) AS settlDriverFeeCnt
    FROM orders o WHERE ${VISIBLE}
    GROUP BY o.order_status`)
  const byId = db.prepare<[number], OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`)
  const routePoints = db.prepare<[string], RoutePointRow>(`
    SELECT order_id AS orderId, id AS pointId, route_point AS routePoint, is_return_point AS isReturnPoint
    FROM route_points WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, seq`)
  const contacts = db.prepare<[string], ContactRow>(`
    SELECT route_point_id AS pointId, contact_name AS contactName, contact_phone AS contactPhone,
           notice_text AS noticeText
    FROM route_contacts WHERE route_point_id IN (SELECT value FROM json_each(?)) ORDER BY id`)
  const feeLines = db.prepare<[string], FeeLineRow>(`
    SELECT order_id AS orderId, kind, fee_item_name AS feeItemName, fee, fee_payment_type AS feePaymentType,
           discount_rate_to_b AS discountRateToB
    FROM fee_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`)
  const punches = db.prepare<[number], PunchRow>(`
    SELECT service_step AS serviceStep, service_status AS serviceStatus, punched_at AS punchedAt, address,
           reason, remarks, coords_type AS coordsType, lat, lng, gps_timestamp AS gpsTimestamp
    FROM punch_records WHERE order_id = ? ORDER BY punched_at, id`)
  const objection = db.prepare<[number, number, string, number, number, number, string]>(`
    INSERT INTO objections (order_id, driver_id, remarks, created_at)
    SELECT ?, ?, ?, ?
    WHERE NOT EXISTS (SELECT 1 FROM objections WHERE order_id = ? AND driver_id = ? AND remarks = ?)`)
  const search = createOrderSearch(db, ORDER_SELECT)

  return {
    page(status, viewer, pageNo) {
      const params = { ...viewerParams(viewer), status }
      return {
        count: pageCount.get(params) ?? 0,
        rows: pageRows.all({ ...params, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE }),
      }
    },
    search: search.page,
    searchTotals: search.totals,
    counts: (viewer) => completeCounts(counts.all(viewerParams(viewer))),
    byId: (id) => byId.get(id),
    routePoints: (orderIds) => routePoints.all(idsParam(orderIds)),
    contacts: (pointIds) => contacts.all(idsParam(pointIds)),
    feeLines: (orderIds) => feeLines.all(idsParam(orderIds)),
    punches: (orderId) => punches.all(orderId),
    addObjection: (orderId, driverId, remarks, at) => {
      objection.run(orderId, driverId, remarks, at, orderId, driverId, remarks)
    },
  }
}
