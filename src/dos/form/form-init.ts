import type { Envelope } from '../../core/envelope'
import { hasData, hasText, isRecord, textOf } from '../../core/records'
import { flightRowKind, hasFlightDate, returnTime, routeRemarks, type FlightMarker } from '../lists/booking'
import { dateData, type DateWithWeekday } from '../lists/order-card'
import { lookupCode, orderStatusPageMap } from '../lists/order-codes'
import type { DosOrder } from '../lists/order-types'

export const CANCELLED_TEXT = '当前订单已被取消，请刷新页面重新操作！'

/** The record an envelope brings the form, or null when the screen stays empty. */
export function formRecord(envelope: unknown): DosOrder | null {
  if (!isRecord(envelope) || !hasData(envelope as Envelope) || textOf((envelope as Envelope).code) === '400') return null
  const data = (envelope as Envelope).data
  return isRecord(data) ? (data as DosOrder) : null
}

/** A deleted or cancelled order: an absent deletion flag counts as deleted. */
export function isWithdrawn(order: DosOrder): boolean {
  return textOf(order.delFlagStr) !== '0' || textOf(order.orderStatus) === '9'
}

/** A driver who leads no fleet sees only orders whose driver has the session's phone. */
export function isOthersOrder(order: DosOrder, isLeader: boolean, phone: string): boolean {
  if (isLeader) return false
  const driver = order.ddsDriver
  return !isRecord(driver) || textOf(driver.phone) !== phone
}

export interface BookingRows {
  status: string
  /** Booking time, the time part shown bold. */
  bookedAt: DateWithWeekday | null
  subject: string | null
  /** Airport and station services only. */
  flight: { label: string; number: string; at: DateWithWeekday | null; marker: FlightMarker } | null
  /** Round trips: the return time or "未安排时间". */
  returnTime: string | null
}

/** The header status and the booking rows of the order card. */
export function bookingRows(order: DosOrder): BookingRows {
  const flightRow = flightRowKind(order.orderServiceType)
  const subject = isRecord(order.dosSubject) ? textOf(order.dosSubject.subject) : null
  return {
    status: lookupCode(orderStatusPageMap, textOf(order.orderStatus)) ?? '',
    bookedAt: dateData(textOf(order.rentBeginForExport)),
    subject,
    flight: flightRow
      ? {
          label: flightRow.label,
          number: hasText(order.flightNo) ? textOf(order.flightNo) : '待定',
          at: hasFlightDate(order) ? dateData(textOf(order.flightDateStr)) : null,
          marker: flightRow.marker,
        }
      : null,
    returnTime: returnTime(order),
  }
}

export interface RouteContactLine {
  name: string
  phone: string
  email: string
  /** Contacts with a phone get the call and message icons. */
  hasPhone: boolean
}

export interface RouteEntry {
  point: string
  isReturnPoint: boolean
  contacts: RouteContactLine[]
}

/** The route timeline; null when the record has no route list (nor then a remark row). */
export function routeTimeline(order: DosOrder): RouteEntry[] | null {
  if (!Array.isArray(order.dosRouteList)) return null
  return order.dosRouteList.filter(isRecord).map((point) => ({
    point: textOf(point.routePoint),
    isReturnPoint: textOf(point.isReturnPoint) === '1',
    contacts: (Array.isArray(point.dosContactList) ? point.dosContactList.filter(isRecord) : []).map((contact) => {
      const phone = textOf(contact.routePointContactPhone)
      return { name: textOf(contact.routePointContact), phone, email: textOf(contact.email), hasPhone: phone !== '' }
    }),
  }))
}

/** The remark row's text: only beside a route list, and only when there is a remark. */
export function formRemark(order: DosOrder): string | null {
  return routeRemarks(order)
}
