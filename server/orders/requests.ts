/** The order-changing requests, read and checked field by field before anything is stored. */
import { parseDecimal, scaledInteger } from '../../src/core/decimal'
import { Refusal } from '../http/envelope'
import {
  decimalIn,
  idValue,
  malformed,
  missing,
  optionalCode,
  optionalText,
  requiredCode,
  requiredId,
  requiredTimestamp,
  tooLong,
  type Params,
} from '../http/params'
import { STEP_ACTIONS, type OrderAction } from './state-machine'

export const MAX_REMARKS = 200
const MAX_ADDRESS = 255
const MAX_PATH = 255
/** Readings beyond a million kilometres are typing errors. */
const MAX_MILEAGE_M = 1_000_000_000
/** A fee line above a million yuan is a typing error. */
const MAX_FEE_FEN = 100_000_000
const MAX_FEE_LINES = 30

const own = (params: Params, name: string): unknown =>
  Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined

/** The coordinate pair named after the fix's system. */
export function coordinateNames(coordsType: string): { lat: string; lng: string } {
  if (coordsType === 'gps' || coordsType === 'wgs84') return { lat: 'lat', lng: 'lng' }
  if (coordsType === 'gcj02') return { lat: 'latGc', lng: 'lngGc' }
  return { lat: 'latBd', lng: 'lngBd' }
}

/** Fuel in sixteenths of a tank: a whole number 0 to 16, or nothing. */
export function fuelReading(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^\d{1,2}$/.test(text.trim()) || Number(text) > 16) throw new Refusal('油表应为0到16的整数')
  return Number(text)
}

/** A reading in metres: a whole number from 0; nothing when absent or empty. */
export function mileageReading(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,10}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 0 || n > MAX_MILEAGE_M) throw new Refusal(`请输入正确的里程（${name}）`)
  return n
}

export const APPLICATION_REASONS = ['1', '2', '99'] as const

export interface StepRequest {
  orderId: number
  action: OrderAction
  /** The step code as recorded. */
  serviceStatus: string
  coordsType: string
  lat: number
  lng: number
  gpsTimestamp: number
  address: string | null
  remarks: string | null
  reasonCode: string | null
  rentoutOil: number | null
  rentoutMileageM: number | null
  crmSignUrl: string | null
}

function blankToNull(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' ? null : text
}

/**
 * One service step. The step is what `serviceStatus` asks for; the `orderStatus`
 * the form also sends is the state it held and is not trusted: the stored state decides.
 */
export function parseStep(params: Params): StepRequest {
  const orderId = requiredId(params, 'orderId')
  const serviceStatus = requiredCode(params, 'serviceStatus', Object.keys(STEP_ACTIONS))
  optionalCode(params, 'orderStatus', ['1', '2', '3', '4', '5', '6', '9'])
  const action = STEP_ACTIONS[serviceStatus] ?? 'punch'
  const coordsType = optionalText(params, 'coordsType', 20)?.trim() ?? ''
  if (coordsType === '') throw missing('coordsType')
  const gpsTimestamp = requiredTimestamp(params, 'gpsTimestamp')
  const names = coordinateNames(coordsType)
  const lat = decimalIn(params, names.lat, -90, 90)
  const lng = decimalIn(params, names.lng, -180, 180)
  if (lat === undefined) throw missing(names.lat)
  if (lng === undefined) throw missing(names.lng)
  const request: StepRequest = {
    orderId,
    action,
    serviceStatus,
    coordsType,
    lat,
    lng,
    gpsTimestamp,
    address: blankToNull(optionalText(params, 'punchCardAddress', MAX_ADDRESS)),
    remarks: null,
    reasonCode: null,
    rentoutOil: null,
    rentoutMileageM: null,
    crmSignUrl: null,
  }
  if (action === 'punch' || action === 'apply') request.remarks = blankToNull(optionalText(params, 'remarks', MAX_REMARKS))
  if (action === 'apply') {
    request.reasonCode = optionalCode(params, 'punchCardReason', APPLICATION_REASONS) ?? null
    if (request.reasonCode === null) throw new Refusal('请选择申请原因')
    if (request.reasonCode === '99' && request.remarks === null) throw new Refusal('选择其他原因时，请录入备注！')
  }
  if (action === 'start') {
    request.rentoutOil = fuelReading(own(params, 'rentoutOil'))
    request.rentoutMileageM = mileageReading(own(params, 'rentoutMileage'), 'rentoutMileage')
  }
  if (action === 'end') request.crmSignUrl = blankToNull(optionalText(params, 'crmSignUrl', MAX_PATH))
  return request
}

export interface FeeEntry {
  feeItemId: string
  fee: number
  feePaymentType: string | null
  discountRateToB: number | null
}

export interface CompletionRequest {
  orderId: number
  rentoutDate: number | null
  rentoutMileageM: number | null
  receiveDate: number
  receiveMileageM: number
  receiveOil: number | null
  driverRemarks: string | null
  fees: FeeEntry[]
}

/** "2026/3/5 9:7" (seconds allowed) in the server's local time. */
export function parseLocalDateTime(text: string): number | null {
  const match = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1, 6).map(Number)
  const second = Number(match[6] ?? '0')
  const date = new Date(year, month - 1, day, hour, minute, second)
  const sameFields =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hour
  return sameFields && minute < 60 && second < 60 ? date.getTime() : null
}

function dateField(params: Params, name: string, required: boolean): number | null {
  const value = own(params, name)
  if (value === undefined || value === null || value === '') {
    if (required) throw missing(name)
    return null
  }
  if (typeof value !== 'string') throw malformed(name)
  const ms = parseLocalDateTime(value)
  if (ms === null) throw malformed(name)
  return ms
}

/** A fee amount typed in yuan, in fen exactly (4.35 → 435); refused when it is no plain amount. */
export function feeInFen(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string') throw new Refusal('请输入正确的金额')
  const decimal = parseDecimal(text)
  if (decimal === null || decimal.units < 0n || /e/i.test(text)) throw new Refusal('请输入正确的金额')
  if (decimal.scale > 2 && decimal.units % 10n ** BigInt(decimal.scale - 2) !== 0n) throw new Refusal('金额最多两位小数')
  const fen = scaledInteger(text, 2)
  if (fen === null || fen > MAX_FEE_FEN) throw new Refusal('请输入正确的金额')
  return fen
}

function feeEntries(value: unknown, orderId: number): FeeEntry[] {
  if (value === undefined || value === null || value === '') return []
  if (typeof value !== 'string') throw malformed('dosOrderFeeList')
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    throw malformed('dosOrderFeeList')
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_FEE_LINES) throw malformed('dosOrderFeeList')
  const entries: FeeEntry[] = []
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw malformed('dosOrderFeeList')
    const entry = item as Params
    if (idValue(own(entry, 'orderId'), 'orderId') !== orderId) throw malformed('orderId')
    const feeItemId = own(entry, 'feeItemId')
    if (typeof feeItemId !== 'string' || !/^dos_\d{1,3}$/.test(feeItemId)) throw malformed('feeItemId')
    if (entries.some((e) => e.feeItemId === feeItemId)) throw new Refusal('费用项重复')
    const paymentType = own(entry, 'feePaymentType')
    if (paymentType !== undefined && paymentType !== null && typeof paymentType !== 'string') throw malformed('feePaymentType')
    const rate = own(entry, 'discountRateToB')
    if (rate !== undefined && rate !== null && rate !== '' && (typeof rate !== 'number' || !(rate > 0 && rate <= 10))) {
      throw malformed('discountRateToB')
    }
    const fee = feeInFen(own(entry, 'feeYuan'))
    // The form sends only amounts above 0; a zero line would only clutter the bill.
    if (fee === 0) continue
    entries.push({
      feeItemId,
      fee,
      feePaymentType: typeof paymentType === 'string' && paymentType !== '' ? paymentType : null,
      discountRateToB: typeof rate === 'number' ? rate : null,
    })
  }
  return entries
}

/** The completion (`takeOrder` with `orderStatus` "5"). */
export function parseCompletion(body: Params): CompletionRequest {
  const orderId = idValue(own(body, 'id'), 'id')
  const remarks = own(body, 'driverRemarks')
  if (remarks !== undefined && remarks !== null && typeof remarks !== 'string') throw malformed('driverRemarks')
  if (typeof remarks === 'string' && [...remarks].length > MAX_REMARKS) throw tooLong('driverRemarks')
  const oldData = own(body, 'isOldData')
  if (oldData !== undefined && oldData !== '0' && oldData !== 0) throw malformed('isOldData')
  return {
    orderId,
    rentoutDate: dateField(body, 'rentoutDate', false),
    rentoutMileageM: mileageReading(own(body, 'rentoutMileage'), 'rentoutMileage'),
    receiveDate: dateField(body, 'receiveDate', true) ?? 0,
    receiveMileageM: mileageReading(own(body, 'receiveMileage'), 'receiveMileage') ?? 0,
    receiveOil: fuelReading(own(body, 'receiveOil')),
    driverRemarks: typeof remarks === 'string' && remarks.trim() !== '' ? remarks : null,
    fees: feeEntries(own(body, 'dosOrderFeeList'), orderId),
  }
}

export const REFUSAL_REASONS = ['1', '9'] as const

export interface RefusalRequest {
  orderId: number
  reason: string
  remarks: string
}

export function parseRefusal(params: Params): RefusalRequest {
  const orderId = requiredId(params, 'id')
  const reason = optionalCode(params, 'refusalReason', REFUSAL_REASONS) ?? ''
  const remarks = optionalText(params, 'refusalRemarks', MAX_REMARKS) ?? ''
  if (reason === '9' && remarks.trim() === '') throw new Refusal('选择其他原因时，请录入备注')
  return { orderId, reason, remarks }
}

export interface QuoteRequest {
  orderId: number
  fleetId: number | null
  billAmount: number
  billSettleAmount: number | null
  remarks: string
}

function amountInFen(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string' && typeof value !== 'number') throw malformed(name)
  try {
    return feeInFen(value)
  } catch {
    throw malformed(name)
  }
}

export function parseQuote(body: Params): QuoteRequest {
  const orderId = idValue(own(body, 'orderId'), 'orderId')
  const fleet = own(body, 'fleetId')
  const fleetId = fleet === undefined || fleet === null || fleet === '' ? null : idValue(fleet, 'fleetId')
  const total = amountInFen(own(body, 'billAmount'), 'billAmount')
  if (total === null || total === 0) throw new Refusal('总费用不能为0')
  const settled = amountInFen(own(body, 'billSettleAmount'), 'billSettleAmount')
  if (settled !== null && settled > total) throw new Refusal('已结费用不能超过总费用')
  const remarks = own(body, 'remarks')
  if (remarks !== undefined && remarks !== null && typeof remarks !== 'string') throw malformed('remarks')
  if (typeof remarks === 'string' && [...remarks].length > MAX_REMARKS) throw tooLong('remarks')
  return { orderId, fleetId, billAmount: total, billSettleAmount: settled, remarks: typeof remarks === 'string' ? remarks : '' }
}

export function parseReassignment(params: Params): { orderId: number; driverId: number } {
  return { orderId: requiredId(params, 'orderId'), driverId: requiredId(params, 'driverId') }
}
