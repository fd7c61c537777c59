/*
 * Turns the untyped body of a console request into a NewOrder, or into one message for the
 * dispatcher. parseNewOrder runs check, which goes through the fields in a fixed order and throws
 * Invalid at the first problem; parseNewOrder turns that throw into a result. The helpers textOf,
 * coordinate and routeOf do the work for single fields and route points. The database and the
 * clock come in as arguments, so the outcome depends on what the caller passes.
 */
import { checkPhone } from '../../src/core/text'
import { SERVICE_TYPES } from '../orders/codes'
import { asParams, isWellFormed, type Params } from '../http/params'

/** An order as the console asked for it, checked. */
export interface NewOrder {
  companyId: number
  vehicleId: number | null
  orderServiceType: string
  vehRentType: string
  /**
   * Derived from the service type, not read from the body: true for '12' alone.
   */
  ifBack: boolean
  rentBegin: number
  /**
   * Set for service type '10' and null for the others, even when the body carries an end.
   */
  rentEnd: number | null
  flightNo: string | null
  subject: string | null
  customerInfo: string | null
  remarks: string | null
  requirement: string | null
  /**
   * lat and lng are both numbers or both null. isReturnPoint marks the second point of a round
   * trip.
   */
  route: { address: string; lat: number | null; lng: number | null; isReturnPoint: boolean; contacts: { name: string; phone: string }[] }[]
}

/**
 * Asked only with ids that are already positive safe integers.
 */
export interface NewOrderLookups {
  hasCompany(id: number): boolean
  hasVehicle(id: number): boolean
}

export const MAX_ROUTE_POINTS = 10
export const MAX_CONTACTS = 5
const MAX_ADDRESS = 200
const MAX_NAME = 50
const MAX_NOTE = 500
const MAX_SHORT = 50
/** Far enough either way for a booking made today. */
const LATEST_YEAR_MS = 2 * 365 * 86_400_000

const LONG_TERM = '10'
const LONG_TERM_MODES = ['3', '4']
const ROUND_TRIP = '12'
// A landline with its area code, with or without the dash.
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/

/** Rental mode of the other service types, as the orders of the back-end carry them. */
const rentModeOf = (serviceType: string): string => (serviceType === '7' || serviceType === '8' ? '2' : '1')

/**
 * Marks messages meant for the dispatcher, so parseNewOrder can tell them from unexpected errors.
 */
class Invalid extends Error {}

/**
 * Strict on type: '5', 0 and 1.5 all give undefined.
 */
const id = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined

/**
 * Missing, null and blank text all become null; whether that is acceptable is left to the caller.
 */
function textOf(params: Params, name: string, label: string, max: number): string | null {
  const value = Object.hasOwn(params, name) ? params[name] : undefined
  if (value === undefined || value === null) return null
  if (typeof value !== 'string' || !isWellFormed(value)) throw new Invalid(`${label}不正确`)
  const trimmed = value.trim()
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one, not two.
  // The limit applies after trimming.
  if ([...trimmed].length > max) throw new Invalid(`${label}不能超过 ${max} 个字`)
  return trimmed === '' ? null : trimmed
}

/**
 * Null means absent and undefined means invalid. Compare explicitly, because 0 is a valid
 * coordinate and is falsy.
 */
function coordinate(value: unknown, limit: number): number | null | undefined {
  if (value === undefined || value === null) return null
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined
}

function routeOf(value: unknown, serviceType: string): NewOrder['route'] {
  if (!Array.isArray(value) || value.length < 2) throw new Invalid('请至少填写起点和终点两个地址')
  if (value.length > MAX_ROUTE_POINTS) throw new Invalid(`地址不能超过 ${MAX_ROUTE_POINTS} 个`)
  return value.map((item: unknown, index) => {
    const n = index + 1
    const point = asParams(item)
    const address = textOf(point, 'address', `第 ${n} 个地址`, MAX_ADDRESS)
    if (address === null) throw new Invalid(`请填写第 ${n} 个地址`)
    const lat = coordinate(point.lat, 90)
    const lng = coordinate(point.lng, 180)
    // The last condition refuses half a position: lat 36.1 with no lng makes the two null tests
    // differ.
    if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) {
      throw new Invalid(`第 ${n} 个地址的经纬度不正确`)
    }
    const contactList = point.contacts ?? []
    if (!Array.isArray(contactList)) throw new Invalid(`第 ${n} 个地址的联系人不正确`)
    if (contactList.length > MAX_CONTACTS) throw new Invalid(`第 ${n} 个地址的联系人不能超过 ${MAX_CONTACTS} 个`)
    const contacts = contactList.map((entry: unknown) => {
      const contact = asParams(entry)
      const name = textOf(contact, 'name', `第 ${n} 个地址的联系人姓名`, MAX_NAME)
      const phone = textOf(contact, 'phone', `第 ${n} 个地址的联系电话`, 20)
      if (name === null) throw new Invalid(`请填写第 ${n} 个地址的联系人姓名`)
      if (phone === null) throw new Invalid(`请填写第 ${n} 个地址的联系电话`)
      if (!checkPhone(phone) && !LANDLINE.test(phone)) throw new Invalid(`第 ${n} 个地址的联系电话不正确`)
      return { name, phone }
    })
    return { address, lat, lng, isReturnPoint: serviceType === ROUND_TRIP && index === 1, contacts }
  })
}

function check(body: Params, lookups: NewOrderLookups, now: number): NewOrder {
  const companyId = id(body.companyId)
  if (companyId === undefined) throw new Invalid('请选择用车公司')
  if (!lookups.hasCompany(companyId)) throw new Invalid('用车公司不存在')
  const serviceType = SERVICE_TYPES.find((code) => code === body.orderServiceType)
  if (serviceType === undefined) throw new Invalid('请选择服务类型')
  // For types other than '10' the mode is derived here and the body's vehRentType is ignored.
  let vehRentType = rentModeOf(serviceType)
  if (serviceType === LONG_TERM) {
    const mode = LONG_TERM_MODES.find((code) => code === body.vehRentType)
    if (mode === undefined) throw new Invalid('请选择长租方式')
    vehRentType = mode
  }
  const rentBegin = body.rentBegin
  if (rentBegin === undefined || rentBegin === null) throw new Invalid('请填写用车时间')
  // The window is 730 days on both sides of now, so a begin in the past is accepted too.
  if (typeof rentBegin !== 'number' || !Number.isSafeInteger(rentBegin) || Math.abs(rentBegin - now) > LATEST_YEAR_MS) {
    throw new Invalid('用车时间不正确')
  }
  let rentEnd: number | null = null
  if (serviceType === LONG_TERM) {
    const end = body.rentEnd
    if (end === undefined || end === null) throw new Invalid('请填写长租结束时间')
    // An end equal to the begin is refused; the longest rental is 730 days.
    if (typeof end !== 'number' || !Number.isSafeInteger(end) || end <= rentBegin || end - rentBegin > LATEST_YEAR_MS) {
      throw new Invalid('长租结束时间应在用车时间之后')
    }
    rentEnd = end
  }
  let vehicleId: number | null = null
  if (body.vehicleId !== undefined && body.vehicleId !== null) {
    const vehicle = id(body.vehicleId)
    if (vehicle === undefined || !lookups.hasVehicle(vehicle)) throw new Invalid('车辆不存在')
    vehicleId = vehicle
  }
  // The properties are evaluated in the order written, so a bad flightNo is reported before a bad
  // route. Reordering them changes which message the dispatcher sees.
  return {
    companyId,
    vehicleId,
    orderServiceType: serviceType,
    vehRentType,
    ifBack: serviceType === ROUND_TRIP,
    rentBegin,
    rentEnd,
    flightNo: textOf(body, 'flightNo', '航班/车次', MAX_SHORT),
    subject: textOf(body, 'subject', '用车事由', MAX_SHORT),
    customerInfo: textOf(body, 'customerInfo', '乘客信息', MAX_NOTE),
    remarks: textOf(body, 'remarks', '备注', MAX_NOTE),
    requirement: textOf(body, 'requirement', '服务要求', MAX_NOTE),
    route: routeOf(body.route, serviceType),
  }
}

/** The checked order, or the first problem in the dispatcher's words. */
export function parseNewOrder(body: Params, lookups: NewOrderLookups, now: number): { ok: true; order: NewOrder } | { ok: false; message: string } {
  try {
    return { ok: true, order: check(body, lookups, now) }
  } catch (error) {
    // Anything else, such as a failing lookup, goes on to the caller instead of being shown as a
    // refusal.
    if (error instanceof Invalid) return { ok: false, message: error.message }
    throw error
  }
}
