import type Database from 'better-sqlite3'
import { ORDER_SELECT } from '../orders/queries'
import type { OrderRow } from '../orders/rows'
import { SERVICE_STEP_NAMES } from '../orders/codes'
import type {
  ConsoleAnnouncement,
  ConsoleDriver,
  ConsoleFeeLine,
  ConsoleFleet,
  ConsoleOfferEntry,
  ConsoleOrderDetail,
  ConsoleOrderSummary,
  ConsoleQuote,
  ConsoleRoutePoint,
  ConsoleStep,
  FleetMember,
  LastPosition,
  NamedId,
  OptionsAnswer,
  OrderCountsAnswer,
  OutboxEntry,
} from './contract'
import { ANNOUNCEMENT_TYPE_LABELS, ORDER_STATUS_LABELS, SERVICE_TYPE_LABELS, VEH_RENT_TYPE_LABELS, codeLabels } from './labels'
import type { PageWindow } from './paging'

export interface OrderFilter {
  status?: string
  driverId?: number
  fleetId?: number
  text?: string
}

type Found<T> = { total: number; items: T[] }

export interface ConsoleQueries {
  options(): OptionsAnswer
  drivers(window: PageWindow): Found<ConsoleDriver>
  fleets(window: PageWindow): Found<ConsoleFleet>
  orderCounts(): OrderCountsAnswer
  orders(filter: OrderFilter, window: PageWindow): Found<ConsoleOrderSummary>
  order(id: number): ConsoleOrderDetail | undefined
  announcements(window: PageWindow): Found<ConsoleAnnouncement>
  outbox(window: PageWindow): Found<OutboxEntry>
}

interface DriverRow {
  id: number
  name: string
  phone: string
  isLoggedIn: number
  lat: number | null
  lng: number | null
  coordsType: string | null
  gpsTimestamp: number | null
  receivedAt: number | null
  address: string | null
}

interface MembershipRow {
  driverId: number
  fleetId: number
  fleetName: string
  isLeader: number
}

interface MemberRow {
  fleetId: number
  id: number
  name: string
  phone: string
  isLeader: number
  isLoggedIn: number
}

type SummaryRow = OrderRow & { fromPoint: string | null; toPoint: string | null; offeredTo: number }

const LIVE_SESSION = 'EXISTS (SELECT 1 FROM sessions s WHERE s.driver_id = d.id AND s.expires_at > @now)'

// An offer counts while the order is still open; once taken or cancelled its rows only tell history.
const SUMMARY_SELECT = ORDER_SELECT.replace(
  'FROM orders o',
  `, (SELECT route_point FROM route_points WHERE order_id = o.id ORDER BY seq LIMIT 1) AS fromPoint,
     (SELECT route_point FROM route_points WHERE order_id = o.id ORDER BY seq DESC LIMIT 1) AS toPoint,
     CASE WHEN o.driver_id IS NULL AND o.order_status = '1' AND o.del_flag = '0'
          THEN (SELECT COUNT(*) FROM grab_offers g WHERE g.order_id = o.id) ELSE 0 END AS offeredTo
  FROM orders o`,
)

const ORDER_FILTER = `
  WHERE (@status IS NULL OR o.order_status = @status)
    AND (@driverId IS NULL OR o.driver_id = @driverId)
    AND (@fleetId IS NULL OR o.fleet_id = @fleetId)
    AND (@like IS NULL OR CAST(o.id AS TEXT) = @text
         OR o.customer_info LIKE @like ESCAPE '\\' OR o.subject LIKE @like ESCAPE '\\'
         OR o.remarks LIKE @like ESCAPE '\\' OR o.flight_no LIKE @like ESCAPE '\\'
         OR d.driver_name LIKE @like ESCAPE '\\' OR v.plate_number LIKE @like ESCAPE '\\'
         OR EXISTS (SELECT 1 FROM route_points p WHERE p.order_id = o.id AND p.route_point LIKE @like ESCAPE '\\')
         OR EXISTS (SELECT 1 FROM route_points p JOIN route_contacts rc ON rc.route_point_id = p.id
                    WHERE p.order_id = o.id AND (rc.contact_name LIKE @like ESCAPE '\\' OR rc.contact_phone LIKE @like ESCAPE '\\')))`

interface FilterParams {
  status: string | null
  driverId: number | null
  fleetId: number | null
  text: string | null
  like: string | null
}

function filterParams(filter: OrderFilter): FilterParams {
  const text = filter.text?.trim() || null
  return {
    status: filter.status ?? null,
    driverId: filter.driverId ?? null,
    fleetId: filter.fleetId ?? null,
    text,
    like: text === null ? null : `%${text.replace(/[\\%_]/g, '\\$&')}%`,
  }
}

function positionOf(row: DriverRow, now: number): LastPosition | null {
  if (row.lat === null || row.lng === null || row.receivedAt === null) return null
  return {
    lat: row.lat,
    lng: row.lng,
    coordsType: row.coordsType ?? '',
    gpsTimestamp: row.gpsTimestamp ?? row.receivedAt,
    receivedAt: row.receivedAt,
    ageSeconds: Math.max(0, Math.floor((now - row.receivedAt) / 1000)),
    address: row.address,
  }
}

function summaryOf(row: SummaryRow): ConsoleOrderSummary {
  return {
    id: row.id,
    orderStatus: row.orderStatus,
    serviceStatus: row.serviceStatus,
    orderServiceType: row.orderServiceType,
    vehRentType: row.vehRentType,
    rentBegin: row.rentBegin,
    companyId: row.companyId,
    companyName: row.companyName,
    driverId: row.driverId,
    driverName: row.driverName,
    fleetId: row.fleetId,
    fleetName: row.fleetName,
    plateNumber: row.plateNumber,
    from: row.fromPoint,
    to: row.toPoint,
    offeredTo: row.offeredTo,
  }
}

export function createConsoleQueries(db: Database.Database, now: () => number): ConsoleQueries {
  const companies = db.prepare<[], NamedId>('SELECT id, name FROM companies ORDER BY id')
  const vehicles = db.prepare<[], OptionsAnswer['vehicles'][number]>(
    'SELECT id, plate_number AS plateNumber, veh_info AS vehInfo FROM vehicles ORDER BY id',
  )

  const driverCount = db.prepare<[], number>('SELECT COUNT(*) FROM drivers').pluck()
  const driverRows = db.prepare<{ now: number; limit: number; offset: number }, DriverRow>(`
    SELECT d.id, d.driver_name AS name, d.phone, ${LIVE_SESSION} AS isLoggedIn,
           p.lat, p.lng, p.coords_type AS coordsType, p.gps_timestamp AS gpsTimestamp, p.received_at AS receivedAt,
           p.address
    FROM drivers d
    LEFT JOIN positions p ON p.id = (SELECT id FROM positions WHERE driver_id = d.id ORDER BY received_at DESC, id DESC LIMIT 1)
    ORDER BY d.id LIMIT @limit OFFSET @offset`)
  const memberships = db.prepare<[string], MembershipRow>(`
    SELECT m.driver_id AS driverId, f.id AS fleetId, f.fleet_name AS fleetName, m.is_leader AS isLeader
    FROM fleet_members m JOIN fleets f ON f.id = m.fleet_id
    WHERE m.driver_id IN (SELECT value FROM json_each(?)) ORDER BY f.id`)

  const fleetCount = db.prepare<[], number>('SELECT COUNT(*) FROM fleets').pluck()
  const fleetRows = db.prepare<[number, number], { id: number; name: string; quoteType: string }>(
    'SELECT id, fleet_name AS name, quote_type AS quoteType FROM fleets ORDER BY id LIMIT ? OFFSET ?',
  )
  const members = db.prepare<{ now: number; ids: string }, MemberRow>(`
    SELECT m.fleet_id AS fleetId, d.id, d.driver_name AS name, d.phone, m.is_leader AS isLeader, ${LIVE_SESSION} AS isLoggedIn
    FROM fleet_members m JOIN drivers d ON d.id = m.driver_id
    WHERE m.fleet_id IN (SELECT value FROM json_each(@ids)) ORDER BY m.is_leader DESC, d.id`)

  const counts = db.prepare<[], { status: string; count: number }>(
    "SELECT order_status AS status, COUNT(*) AS count FROM orders WHERE del_flag = '0' GROUP BY order_status",
  )

  const orderCount = db
    .prepare<FilterParams, number>(`
      SELECT COUNT(*) FROM orders o LEFT JOIN drivers d ON d.id = o.driver_id LEFT JOIN vehicles v ON v.id = o.vehicle_id
      ${ORDER_FILTER}`)
    .pluck()
  const orderRows = db.prepare<FilterParams & { limit: number; offset: number }, SummaryRow>(`
    ${SUMMARY_SELECT} ${ORDER_FILTER} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`)
  const orderById = db.prepare<[number], SummaryRow>(`${SUMMARY_SELECT} WHERE o.id = ?`)
  const routePoints = db.prepare<[number], { id: number; address: string; lat: number | null; lng: number | null; isReturnPoint: string }>(
    `SELECT id, route_point AS address, lat, lng, is_return_point AS isReturnPoint
     FROM route_points WHERE order_id = ? ORDER BY seq, id`,
  )
  const contacts = db.prepare<[number], { pointId: number; name: string; phone: string; notice: string | null }>(`
    SELECT c.route_point_id AS pointId, c.contact_name AS name, c.contact_phone AS phone, c.notice_text AS notice
    FROM route_contacts c JOIN route_points p ON p.id = c.route_point_id WHERE p.order_id = ? ORDER BY c.id`)
  const steps = db.prepare<[number], Omit<ConsoleStep, 'stepName'>>(`
    SELECT service_step AS serviceStep, service_status AS serviceStatus, punched_at AS punchedAt, driver_id AS driverId,
           address, reason, remarks, coords_type AS coordsType, lat, lng, gps_timestamp AS gpsTimestamp, oil,
           mileage_m AS mileageM, crm_sign_url AS signUrl
    FROM punch_records WHERE order_id = ? ORDER BY punched_at, id`)
  const fees = db.prepare<[number], ConsoleFeeLine>(`
    SELECT kind, fee_item_name AS name, fee, fee_payment_type AS paymentType, discount_rate_to_b AS discountRateToB
    FROM fee_lines WHERE order_id = ? ORDER BY id`)
  const quote = db.prepare<[number], ConsoleQuote>(`
    SELECT fleet_id AS fleetId, bill_amount AS billAmount, bill_settle_amount AS billSettleAmount, remarks,
           quoted_by AS quotedBy, quoted_at AS quotedAt
    FROM fleet_quotes WHERE order_id = ?`)
  const offers = db.prepare<[number], ConsoleOfferEntry>(`
    SELECT g.driver_id AS driverId, d.driver_name AS driverName, g.offered_at AS offeredAt
    FROM grab_offers g JOIN drivers d ON d.id = g.driver_id WHERE g.order_id = ? ORDER BY g.driver_id`)

  const announcementCount = db.prepare<[], number>('SELECT COUNT(*) FROM announcements').pluck()
  const announcementRows = db.prepare<[number, number], ConsoleAnnouncement>(`
    SELECT a.id, a.annc_type AS anncType, a.company_id AS companyId, c.name AS companyName, a.title, a.subhead,
           a.content, a.published_at AS publishedAt,
           (SELECT COUNT(*) FROM announcement_reads r WHERE r.annc_id = a.id) AS readCount
    FROM announcements a LEFT JOIN companies c ON c.id = a.company_id
    ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`)

  const outboxCount = db.prepare<[], number>('SELECT COUNT(*) FROM sms_outbox').pluck()
  const outboxRows = db.prepare<[number, number], OutboxEntry>(
    'SELECT id, phone, body, sent_at AS sentAt FROM sms_outbox ORDER BY id DESC LIMIT ? OFFSET ?',
  )

  return {
    options: () => ({
      orderStatuses: codeLabels(ORDER_STATUS_LABELS),
      serviceTypes: codeLabels(SERVICE_TYPE_LABELS),
      vehRentTypes: codeLabels(VEH_RENT_TYPE_LABELS),
      announcementTypes: codeLabels(ANNOUNCEMENT_TYPE_LABELS),
      companies: companies.all(),
      vehicles: vehicles.all(),
    }),

    drivers(window) {
      const at = now()
      const rows = driverRows.all({ now: at, limit: window.limit, offset: window.offset })
      const fleetsOf = memberships.all(JSON.stringify(rows.map((row) => row.id)))
      return {
        total: driverCount.get() ?? 0,
        items: rows.map((row) => ({
          id: row.id,
          name: row.name,
          phone: row.phone,
          fleets: fleetsOf
            .filter((m) => m.driverId === row.id)
            .map((m) => ({ id: m.fleetId, name: m.fleetName, isLeader: m.isLeader === 1 })),
          isLoggedIn: row.isLoggedIn === 1,
          position: positionOf(row, at),
        })),
      }
    },

    fleets(window) {
      const rows = fleetRows.all(window.limit, window.offset)
      const all = members.all({ now: now(), ids: JSON.stringify(rows.map((row) => row.id)) })
      return {
        total: fleetCount.get() ?? 0,
        items: rows.map((row) => ({
          ...row,
          members: all
            .filter((m) => m.fleetId === row.id)
            .map(
              (m): FleetMember => ({ id: m.id, name: m.name, phone: m.phone, isLeader: m.isLeader === 1, isLoggedIn: m.isLoggedIn === 1 }),
            ),
        })),
      }
    },

    orderCounts() {
      const found = counts.all()
      const entries = codeLabels(ORDER_STATUS_LABELS).map(({ code, label }) => ({
        status: code,
        label,
        count: found.find((row) => row.status === code)?.count ?? 0,
      }))
      return { counts: entries, total: entries.reduce((sum, entry) => sum + entry.count, 0) }
    },

    orders(filter, window) {
      const params = filterParams(filter)
      return {
        total: orderCount.get(params) ?? 0,
        items: orderRows.all({ ...params, limit: window.limit, offset: window.offset }).map(summaryOf),
      }
    },

    order(id) {
      const row = orderById.get(id)
      if (row === undefined) return undefined
      const allContacts = contacts.all(id)
      const route = routePoints.all(id).map(
        (point): ConsoleRoutePoint => ({
          address: point.address,
          lat: point.lat,
          lng: point.lng,
          isReturnPoint: point.isReturnPoint === '1',
          contacts: allContacts
            .filter((c) => c.pointId === point.id)
            .map((c) => ({ name: c.name, phone: c.phone, notice: c.notice })),
        }),
      )
      return {
        ...summaryOf(row),
        serviceStatusLast: row.serviceStatusLast,
        delFlag: row.delFlag,
        ifBack: row.ifBack === '1',
        returnBack: row.returnBack,
        rentEnd: row.rentEnd,
        flightNo: row.flightNo,
        flightDate: row.flightDate,
        subject: row.subject,
        customerInfo: row.customerInfo,
        customerName: row.customerName,
        remarks: row.remarks,
        requirement: row.requirement,
        driverRemarks: row.driverRemarks,
        assignPersonName: row.assignPersonName,
        driverPhone: row.driverPhone,
        vehicleId: row.vehicleId,
        vehInfo: row.vehInfo,
        route,
        steps: steps.all(id).map((step) => ({ ...step, stepName: SERVICE_STEP_NAMES[step.serviceStatus] ?? '完成' })),
        readings: {
          rentoutDate: row.rentoutDate,
          rentoutMileageM: row.rentoutMileageM,
          rentoutOil: row.rentoutOil,
          receiveDate: row.receiveDate,
          receiveMileageM: row.receiveMileageM,
          receiveOil: row.receiveOil,
        },
        fees: fees.all(id),
        driverFee: row.driverFee,
        signUrl: row.crmSignUrl,
        quote: quote.get(id) ?? null,
        offers: offers.all(id),
      }
    },

    announcements: (window) => ({
      total: announcementCount.get() ?? 0,
      items: announcementRows.all(window.limit, window.offset),
    }),

    outbox: (window) => ({ total: outboxCount.get() ?? 0, items: outboxRows.all(window.limit, window.offset) }),
  }
}
