/**
 * Requests and answers of the dispatcher console's API under `/console/api/`. Types only:
 * the console's client imports them and nothing else from the back-end.
 *
 * Every answer is an envelope; `data` is the answer type named beside each route. A refused
 * request is a "400" with a text for the dispatcher; a request without a live console session
 * is a 401 with `code` "400" and the session text. The session token travels in the header
 * `console-token`; paths below are relative to the prefix.
 */

export interface ConsoleEnvelope<T> {
  code: '200' | '400' | '404' | '500'
  message: string
  data?: T
}

/** Query of every paged list; `pageNo` counts from 1. */
export interface PageQuery {
  pageNo?: number
  pageSize?: number
}

export interface Page<T> {
  items: T[]
  total: number
  pageNo: number
  pageSize: number
}

/** Times are milliseconds since the epoch. */
export type Millis = number

// ---- accounts ---------------------------------------------------------------------------

/** POST /login */
export interface LoginRequest {
  username: string
  password: string
}
export interface LoginAnswer {
  token: string
  name: string
}

/** POST /logout: no body, no data. */

/** GET /me */
export interface MeAnswer {
  id: number
  username: string
  name: string
}

// ---- code tables ------------------------------------------------------------------------

export interface CodeLabel {
  code: string
  label: string
}

export interface NamedId {
  id: number
  name: string
}

/** GET /options: what the forms and filters choose from. */
export interface OptionsAnswer {
  orderStatuses: CodeLabel[]
  serviceTypes: CodeLabel[]
  vehRentTypes: CodeLabel[]
  announcementTypes: CodeLabel[]
  companies: NamedId[]
  vehicles: { id: number; plateNumber: string; vehInfo: string }[]
}

// ---- overview ---------------------------------------------------------------------------

export interface LastPosition {
  lat: number
  lng: number
  coordsType: string
  /** When the phone took the fix. */
  gpsTimestamp: Millis
  /** When the back-end received it. */
  receivedAt: Millis
  /** Seconds since it was received. */
  ageSeconds: number
  address: string | null
}

/** GET /drivers (PageQuery) → Page<ConsoleDriver> */
export interface ConsoleDriver {
  id: number
  name: string
  phone: string
  fleets: (NamedId & { isLeader: boolean })[]
  /** Holds a live session now. */
  isLoggedIn: boolean
  position: LastPosition | null
}

export interface FleetMember {
  id: number
  name: string
  phone: string
  isLeader: boolean
  isLoggedIn: boolean
}

/** GET /fleets (PageQuery) → Page<ConsoleFleet> */
export interface ConsoleFleet {
  id: number
  name: string
  /** "1" priced by a fleet quote, "2" not. */
  quoteType: string
  members: FleetMember[]
}

/** GET /orders/counts */
export interface OrderCountsAnswer {
  /** One entry per order status, "9" (cancelled) included, in code order. */
  counts: { status: string; label: string; count: number }[]
  total: number
}

// ---- orders -----------------------------------------------------------------------------

/** GET /orders → Page<ConsoleOrderSummary> */
export interface OrderListQuery extends PageQuery {
  status?: string
  driverId?: number
  fleetId?: number
  /** Found in the route points, contacts, customer, subject, remarks, flight, driver or plate. */
  text?: string
}

export interface ConsoleOrderSummary {
  id: number
  orderStatus: string
  serviceStatus: string | null
  orderServiceType: string
  vehRentType: string
  rentBegin: Millis
  companyId: number
  companyName: string
  driverId: number | null
  driverName: string | null
  fleetId: number | null
  fleetName: string | null
  plateNumber: string | null
  /** First and last route point. */
  from: string | null
  to: string | null
  /** Drivers the order is offered to, while it is offered and open. */
  offeredTo: number
}

export interface ConsoleContact {
  name: string
  phone: string
  notice: string | null
}

export interface ConsoleRoutePoint {
  address: string
  lat: number | null
  lng: number | null
  isReturnPoint: boolean
  contacts: ConsoleContact[]
}

export interface ConsoleStep {
  serviceStep: string
  serviceStatus: string
  stepName: string
  punchedAt: Millis
  driverId: number | null
  address: string | null
  reason: string | null
  remarks: string | null
  coordsType: string | null
  lat: number | null
  lng: number | null
  gpsTimestamp: Millis | null
  /** Litres the driver read from the gauge at this step. */
  oil: number | null
  mileageM: number | null
  signUrl: string | null
}

export interface ConsoleFeeLine {
  kind: 'driver' | 'valueadded'
  name: string
  /** Hundredths of a yuan. */
  fee: number
  paymentType: string | null
  discountRateToB: number | null
}

export interface ConsoleReadings {
  rentoutDate: Millis | null
  rentoutMileageM: number | null
  rentoutOil: number | null
  receiveDate: Millis | null
  receiveMileageM: number | null
  receiveOil: number | null
}

export interface ConsoleQuote {
  fleetId: number
  /** Hundredths of a yuan. */
  billAmount: number
  billSettleAmount: number | null
  remarks: string
  quotedBy: number
  quotedAt: Millis
}

export interface ConsoleOfferEntry {
  driverId: number
  driverName: string
  offeredAt: Millis
}

/** GET /orders/:id */
export interface ConsoleOrderDetail extends ConsoleOrderSummary {
  serviceStatusLast: string | null
  delFlag: string
  ifBack: boolean
  returnBack: Millis | null
  rentEnd: Millis | null
  flightNo: string | null
  flightDate: Millis | null
  subject: string | null
  customerInfo: string | null
  customerName: string | null
  remarks: string | null
  requirement: string | null
  driverRemarks: string | null
  assignPersonName: string | null
  driverPhone: string | null
  vehicleId: number | null
  vehInfo: string | null
  route: ConsoleRoutePoint[]
  steps: ConsoleStep[]
  readings: ConsoleReadings
  fees: ConsoleFeeLine[]
  /** Billed driver fee, hundredths of a yuan. */
  driverFee: number | null
  /** Folder of the customer's signature on the file service. */
  signUrl: string | null
  quote: ConsoleQuote | null
  offers: ConsoleOfferEntry[]
}

/**
 * GET /orders/:id/signature: the latest picture of the customer's signature as its bytes, PNG or
 * JPEG by its content type; this envelope when the order has none.
 */
export interface SignatureMissingAnswer {
  code: '404'
  message: string
}

export interface NewContact {
  name: string
  phone: string
}

export interface NewRoutePoint {
  address: string
  lat?: number
  lng?: number
  contacts?: NewContact[]
}

/** POST /orders → CreateOrderAnswer */
export interface CreateOrderRequest {
  /** Chosen by the console once per form; a retried request with the same id creates nothing new. */
  requestId: string
  companyId: number
  orderServiceType: string
  /** Long-term orders (service type "10") only: "3" or "4"; the other types take theirs from the service type. */
  vehRentType?: string
  rentBegin: Millis
  /** End of a long-term order; required there. */
  rentEnd?: Millis
  /** At least two points: where the service starts and where it ends. */
  route: NewRoutePoint[]
  vehicleId?: number
  flightNo?: string
  subject?: string
  customerInfo?: string
  remarks?: string
  requirement?: string
}
export interface CreateOrderAnswer {
  id: number
  orderStatus: string
}

/** POST /orders/:id/assign */
export interface AssignRequest {
  driverId: number
}

/** POST /orders/:id/offer */
export interface OfferRequest {
  fleetId: number
}

/** POST /orders/:id/cancel: no body. */

/** Answer of assign, offer and cancel. */
export interface OrderActionAnswer {
  id: number
  orderStatus: string
  driverId: number | null
  fleetId: number | null
  /** False when the same action had been applied already and nothing changed. */
  applied: boolean
  /** Offer only: drivers it was offered to, and those of them whose grab socket was open. */
  offeredTo?: number
  delivered?: number
}

// ---- announcements ----------------------------------------------------------------------

/** GET /announcements (PageQuery) → Page<ConsoleAnnouncement> */
export interface ConsoleAnnouncement {
  id: number
  anncType: string
  companyId: number | null
  companyName: string | null
  title: string
  subhead: string | null
  /** Markup as it was published; sanitise before showing it. */
  content: string
  publishedAt: Millis
  readCount: number
}

/** POST /announcements → { id } */
export interface CreateAnnouncementRequest {
  /** As for orders: a retried publication with the same id publishes nothing new. */
  requestId?: string
  anncType: string
  /** Omitted: for the drivers of every company. */
  companyId?: number
  title: string
  subhead?: string
  content: string
}
export interface CreateAnnouncementAnswer {
  id: number
}

// ---- outbox, updates, audit -------------------------------------------------------------

/** GET /outbox (PageQuery) → Page<OutboxEntry>, newest first */
export interface OutboxEntry {
  id: number
  phone: string
  body: string
  sentAt: Millis
}

export interface UpdateFile {
  /** Path below the publication folder, e.g. "vornel-1.2.0.zip" or "ios/…". */
  name: string
  size: number
  modifiedAt: Millis
  /** A signature file lies beside it. */
  isSigned: boolean
}

/** GET /updates */
export interface UpdatesAnswer {
  /** The published update.json as it stands, or null where none is published. */
  record: unknown
  /** The record could not be read as JSON. */
  isRecordBroken: boolean
  files: UpdateFile[]
}

/** GET /audit (PageQuery) → Page<AuditEntry>, newest first */
export interface AuditEntry {
  id: number
  dispatcherId: number
  dispatcherName: string
  action: AuditAction
  orderId: number | null
  announcementId: number | null
  summary: string
  at: Millis
}

export type AuditAction = 'login' | 'logout' | 'create-order' | 'assign' | 'offer' | 'cancel' | 'publish'
