import type { FleetRecord } from '../../core/lookups'
import { textOf } from '../../core/records'
import { lookupCode, orderServiceTypeMap } from '../lists/order-codes'
import type { DosOrder } from '../lists/order-types'

const NBSP = '\u00a0'
const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

function weekdayName(year: number, month: number, day: number): string | undefined {
  // Noon: a daylight-saving shift at midnight cannot move the date.
  const date = new Date(2000, 0, 1, 12)
  date.setFullYear(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined
  return WEEKDAY_NAMES[date.getDay()]
}

/**
 * "2019/05/06 10:00" → "2019/05/06 \u00a0(星期一)\u00a010:00": the date as received, a blank and a
 * no-break space, the weekday, a no-break space, the time. A text that is no date stays as it is.
 */
export function grabUseTime(value: unknown): string {
  const text = textOf(value).trim()
  const blank = text.indexOf(' ')
  const date = blank < 0 ? text : text.slice(0, blank)
  const time = blank < 0 ? '' : text.slice(blank + 1).trim()
  const [year = '', month = '', day = ''] = date.split('/')
  const name = /^\d+$/.test(year + month + day) ? weekdayName(Number(year), Number(month), Number(day)) : undefined
  if (name === undefined) return text
  return `${date} ${NBSP}(${name})${NBSP}${time}`
}

export interface FlightLine {
  label: '航班:' | '车次:'
  number: string
}

/** Airport services name a flight, station services a train; other services none. */
export function grabFlightLine(order: DosOrder): FlightLine | null {
  const number = textOf(order.flightNo)
  if (number === '') return null
  const type = textOf(order.orderServiceType)
  if (type === '1' || type === '2') return { label: '航班:', number }
  if (type === '3' || type === '4') return { label: '车次:', number }
  return null
}

export interface GrabRoute {
  /** The points joined by "-"; empty without points. */
  text: string
  /** How many points; null without points (the line stays empty). */
  count: number | null
}

export function grabRoute(points: unknown): GrabRoute {
  const list = Array.isArray(points) ? points.map(textOf) : []
  return list.length === 0 ? { text: '', count: null } : { text: list.join('-'), count: list.length }
}

/**
 * This list's own fee rule: the amount shows only to a driver of the order's fleet whose
 * fleet does not price by quote, or who leads it; and only once a fee is billed.
 */
export function canSeeGrabFee(order: DosOrder, fleets: readonly FleetRecord[]): boolean {
  if (order.driversFee === undefined || order.driversFee === null) return false
  const fleetId = textOf(order.fleetId)
  return fleets.some((fleet) => textOf(fleet.fleetId) === fleetId && fleetId !== '' && (fleet.quoteType !== '1' || fleet.leaderFlag === '1'))
}

/** What a grab card shows, from one offered order. */
export interface GrabCardView {
  orderId: string
  companyId: string
  serviceLabel: string
  useTime: string
  flight: FlightLine | null
  route: GrabRoute
  requirement: string
  /** The amount in yuan, when the fee rule lets the driver see it. */
  fee: string | null
  isEstimate: boolean
}

export function grabCardView(order: DosOrder, fleets: readonly FleetRecord[]): GrabCardView {
  const isFeeShown = canSeeGrabFee(order, fleets)
  return {
    orderId: textOf(order.id),
    companyId: textOf(order.companyId),
    serviceLabel: lookupCode(orderServiceTypeMap, textOf(order.orderServiceType)) ?? '',
    useTime: grabUseTime(order.rentBeginForExport),
    flight: grabFlightLine(order),
    route: grabRoute(order.routePoint),
    requirement: textOf(order.requirement),
    fee: isFeeShown ? textOf(order.driversFee?.billAmountYuan) : null,
    isEstimate: isFeeShown && textOf(order.systemType) === '1',
  }
}
