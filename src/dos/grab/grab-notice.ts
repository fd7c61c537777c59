import { BACKEND_PATHS } from '../../core/backend-paths'
import type { Envelope } from '../../core/envelope'
import { codeOf, isRecord, textOf } from '../../core/records'
import { lookupCode, orderServiceTypeMap } from '../lists/order-codes'
import type { DosOrder } from '../lists/order-types'
import { grabUseTime } from './grab-card'

/** `baseUrl` with ws:// for http:// (wss:// for https://), the socket path and the phone. */
export function grabSocketAddress(baseUrl: string, phone: string): string {
  const origin = baseUrl.includes('http://') ? baseUrl.replace('http://', 'ws://') : baseUrl.replace('https://', 'wss://')
  return `${origin}${BACKEND_PATHS.grabWebSocket}${phone}`
}

/**
 * The address of one connection attempt, with the session token as a query parameter
 * (a browser's socket cannot carry a header); none without a session.
 */
export function grabSocketUrl(baseUrl: string, phone: string, token: string): string | null {
  if (phone === '' || token === '') return null
  return `${grabSocketAddress(baseUrl, encodeURIComponent(phone))}?token=${encodeURIComponent(token)}`
}

/** A frame's whole text is the offered order's id; anything else is no offer. */
export function offeredOrderId(frame: string): string | null {
  const id = frame.trim()
  return /^\d{1,18}$/.test(id) ? id : null
}

export interface NoticeCard {
  orderId: string
  companyId: string
  serviceLabel: string
  useTime: string
  route: string
  requirement: string
}

/** The notice card from the offered order's detail; none when the answer holds no such order. */
export function noticeCardOf(envelope: Envelope, orderId: string): NoticeCard | null {
  if (codeOf(envelope) !== '200' || !isRecord(envelope.data)) return null
  const order = envelope.data as DosOrder
  if (textOf(order.id) !== orderId) return null
  const points = Array.isArray(order.routePoint) ? order.routePoint.map(textOf).filter((p) => p !== '') : []
  return {
    orderId,
    companyId: textOf(order.companyId),
    serviceLabel: lookupCode(orderServiceTypeMap, textOf(order.orderServiceType)) ?? '',
    useTime: grabUseTime(order.rentBeginForExport),
    route: points.join('-'),
    requirement: textOf(order.requirement),
  }
}
