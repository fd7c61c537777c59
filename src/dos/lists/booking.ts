/** Booking rows the order form and the order detail both show, as pure renderers of the detail record. */
import { hasText, textOf } from '../../core/records'
import type { DosOrder } from './order-types'

export type FlightMarker = '落地' | '起飞' | '到站' | '离站'

/** Airport services show a flight, station services a train; the marker says where it meets the trip. */
const FLIGHT_ROWS: Readonly<Record<string, { label: '航班：' | '车次：'; marker: FlightMarker }>> = Object.freeze({
  '1': { label: '航班：', marker: '落地' },
  '2': { label: '航班：', marker: '起飞' },
  '3': { label: '车次：', marker: '到站' },
  '4': { label: '车次：', marker: '离站' },
})

/** The flight or train row's label and marker for service types 1 to 4; null for the others. */
export function flightRowKind(serviceType: unknown): { label: '航班：' | '车次：'; marker: FlightMarker } | null {
  const type = textOf(serviceType)
  return Object.hasOwn(FLIGHT_ROWS, type) ? (FLIGHT_ROWS[type] ?? null) : null
}

/** The flight time is shown only when the record says it is known. */
export function hasFlightDate(order: DosOrder): boolean {
  return order.flightDate !== undefined && order.flightDate !== null
}

export const NO_RETURN_TIME = '未安排时间'

/** The return time of a round trip, or null when the order has no return leg. */
export function returnTime(order: DosOrder): string | null {
  if (textOf(order.ifBack) !== '1') return null
  return hasText(order.returnBackTimeStr) ? textOf(order.returnBackTimeStr) : NO_RETURN_TIME
}

/** The order's remarks: shown only along with a route list, and only when there are any. */
export function routeRemarks(order: DosOrder): string | null {
  return Array.isArray(order.dosRouteList) && hasText(order.remarks) ? textOf(order.remarks) : null
}
