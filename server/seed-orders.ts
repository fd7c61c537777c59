import { SERVICE_STEP_NAMES, SERVICE_TYPES, type OrderStatus, type ServiceType } from './orders/codes'
import type { Random } from './prng'
import * as ref from './seed-data'
import {
  dayRange,
  distanceKm,
  driverFeeLines,
  durationMin,
  flightFor,
  IN_SERVICE_OFFSET_MIN,
  phoneNumber,
  routeFor,
  serviceState,
  vehRentTypeFor,
} from './seed-traits'
import { days, floorToMinutes, formatDateTime, localTimeOnDay, minutes } from './time'

export interface SeedContact {
  name: string
  phone: string
  notice: string | null
}

export interface SeedRoutePoint {
  place: string
  isReturnPoint: boolean
  contacts: SeedContact[]
}

export interface SeedPunch {
  serviceStatus: string
  at: number
  address: string
  /** Applications for reassignment: the reason's code and text. */
  reason?: { code: string; text: string }
}

export interface SeedFeeLine {
  kind: 'driver' | 'valueadded'
  name: string
  fee: number
  paymentType: string | null
  discountRate: number | null
}

export interface SeedOrder {
  id: number
  status: OrderStatus
  serviceStatus: string | null
  serviceStatusLast: string | null
  driverId: number | null
  fleetId: number | null
  companyId: number
  vehicleId: number | null
  serviceType: ServiceType
  vehRentType: string
  ifBack: boolean
  rentBegin: number
  returnBack: number | null
  flightNo: string | null
  flightDate: number | null
  subject: string | null
  customerInfo: string | null
  remarks: string | null
  driverRemarks: string | null
  assignPersonName: string | null
  systemType: '1' | '2'
  rentout: { at: number; mileageM: number | null; oil: number | null } | null
  receive: { at: number; mileageM: number; oil: number } | null
  driverFee: number | null
  /** Long-term orders: their end and their customer. */
  rentEnd: number | null
  customerName: string | null
  route: SeedRoutePoint[]
  punches: SeedPunch[]
  feeLines: SeedFeeLine[]
}

interface Slot {
  driverId: number | null
  fleetId: number | null
  status: OrderStatus
  count: number
  /** The step reached, instead of a drawn one (status 4) or the usual one. */
  service?: string
  last?: string
  /** Accepted before a vehicle was assigned. */
  noVehicle?: boolean
  /** Remarks of the slot's first order. */
  remarks?: string
  /** Days before the seed time its orders start within, instead of the status's usual range. */
  daysBack?: readonly [number, number]
}

const LI = ref.PLAIN_DRIVER.id
const WANG = ref.LEADER.id
const ZHAO = ref.LONE_DRIVER.id

/** A remark with phone numbers the form turns into dialling links. */
export const PHONE_REMARKS = '请联系现场负责人周经理13912345678，如无人接听请拨备用电话15098765432'

/** Who holds how many orders in which state; the plain driver's first tab needs three pages. */
const PLAN: readonly Slot[] = [
  { driverId: LI, fleetId: 12, status: '2', count: 23 },
  { driverId: LI, fleetId: 12, status: '3', count: 3 },
  { driverId: LI, fleetId: 12, status: '4', count: 2 },
  { driverId: LI, fleetId: 12, status: '5', count: 4 },
  { driverId: LI, fleetId: 12, status: '6', count: 4 },
  { driverId: LI, fleetId: 12, status: '9', count: 2 },
  { driverId: WANG, fleetId: 15, status: '2', count: 2 },
  { driverId: WANG, fleetId: 12, status: '3', count: 1 },
  { driverId: WANG, fleetId: 15, status: '4', count: 1 },
  { driverId: WANG, fleetId: 12, status: '5', count: 1 },
  { driverId: WANG, fleetId: 15, status: '6', count: 2 },
  { driverId: 4, fleetId: 12, status: '2', count: 2 },
  { driverId: 4, fleetId: 12, status: '3', count: 1 },
  { driverId: 4, fleetId: 12, status: '5', count: 2 },
  { driverId: 4, fleetId: 12, status: '6', count: 1 },
  { driverId: 5, fleetId: 15, status: '2', count: 2 },
  { driverId: 5, fleetId: 15, status: '4', count: 1 },
  { driverId: 5, fleetId: 15, status: '6', count: 1 },
  { driverId: 6, fleetId: 15, status: '3', count: 1 },
  { driverId: 6, fleetId: 15, status: '5', count: 1 },
  { driverId: 6, fleetId: 15, status: '9', count: 1 },
  { driverId: null, fleetId: 12, status: '2', count: 2 },
  { driverId: null, fleetId: 15, status: '2', count: 3 },
  { driverId: ZHAO, fleetId: null, status: '2', count: 1 },
  { driverId: ZHAO, fleetId: null, status: '6', count: 1 },
  // Orders of the whole road, added after the ones above so those keep their data: every step
  // of the service at least once per demo account, so the road can be walked more than once.
  { driverId: LI, fleetId: 12, status: '3', count: 2, noVehicle: true },
  { driverId: LI, fleetId: 12, status: '3', count: 2, remarks: PHONE_REMARKS },
  { driverId: LI, fleetId: 12, status: '4', count: 1, service: '1', last: '1' },
  { driverId: LI, fleetId: 12, status: '4', count: 1, service: '2', last: '2' },
  { driverId: LI, fleetId: 12, status: '4', count: 1, service: '3', last: '3' },
  { driverId: LI, fleetId: 12, status: '4', count: 1, service: '4', last: '4' },
  { driverId: LI, fleetId: 12, status: '4', count: 1, service: '5', last: '5' },
  { driverId: LI, fleetId: 12, status: '5', count: 2, service: '6', last: '6' },
  { driverId: WANG, fleetId: 12, status: '2', count: 2 },
  { driverId: WANG, fleetId: 15, status: '4', count: 1, service: '2', last: '2' },
  { driverId: WANG, fleetId: 15, status: '5', count: 1, service: '6', last: '6' },
  { driverId: 5, fleetId: 15, status: '5', count: 2, service: '6', last: '7' },
  { driverId: 4, fleetId: 12, status: '3', count: 1 },
]


export const FIRST_ORDER_ID = 26001

// Waiting orders of the plain driver with texts the client must cope with: markup that has to
// stay plain text, and texts longer than a card line.
export const MARKUP_REMARKS_ORDER_ID = 26003
export const MARKUP_ROUTE_ORDER_ID = 26005
export const LONG_REMARKS_ORDER_ID = 26008
export const LONG_PLACE_ORDER_ID = 26010

export const DRIVER_VEHICLE: Readonly<Record<number, number>> = { 1: 5, 2: 1, 3: 4, 4: 2, 5: 3, 6: 6 }

interface Context {
  rng: Random
  now: number
  index: number
  nth: number
  slot: Slot
}

function punchesFor(o: SeedOrder, durationMs: number): SeedPunch[] {
  const first = o.route[0]?.place ?? ''
  const last = o.route[o.route.length - 1]?.place ?? first
  const middle = o.route[1]?.place ?? last
  const all: SeedPunch[] = [
    { serviceStatus: '1', at: o.rentBegin - minutes(45), address: '车队停车场（重庆南路99号）' },
    { serviceStatus: '2', at: o.rentBegin - minutes(10), address: first },
    { serviceStatus: '3', at: o.rentBegin, address: first },
    { serviceStatus: '4', at: o.rentBegin + minutes(40), address: middle },
    { serviceStatus: '6', at: o.rentBegin + durationMs, address: last },
  ]
  if (o.status === '5' || o.status === '6') return all
  if (o.status !== '4' || o.serviceStatus === null) return []
  const reached = Number(o.serviceStatus)
  const done = all.filter((p) => p.serviceStatus !== '5' && Number(p.serviceStatus) <= reached)
  // An order waiting on its application for reassignment shows the application last.
  if (o.serviceStatus === '5') {
    done.push({ serviceStatus: '5', at: o.rentBegin + minutes(50), address: middle, reason: { code: '2', text: '车辆事故' } })
  }
  return done
}

function startTime({ rng, now, slot }: Context, serviceStatus: string | null): number {
  if (slot.status === '4') return floorToMinutes(now, 15) + minutes(IN_SERVICE_OFFSET_MIN[serviceStatus ?? '1'] ?? 0)
  const [from, to] = slot.daysBack === undefined ? dayRange(slot.status) : [-slot.daysBack[1], -slot.daysBack[0]]
  return localTimeOnDay(now, rng.int(from, to), rng.int(7, 20), rng.pick([0, 15, 30, 45]))
}

function buildOrder(ctx: Context): SeedOrder {
  const { rng, index, nth, slot } = ctx
  const id = FIRST_ORDER_ID + index
  const type = SERVICE_TYPES[index % SERVICE_TYPES.length] ?? '5'
  const drawn = serviceState(slot.status, rng, nth)
  const service = slot.service ?? drawn.service
  const last = slot.last ?? drawn.last
  const rentBegin = startTime(ctx, service)
  const driver = ref.DEMO_DRIVERS.find((d) => d.id === slot.driverId)
  const hasVehicle = driver !== undefined && (slot.status !== '2' || rng.chance(0.8)) && slot.noVehicle !== true
  const vehicleId = hasVehicle ? (DRIVER_VEHICLE[driver.id] ?? null) : null
  const plate = ref.VEHICLES.find((v) => v.id === vehicleId)?.plate
  const ifBack = type === '12' || rng.chance(0.1)
  const flightNo = flightFor(type, rng)
  const finished = slot.status === '5' || slot.status === '6'
  const billed = (slot.status === '6' && nth % 4 !== 3) || (slot.status === '5' && nth % 4 === 1)

  const notice = (contact: string): string | null =>
    driver
      ? `【Vornel】${contact}您好，您预约的${formatDateTime(rentBegin)}用车已安排司机${driver.name}（${driver.phone}）` +
        `${plate ? `，车牌${plate}` : ''}，请准时出行。`
      : null
  const places = routeFor(type, rng)
  const route = places.map((place, i): SeedRoutePoint => {
    const contacts: SeedContact[] = []
    if (i === 0 || (i === places.length - 1 && rng.chance(0.4))) {
      const name = rng.pick(ref.CONTACTS)
      contacts.push({ name, phone: phoneNumber(rng), notice: notice(name) })
    }
    return { place, isReturnPoint: type === '12' && i === 1, contacts }
  })

  const order: SeedOrder = {
    id,
    status: slot.status,
    serviceStatus: service,
    serviceStatusLast: last,
    driverId: slot.driverId,
    fleetId: slot.fleetId,
    companyId: rng.pick(ref.COMPANIES).id,
    vehicleId,
    serviceType: type,
    vehRentType: vehRentTypeFor(type, nth),
    ifBack,
    rentBegin,
    returnBack: ifBack && rng.chance(0.8) ? rentBegin + minutes(300) : null,
    flightNo,
    flightDate: flightNo && rng.chance(0.8) ? rentBegin + minutes(type === '1' || type === '3' ? -20 : 150) : null,
    subject: rng.chance(0.7) ? rng.pick(ref.SUBJECTS) : null,
    customerInfo: rng.pick(ref.CUSTOMERS),
    remarks: rng.chance(0.6) ? rng.pick(ref.REMARKS) : null,
    driverRemarks: rng.chance(0.2) ? rng.pick(ref.DRIVER_REMARKS) : null,
    assignPersonName: rng.chance(0.75) ? rng.pick(ref.DISPATCHERS) : null,
    systemType: billed ? (nth % 4 === 2 ? '2' : '1') : index % 7 === 0 ? '2' : '1',
    rentout: null,
    receive: null,
    driverFee: null,
    rentEnd: null,
    customerName: null,
    route,
    punches: [],
    feeLines: [],
  }

  if (slot.remarks !== undefined && nth === 0) order.remarks = slot.remarks
  if (order.vehRentType === '3' || order.vehRentType === '4') {
    // Drawn from nothing random, so the orders after this one keep their data.
    order.rentEnd = order.rentBegin + days(order.vehRentType === '3' ? 90 : 30)
    order.customerName = order.customerInfo?.split(' ')[0] ?? null
  }
  const duration = minutes(durationMin(type, rng))
  order.punches = punchesFor(order, duration)
  const startMileageM = rng.int(12_000, 98_000) * 1000
  const startOil = rng.int(8, 16)
  const departure = order.punches.find((p) => p.serviceStatus === '1')
  if (departure) {
    const started = order.punches.some((p) => p.serviceStatus === '3')
    order.rentout = { at: departure.at, mileageM: started ? startMileageM : null, oil: started ? startOil : null }
  }
  if (finished) {
    order.receive = {
      at: order.rentBegin + duration,
      mileageM: startMileageM + distanceKm(type, rng) * 1000,
      oil: Math.max(1, startOil - rng.int(1, 4)),
    }
  }
  if (billed) {
    order.feeLines = driverFeeLines(rng)
    order.driverFee = order.feeLines.reduce((sum, line) => sum + line.fee, 0)
  }
  if (finished && rng.chance(0.4)) {
    order.feeLines.push({ kind: 'valueadded', name: '超时费', fee: 5000, paymentType: null, discountRate: null })
  }
  return order
}

function applyShowcaseTexts(order: SeedOrder): void {
  if (order.id === MARKUP_REMARKS_ORDER_ID) order.remarks = ref.MARKUP_REMARKS
  if (order.id === MARKUP_ROUTE_ORDER_ID) {
    const first = order.route[0]
    if (first) first.place = ref.MARKUP_ROUTE_POINT
  }
  if (order.id === LONG_REMARKS_ORDER_ID) {
    order.remarks = ref.LONG_REMARKS
    order.driverRemarks = null
  }
  if (order.id === LONG_PLACE_ORDER_ID) {
    const last = order.route[order.route.length - 1]
    if (last) last.place = ref.LONG_PLACE
  }
}

/**
 * Completed orders of the months before, for the month statistics and the history; drawn from
 * their own generator so the orders above keep their data.
 */
const PAST_PLAN: readonly Slot[] = [
  { driverId: LI, fleetId: 12, status: '6', count: 8, daysBack: [32, 58] },
  { driverId: LI, fleetId: 12, status: '6', count: 6, daysBack: [62, 88] },
  { driverId: WANG, fleetId: 15, status: '6', count: 5, daysBack: [32, 58] },
  { driverId: WANG, fleetId: 12, status: '6', count: 3, daysBack: [32, 58] },
  { driverId: WANG, fleetId: 15, status: '6', count: 4, daysBack: [62, 88] },
  { driverId: 5, fleetId: 15, status: '6', count: 3, daysBack: [32, 58] },
]

function addOrders(orders: SeedOrder[], plan: readonly Slot[], rng: Random, now: number): void {
  for (const slot of plan) {
    for (let nth = 0; nth < slot.count; nth++) {
      const order = buildOrder({ rng, now, index: orders.length, nth, slot })
      applyShowcaseTexts(order)
      orders.push(order)
    }
  }
}

/** The demo orders, the same for every seed time apart from their dates. */
export function demoOrders(rng: Random, now: number, pastRng: Random): SeedOrder[] {
  const orders: SeedOrder[] = []
  addOrders(orders, PLAN, rng, now)
  addOrders(orders, PAST_PLAN, pastRng, now)
  return orders
}

export function stepName(serviceStatus: string): string {
  return SERVICE_STEP_NAMES[serviceStatus] ?? ''
}
