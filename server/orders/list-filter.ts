import { MESSAGES, Refusal } from '../http/envelope'
import { idList, malformed, optionalCode, optionalText, type Params } from '../http/params'
import { ORDER_STATUSES, SERVICE_TYPES } from './codes'
import type { OrderFilter } from './search'

/** What the rights of a list request are judged by. */
export interface Caller {
  id: number
  phone: string
  /** Fleets the caller belongs to, and those of them the caller leads. */
  fleetIds: readonly number[]
  ledFleetIds: readonly number[]
  /** Whether a driver belongs to one of the led fleets. */
  drivesInLedFleet: (driverId: number) => boolean
}

const MAX_FREE_TEXT = 50
const MAX_ID_DIGITS = 12

/** Fields that only the search form sends: their presence selects the search list. */
export const SEARCH_FIELDS = [
  'companyName',
  'orderServiceType',
  'rentBeginForDate',
  'rentEndForDate',
  'subject',
  'driverId',
  'plateNumberSearchStr',
  'fleetSearchId',
] as const

export const isSearch = (query: Params): boolean => SEARCH_FIELDS.some((name) => name in query)

function optionalId(query: Params, name: string): number | null {
  const text = optionalText(query, name, MAX_ID_DIGITS)
  if (text === undefined || text === '') return null
  if (!/^\d+$/.test(text) || Number(text) < 1) throw malformed(name)
  return Number(text)
}

/** A free text filter; blank means none. */
function freeText(query: Params, name: string): string | null {
  const text = optionalText(query, name, MAX_FREE_TEXT)?.trim()
  return text === undefined || text === '' ? null : text
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM" (the form the month picker writes) to its first instant and the next month's, local time. */
export function monthBounds(text: string): { from: number; to: number } | undefined {
  const match = /^(\d{4})-(\d{2})$/.exec(text)
  if (!match) return undefined
  const year = Number(match[1])
  const month = Number(match[2])
  if (month < 1 || month > 12 || year < 1970) return undefined
  return { from: new Date(year, month - 1, 1).getTime(), to: new Date(year, month, 1).getTime() }
}

export const monthText = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
}

/** "YYYY-MM-DD HH:mm" in local time, as the time pickers write it; the date must exist. */
export function minuteOf(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!match) return undefined
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  const d = new Date(year, month - 1, day, hour, minute)
  const same =
    d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day && d.getHours() === hour && d.getMinutes() === minute
  return same ? d.getTime() : undefined
}

function minuteParam(query: Params, name: string): number | null {
  const text = optionalText(query, name, 20)
  if (text === undefined || text === '') return null
  const ms = minuteOf(text)
  if (ms === undefined) throw new Refusal(`参数 ${name} 不正确，应为 YYYY-MM-DD HH:mm`)
  return ms
}

function fleetFilter(caller: Caller, fleetId: number | null): Pick<OrderFilter, 'fleetId' | 'fleetLed'> {
  if (fleetId === null) return { fleetId: null, fleetLed: false }
  if (!caller.fleetIds.includes(fleetId)) throw new Refusal(MESSAGES.forbidden)
  return { fleetId, fleetLed: caller.ledFleetIds.includes(fleetId) }
}

function driverFilter(caller: Caller, driverId: number | null): number | null {
  if (driverId !== null && driverId !== caller.id && !caller.drivesInLedFleet(driverId)) throw new Refusal(MESSAGES.forbidden)
  return driverId
}

/** The driver's own phone, or empty where `emptyAllowed`; anything else is refused. */
function checkPhone(caller: Caller, query: Params, emptyAllowed: boolean): 'own' | 'empty' {
  const phone = optionalText(query, 'driverPhone', 32) ?? ''
  if (phone === '') {
    if (!emptyAllowed) throw new Refusal('缺少参数 driverPhone')
    return 'empty'
  }
  if (phone !== caller.phone) throw new Refusal(MESSAGES.forbidden)
  return 'own'
}

const NO_TEXT_FILTERS = { serviceType: null, companyName: null, subject: null } as const

/** The month list: one month's orders of the caller, a fleet or one driver. */
export function monthFilter(
  query: Params,
  caller: Caller,
  now: number,
): { filter: OrderFilter; month: string } {
  const monthParam = optionalText(query, 'searchMonth', 7) ?? ''
  const month = monthParam === '' ? monthText(now) : monthParam
  const bounds = monthBounds(month)
  if (bounds === undefined) throw new Refusal('参数 searchMonth 不正确，应为 YYYY-MM')
  const fleet = fleetFilter(caller, optionalId(query, 'fleetId'))
  const driverId = driverFilter(caller, optionalId(query, 'driverId'))
  // Only a leader looking at a led fleet may leave the phone out: the whole fleet's month.
  const phone = checkPhone(caller, query, fleet.fleetLed)
  return {
    month,
    filter: {
      callerId: caller.id,
      anyDriver: phone === 'empty' || driverId !== null,
      scopeFleetIds: [],
      ledFleetIds: caller.ledFleetIds,
      ...fleet,
      driverId,
      status: null,
      ...NO_TEXT_FILTERS,
      companyId: optionalId(query, 'companyId'),
      plate: freeText(query, 'plateNumberSearchStr'),
      beginFrom: bounds.from,
      beginTo: bounds.to,
      newestFirst: false,
    },
  }
}

/** The search list: every filter of the search form over the caller's and the led fleets' orders. */
export function searchFilter(query: Params, caller: Caller): OrderFilter {
  checkPhone(caller, query, false)
  const scopeFleetIds = idList(query, 'fleetIds')
  if (scopeFleetIds.some((id) => !caller.ledFleetIds.includes(id))) throw new Refusal(MESSAGES.forbidden)
  const from = minuteParam(query, 'rentBeginForDate')
  const to = minuteParam(query, 'rentEndForDate')
  if (from !== null && to !== null && from > to) throw new Refusal('服务时间_起不能晚于服务时间_止')
  return {
    callerId: caller.id,
    anyDriver: false,
    scopeFleetIds,
    ledFleetIds: caller.ledFleetIds,
    ...fleetFilter(caller, optionalId(query, 'fleetSearchId')),
    driverId: driverFilter(caller, optionalId(query, 'driverId')),
    status: optionalCode(query, 'orderStatus', ORDER_STATUSES) ?? null,
    serviceType: optionalCode(query, 'orderServiceType', SERVICE_TYPES) ?? null,
    companyName: freeText(query, 'companyName'),
    companyId: null,
    subject: freeText(query, 'subject'),
    plate: freeText(query, 'plateNumberSearchStr'),
    beginFrom: from,
    // The to time names a minute: orders starting within it still match.
    beginTo: to === null ? null : to + 60_000,
    newestFirst: true,
  }
}

