/** What the order detail shows, decided from the record the opener fetched. */
import type { Envelope } from '../../core/envelope'
import { decimalOf, formatUnits, toUnits, type Decimal } from '../../core/decimal'
import { codeOf, hasText, isRecord, textOf } from '../../core/records'
import { dateData, type DateWithWeekday } from '../lists/order-card'
import { flightRowKind, hasFlightDate } from '../lists/booking'
import { lookupCode, orderServiceTypeMap, orderStatusPageMap, type CodeTable } from '../lists/order-codes'
import type { DosOrder, FeeLine } from '../lists/order-types'
import { punchInstants } from './punch-records'

/** The order to render, or null when the envelope carries none or is a refusal. */
export function detailOrder(envelope: unknown): DosOrder | null {
  if (!isRecord(envelope)) return null
  const data = (envelope as Envelope).data
  if (!isRecord(data) || codeOf(envelope as Envelope) === '400') return null
  return data as DosOrder
}

/** Flags arrive as JSON booleans; a text "true" or "1" counts too, anything else (absent) as false. */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 'true' || value === '1'
}

export function statusTitle(order: DosOrder): string {
  return lookupCode(orderStatusPageMap, textOf(order.orderStatus)) ?? ''
}

export interface FlightRow {
  /** "航班：" or "车次：" and the number. */
  number: string
  /** The flight's date with weekday, when the order has a flight date. */
  date: DateWithWeekday | null
  /** "落地", "起飞", "到站" or "离站", shown after the date. */
  word: string
}

export interface BookingCard {
  badge: string
  date: DateWithWeekday | null
  subject: string | null
  flight: FlightRow | null
}

function flightRow(order: DosOrder): FlightRow | null {
  const row = flightRowKind(order.orderServiceType)
  if (!row) return null
  return { number: row.label + textOf(order.flightNo), date: hasFlightDate(order) ? dateData(order.flightDateStr) : null, word: row.marker }
}

export function bookingCard(order: DosOrder): BookingCard {
  return {
    badge: lookupCode(orderServiceTypeMap, textOf(order.orderServiceType)) ?? '',
    date: dateData(order.rentBeginForExport),
    subject: order.dosSubject ? textOf(order.dosSubject.subject) : null,
    flight: flightRow(order),
  }
}

/** A reading in kilometres; absent or unreadable counts as 0. */
function kilometres(value: unknown): Decimal {
  return decimalOf(value) ?? { units: 0n, scale: 0 }
}

/** End minus start reading, exactly in decimal (100.3 − 100.1 is 0.2, never 0.19999999999998863). */
export function mileageDifference(start: unknown, end: unknown): string {
  const from = kilometres(start)
  const to = kilometres(end)
  const scale = Math.max(from.scale, to.scale)
  return formatUnits(toUnits(to, scale) - toUnits(from, scale), scale)
}

export interface ServiceCard {
  rentoutDate: string
  receiveDate: string
  /** Readings as written, "0" when absent. */
  rentoutMileage: string
  receiveMileage: string
  distance: string
}

function readingText(value: unknown): string {
  return hasText(value) ? textOf(value).trim() : '0'
}

export function serviceCard(order: DosOrder): ServiceCard {
  return {
    rentoutDate: textOf(order.rentoutDate),
    receiveDate: textOf(order.receiveDate),
    rentoutMileage: readingText(order.rentoutMileageKm),
    receiveMileage: readingText(order.receiveMileageKm),
    distance: mileageDifference(order.rentoutMileageKm, order.receiveMileageKm),
  }
}

/** Which parts of the money side the requesting driver sees. */
export interface MoneySection {
  /** The settlement and additional fee lists. */
  showsFeeLists: boolean
  /** The quote form is built (and filled from a stored quote). */
  hasQuoteForm: boolean
  /** The floating quote button that opens the form. */
  hasQuoteButton: boolean
  /** The quoted total and remark in the settlement card. */
  showsQuoteSummary: boolean
}

/** A driver who does not lead the fleet sees neither fee list of a quote order, only the quote. */
export function moneySection(order: DosOrder): MoneySection {
  const isQuote = isFlagSet(order.quoteFlag)
  const isLeader = isFlagSet(order.loaderFlag)
  const hasQuote = order.fleetDriverQuote !== undefined && order.fleetDriverQuote !== null
  return {
    showsFeeLists: !isQuote || isLeader,
    hasQuoteForm: isLeader,
    hasQuoteButton: isQuote && isLeader,
    showsQuoteSummary: !isLeader && hasQuote,
  }
}

/** Payment types "1" and "2" are codes for these two fee items only; any other value is shown as it is. */
const PAYMENT_TYPES: Readonly<Record<string, CodeTable>> = Object.freeze({
  隧道费: Object.freeze({ '1': '其他', '2': '隧E通' }),
  路桥费: Object.freeze({ '1': '其他', '2': 'ETC' }),
})

export function paymentTypeText(itemName: string, paymentType: string): string {
  if (paymentType !== '1' && paymentType !== '2') return paymentType
  const table = Object.hasOwn(PAYMENT_TYPES, itemName) ? PAYMENT_TYPES[itemName] : undefined
  return table ? (lookupCode(table, paymentType) ?? '') : ''
}

export interface FeeRow {
  label: string
  /** Amount in yuan with "元", the payment type and the discount. */
  value: string
}

export interface FeeList {
  rows: FeeRow[]
  /** "总计：" and the exact sum. */
  total: string
  /** "备注：" and the driver's remarks, or null. */
  remarks: string | null
}

/** A line's amount in fen; fen are whole, so a text like "995" or "995.0" is read exactly. */
function fenOf(value: unknown): bigint {
  const amount = decimalOf(value)
  return amount ? toUnits(amount, 0) : 0n
}

function feeRow(line: FeeLine): FeeRow {
  const name = textOf(line.feeItemName)
  const payment = paymentTypeText(name, textOf(line.feePaymentType))
  const rate = line.discountRateToB
  const discount = rate !== undefined && rate !== null ? `${textOf(rate)}折` : ''
  return { label: `${name}：`, value: `${formatUnits(fenOf(line.fee), 2)}元${payment}${discount}` }
}

/**
 * One fee list (`makeFeeHtml`): a row per line, the total summed in whole fen and
 * written by integer division, and the driver's remarks. Null when there are no lines at all.
 */
export function makeFeeHtml(lines: FeeLine[] | null | undefined, driverRemarks: unknown): FeeList | null {
  if (!Array.isArray(lines)) return null
  const sum = lines.reduce((total, line) => total + fenOf(line.fee), 0n)
  return {
    rows: lines.map(feeRow),
    total: `总计：${formatUnits(sum, 2)}元`,
    remarks: hasText(driverRemarks) ? `备注：${textOf(driverRemarks)}` : null,
  }
}

export interface FeeLists {
  /** The settlement card's list, headed "结 算 费 用". */
  settlement: FeeList | null
  /** The additional fees, in the service card. */
  additional: FeeList | null
}

export function feeLists(order: DosOrder): FeeLists {
  if (!moneySection(order).showsFeeLists) return { settlement: null, additional: null }
  return {
    settlement: order.driversFee ? makeFeeHtml(order.driversFee.billDetailList, order.driverRemarks) : null,
    additional: order.dosOrderRentFee ? makeFeeHtml(order.dosOrderRentFee.valueaddedRents, order.driverRemarks) : null,
  }
}

export interface RouteContactRow {
  name: string
  phone: string
}

export interface RouteBlock {
  point: string
  isReturnPoint: boolean
  contacts: RouteContactRow[]
}

export function routeBlocks(order: DosOrder): RouteBlock[] | null {
  if (!Array.isArray(order.dosRouteList)) return null
  return order.dosRouteList.map((point) => ({
    point: textOf(point.routePoint),
    isReturnPoint: textOf(point.isReturnPoint) === '1',
    contacts: (Array.isArray(point.dosContactList) ? point.dosContactList : []).map((contact) => ({
      name: textOf(contact.routePointContact),
      phone: textOf(contact.routePointContactPhone),
    })),
  }))
}

const DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** "2018/11/5 15:55" (seconds optional) as local time in milliseconds, or null when it is no such instant. */
export function parseDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text.trim())
  if (!match) return null
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const date = new Date(2000, 0, 1)
  date.setFullYear(year, month - 1, day)
  date.setHours(hours, minutes, seconds, 0)
  const isExact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes
  return isExact ? date.getTime() : null
}

/** 125 → "2小时5分钟", 120 → "2小时", 5 → "5分钟", 0 → "". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60)
  const rest = minutes - hours * 60
  return (hours > 0 ? `${hours}小时` : '') + (rest > 0 ? `${rest}分钟` : '')
}

/**
 * The order's duration (`getRentDuration`): completion punch minus start-of-service punch,
 * the line under it says so. Minutes rounded up. Null when a punch is missing, is no
 * instant, or comes before the other.
 */
export function getRentDuration(order: DosOrder): string | null {
  const { startOfService, completion } = punchInstants(order)
  const start = parseDateTime(startOfService)
  const end = parseDateTime(completion)
  if (start === null || end === null || end < start) return null
  return `(用时${durationText(Math.ceil((end - start) / 60000))})`
}

export const DURATION_NOTE = '(完成服务时间-开始服务时间)'
