/** Card renderers: each turns a record, or some of its fields, into what one part of the card shows. */
import {
  DANGER_COLOR,
  DEPARTURE_BLUE,
  DISPATCHER_PREFIX,
  EM_SPACE,
  GRAY_COLOR,
  ORDER_STATUS_NOT_ENDED,
  ORDER_STATUS_UNASSIGNED,
  ROUND_TRIP_LABEL,
  TEXT_COLOR,
  UNASSIGNED_PLATE,
  WARNING_COLOR,
  YUAN_SIGN,
  lookupCode,
  orderServiceTypeMap,
  orderStatusColorMap,
  orderStatusMap,
  rentModeServiceLabelMap,
  weekday,
} from './order-codes'
import { hasText, isRecord, textOf } from '../../core/records'
import type { DosOrder } from './order-types'

export interface DateWithWeekday {
  /** Month, day and weekday, e.g. "09月18日（周二）". */
  date: string
  /** The time as written, e.g. "12:00"; empty when the text has none. */
  time: string
  /** Both on one line. */
  text: string
}

const DATE_TIME = /^(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:\s+(.*))?$/

function weekdayOf(year: number, month: number, day: number): string | undefined {
  // Noon: a daylight-saving shift at midnight cannot move the date.
  const date = new Date(2000, 0, 1, 12)
  date.setFullYear(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined
  return weekday[date.getDay()]
}

/**
 * "2018/09/18 12:00" → "09月18日（周二）12:00": month, day and time as written,
 * the weekday of that calendar date. Nothing for an absent or empty text; a text
 * that is no date comes back as it is.
 */
export function dateData(value: string | null | undefined): DateWithWeekday | null {
  const text = textOf(value).trim()
  if (text === '') return null
  const match = DATE_TIME.exec(text)
  const [, year = '', month = '', day = '', time = ''] = match ?? []
  const name = match ? weekdayOf(Number(year), Number(month), Number(day)) : undefined
  if (name === undefined) return { date: text, time: '', text }
  const date = `${month}月${day}日（${name}）`
  return { date, time, text: date + time }
}

/** The service badges: the service label (or the rental mode's), then "往返" for a round trip. */
export function orderServiceTypeFun(
  serviceType: string | null | undefined,
  isRoundTrip: boolean,
  vehRentType?: string | null,
): string[] {
  const label =
    lookupCode(rentModeServiceLabelMap, textOf(vehRentType)) ?? lookupCode(orderServiceTypeMap, textOf(serviceType)) ?? ''
  return isRoundTrip ? [label, ROUND_TRIP_LABEL] : [label]
}

export type RoutePosition = 'first' | 'middle' | 'last'

export interface RouteLine {
  position: RoutePosition
  iconColor: string
  /** Em space and the point. */
  text: string
  /** The gap and the flight or train number, shown bold in the warning colour; null when not on this line. */
  flight: string | null
}

const ROUTE_ICON_COLOR: Readonly<Record<RoutePosition, string>> = {
  first: DEPARTURE_BLUE,
  middle: GRAY_COLOR,
  last: DANGER_COLOR,
}

// The number goes where the flight or train meets the trip: at its start for pick-ups, at its end for drop-offs.
const FLIGHT_AT_FIRST = new Set(['1', '3'])
const FLIGHT_AT_LAST = new Set(['2', '4'])

/** One line per route point; a route of one point has only a first point. */
export function roteData(points: unknown, flightNo: string | null | undefined, serviceType: string | null | undefined): RouteLine[] {
  if (!Array.isArray(points)) return []
  const names = points.filter((point) => typeof point === 'string' || typeof point === 'number').map(textOf)
  const number = textOf(flightNo).trim()
  const type = textOf(serviceType)
  const lastIndex = names.length - 1
  return names.map((name, index) => {
    const position: RoutePosition = index === 0 ? 'first' : index === lastIndex ? 'last' : 'middle'
    let flight: string | null = null
    if (number !== '') {
      if (position === 'first' && FLIGHT_AT_FIRST.has(type)) flight = EM_SPACE + number
      if (position === 'last' && FLIGHT_AT_LAST.has(type)) flight = EM_SPACE + EM_SPACE + number
    }
    return { position, iconColor: ROUTE_ICON_COLOR[position], text: EM_SPACE + name, flight }
  })
}

// Our back-end leaves `driverId` out for an order without a driver, and such a card keeps its
// status label; only a placeholder text standing for a missing id, as older back-ends send, reads "待分配".
const MISSING_ID_PLACEHOLDERS = new Set(['null', 'undefined'])

function isNotEnded(status: string, serviceStatusLast: string): boolean {
  return status === '5' && serviceStatusLast === '6'
}

/** The status text of a card. */
export function orderStatus(
  status: string | null | undefined,
  driverId?: string | null,
  serviceStatusLast?: string | null,
): string {
  if (MISSING_ID_PLACEHOLDERS.has(textOf(driverId).trim())) return ORDER_STATUS_UNASSIGNED
  const code = textOf(status)
  if (isNotEnded(code, textOf(serviceStatusLast))) return ORDER_STATUS_NOT_ENDED
  return lookupCode(orderStatusMap, code) ?? ''
}

/** The colour of the status text. */
export function orderStatusColor(status: string | null | undefined, serviceStatusLast?: string | null): string {
  const code = textOf(status)
  if (isNotEnded(code, textOf(serviceStatusLast))) return WARNING_COLOR
  return lookupCode(orderStatusColorMap, code) ?? TEXT_COLOR
}

export interface DriverLine {
  /** Em space and the driver's name. */
  text: string
  /** The call action; null when the record carries no number. */
  phone: { number: string; text: string } | null
}

/** The driver line, when a driver with a name is assigned. */
export function driverInfo(order: DosOrder): DriverLine | null {
  const driver: unknown = order.ddsDriver
  if (!isRecord(driver) || !hasText(driver.driverName)) return null
  const number = textOf(driver.phone).trim()
  return {
    text: EM_SPACE + textOf(driver.driverName),
    phone: number === '' ? null : { number, text: EM_SPACE + number },
  }
}

/** The vehicle line: the plate, and the vehicle's description unless no vehicle is assigned. */
export function vehInfo(order: DosOrder): string | null {
  if (!hasText(order.plateNumber)) return null
  const plate = textOf(order.plateNumber)
  const line = EM_SPACE + plate
  return hasText(order.vehInfo) && plate.trim() !== UNASSIGNED_PLATE ? line + EM_SPACE + textOf(order.vehInfo) : line
}

/** The dispatcher line. */
export function getAssignPerson(order: DosOrder): string | null {
  return hasText(order.assignPersonName) ? DISPATCHER_PREFIX + textOf(order.assignPersonName) : null
}

/** The remarks line: the driver remarks win over the company's. */
export function getDriverRemarks(remarks: string | null | undefined, driverRemarks: string | null | undefined): string | null {
  if (hasText(driverRemarks)) return textOf(driverRemarks)
  if (hasText(remarks)) return textOf(remarks)
  return null
}

export interface FeeRow {
  /** "￥" and the billed amount; null when the fee record carries no amount. */
  amount: string | null
  /** The "提出异议" button shows. */
  canObject: boolean
}

/** The fee row, once the driver's fee is billed. */
export function noSettleAmount(order: DosOrder): FeeRow | null {
  const fee: unknown = order.driversFee
  if (!isRecord(fee)) return null
  return {
    amount: hasText(fee.billAmountYuan) ? YUAN_SIGN + textOf(fee.billAmountYuan).trim() : null,
    canObject: textOf(order.systemType) === '1',
  }
}

export type OrderScreen = 'dosOrderDetail' | 'dosOrderForm'

export interface OrderOpenTarget {
  screen: OrderScreen
  orderId: string
}

/** A tap opens the detail of a finished order, the form of every other. */
export function orderOpenTarget(order: DosOrder): OrderOpenTarget {
  const status = textOf(order.orderStatus)
  const isFinished = status === '6' || (status === '5' && textOf(order.serviceStatusLast) === '7')
  return { screen: isFinished ? 'dosOrderDetail' : 'dosOrderForm', orderId: textOf(order.id) }
}

export interface OrderCardModel {
  orderId: string
  company: string
  status: { text: string; color: string }
  date: DateWithWeekday | null
  /** Badges with a label; a service type outside the table has none. */
  badges: string[]
  route: RouteLine[]
  driver: DriverLine | null
  vehicle: string | null
  dispatcher: string | null
  remarks: string | null
  fee: FeeRow | null
  open: OrderOpenTarget
}

/** Everything a card shows, computed once per record. */
export function orderCardModel(order: DosOrder): OrderCardModel {
  return {
    orderId: textOf(order.id),
    company: textOf(order.companyId),
    status: {
      text: orderStatus(order.orderStatus, order.driverId, order.serviceStatusLast),
      color: orderStatusColor(order.orderStatus, order.serviceStatusLast),
    },
    date: dateData(order.rentBeginForExport),
    badges: orderServiceTypeFun(order.orderServiceType, textOf(order.ifBack) === '1', order.vehRentType).filter(
      (label) => label !== '',
    ),
    route: roteData(order.routePoint, order.flightNo, order.orderServiceType),
    driver: driverInfo(order),
    vehicle: vehInfo(order),
    dispatcher: getAssignPerson(order),
    remarks: getDriverRemarks(order.remarks, order.driverRemarks),
    fee: noSettleAmount(order),
    open: orderOpenTarget(order),
  }
}
