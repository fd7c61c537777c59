/** The monthly statistics: its requests, its figures and its own card. */
import { BACKEND_PATHS } from '../../core/backend-paths'
import { orderedQuery } from '../../core/address'
import { decimalOf, toUnits, type Decimal } from '../../core/decimal'
import { driverListPath as driverListPathOf, type FleetRecord } from '../../core/lookups'
import { hasText, isRecord, textOf } from '../../core/records'
import { grabFlightLine, grabRoute, grabUseTime, type FlightLine, type GrabRoute } from '../grab/grab-card'
import { orderStatus } from './order-card'
import {
  EM_SPACE,
  ORDER_STATUS_UNASSIGNED,
  UNASSIGNED_PLATE,
  lookupCode,
  orderServiceTypeMap,
  orderStatusPageMap,
  type CodeTable,
} from './order-codes'
import type { OrderOpenTarget } from './order-card'
import type { DosOrder } from './order-types'

export const MONTH_TITLE = '月订单统计'
export const COMPANY_PLACEHOLDER = '请选择服务公司'
export const FLEET_PLACEHOLDER = '请选择车队'
export const DRIVER_PLACEHOLDER = '请选择司机'
export const PULL_DOWN_TEXT = '正在加载..'
export const PULL_DOWN_RELOAD_MS = 2000

/** The green of "待出车" on this screen, apart from the success green of "已完成". */
export const MONTH_GREEN = 'var(--month-green)'
/** The muted fill of "待结算" and of a status outside the table. */
export const MONTH_GREY = 'var(--month-grey)'

/** What the search panel holds; an id counts only while its name field shows a name. */
export interface MonthFilters {
  month: string
  plate: string
  companyId: string
  companyName: string
  fleetId: string
  fleetName: string
  driverId: string
  driverName: string
}

export const emptyFilters = (): MonthFilters => ({
  month: '',
  plate: '',
  companyId: '',
  companyName: '',
  fleetId: '',
  fleetName: '',
  driverId: '',
  driverName: '',
})

const chosenId = (id: string, name: string): string => (name === '' ? '' : id)

/** Whether the driver leads the fleet of that id. */
export function leadsFleet(fleets: readonly FleetRecord[], fleetId: string): boolean {
  return fleetId !== '' && fleets.some((fleet) => textOf(fleet.fleetId) === fleetId && fleet.leaderFlag === '1')
}

/**
 * The month list's address. A leader who picks a led fleet sends no phone and so sees the
 * whole fleet's month; `driverId` goes only when a driver is chosen. Every value is encoded
 * whole, so a plate text cannot add or split parameters.
 */
export function monthListPath(filters: MonthFilters, phone: string, fleets: readonly FleetRecord[], pageNo?: number): string {
  const fleetId = chosenId(filters.fleetId, filters.fleetName)
  const driverId = chosenId(filters.driverId, filters.driverName)
  const parts: Array<[string, string]> = [['searchMonthFlag', '1']]
  if (pageNo !== undefined) parts.push(['pageNo', String(pageNo)])
  parts.push(
    ['driverPhone', leadsFleet(fleets, fleetId) ? '' : phone],
    ['fleetId', fleetId],
    ['companyId', chosenId(filters.companyId, filters.companyName)],
    ['searchMonth', filters.month],
    ['plateNumberSearchStr', filters.plate],
  )
  if (driverId !== '') parts.push(['driverId', driverId])
  return `${BACKEND_PATHS.dosOrderList}?${orderedQuery(parts)}`
}

/** The drivers of the led fleets: an empty company, each led fleet, then one empty fleet entry. */
export function driverListPath(fleets: readonly FleetRecord[]): string {
  const led = fleets.filter((fleet) => fleet.leaderFlag === '1' && hasText(fleet.fleetId)).map((fleet) => textOf(fleet.fleetId))
  return driverListPathOf('', led)
}

export interface PickerOption {
  text: string
  value: string
}

export function companyOptions(companies: readonly { id?: string; name?: string }[]): PickerOption[] {
  return [{ text: COMPANY_PLACEHOLDER, value: '' }, ...companies.map((c) => ({ text: textOf(c.name), value: textOf(c.id) }))]
}

export function fleetOptions(fleets: readonly FleetRecord[]): PickerOption[] {
  return [{ text: FLEET_PLACEHOLDER, value: '' }, ...fleets.map((f) => ({ text: textOf(f.fleetName), value: textOf(f.fleetId) }))]
}

/** Drivers of the led fleets, without the driver looking at the screen. */
export function driverOptions(drivers: unknown, ownPhone: string): PickerOption[] {
  const list = Array.isArray(drivers) ? drivers.filter(isRecord) : []
  return [
    { text: DRIVER_PLACEHOLDER, value: '' },
    ...list.filter((d) => textOf(d.phone) !== ownPhone).map((d) => ({ text: textOf(d.driverName), value: textOf(d.id) })),
  ]
}

/** A picked entry as the field's name and id: the first entry clears both. */
export function pickedField(options: readonly PickerOption[], index: number): { name: string; id: string } {
  const option = index > 0 ? options[index] : undefined
  return option ? { name: option.text, id: option.value } : { name: '', id: '' }
}

/** "2026-03" or "2026/3" as the picker's year and month; otherwise the current month. */
export function monthColumns(text: string, now: Date): [string, string] {
  const match = /^(\d{4})\D(\d{1,2})/.exec(text.trim())
  if (match) return [match[1]!, match[2]!.padStart(2, '0')]
  return [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0')]
}

export const monthText = ([year, month]: readonly string[]): string => `${year ?? ''}-${(month ?? '').padStart(2, '0')}`

// Hundredths of a yuan: amounts are rounded there first, so binary noise cannot reach a whole yuan.
const FEN_SCALE = 2

const fenOf = (value: unknown): bigint => {
  const decimal: Decimal | null = decimalOf(typeof value === 'string' ? value.trim() : value)
  return decimal === null ? 0n : toUnits(decimal, FEN_SCALE)
}

/** Hundredths rounded up to a whole yuan. */
function ceilYuan(fen: bigint): string {
  const whole = fen >= 0n ? (fen + 99n) / 100n : -(-fen / 100n)
  return whole.toString()
}

/** A yuan amount (number or text) rounded to hundredths, then up to a whole yuan; no amount is 0. */
export function yuanRoundedUp(value: unknown): string {
  return ceilYuan(fenOf(value))
}

export interface MonthSummary {
  count: string
  settled: string
  unsettled: string
}

/**
 * The figures over the page record: the settled part, and the rest of the driver fee, each
 * rounded up to a whole yuan; the difference is taken before the rounding. Absent or
 * non-numeric amounts count as 0.
 */
export function monthSummary(data: unknown): MonthSummary {
  const page = isRecord(data) ? data : {}
  const totals = isRecord(page.amountCount) ? page.amountCount : {}
  const bill = fenOf(totals.billAmountYuan)
  const settled = fenOf(totals.billSettleAmountYuan)
  const count = typeof page.count === 'number' || typeof page.count === 'string' ? String(page.count) : '0'
  return { count, settled: ceilYuan(settled), unsettled: ceilYuan(bill - settled) }
}

/**
 * This screen's status labels ("4" reads "待完成", and there is no "未结束") are white on a fill:
 * Vant's named colours, which carry white text at 4.5:1 in both themes.
 */
export const monthStatusColorMap: CodeTable = Object.freeze({
  '1': 'var(--van-warning-color)',
  '2': 'var(--van-warning-color)',
  '3': MONTH_GREEN,
  '4': 'var(--van-primary-color)',
  '5': MONTH_GREY,
  '6': 'var(--van-success-color)',
})

export interface MonthAction {
  label: string
  /** Vant button type. */
  type: 'primary' | 'danger' | 'success'
  open: OrderOpenTarget
}

/** The order opens on the detail once awaiting settlement or done, on the form otherwise. */
export function monthOpenTarget(order: DosOrder): OrderOpenTarget {
  const status = textOf(order.orderStatus)
  return { screen: status === '5' || status === '6' ? 'dosOrderDetail' : 'dosOrderForm', orderId: textOf(order.id) }
}

const driverPhoneOf = (order: DosOrder): string => (isRecord(order.ddsDriver) ? textOf(order.ddsDriver.phone) : '')

/** The action button of a card, or null for none. */
export function monthAction(order: DosOrder, isLeader: boolean, ownPhone: string): MonthAction | null {
  const status = textOf(order.orderStatus)
  const open = monthOpenTarget(order)
  const isOwn = driverPhoneOf(order) === ownPhone
  const form = (label: string): MonthAction => ({ label, type: 'primary', open })
  if (status === '2') {
    if (!isLeader) return form('接单')
    if (!hasText(order.driverId)) return form('分派')
    return form(isOwn ? '接单' : '改派')
  }
  if (status === '3') return form(!isLeader || isOwn ? '发车' : '改派')
  if (status === '4') return form('完成')
  if (status === '5') return { label: '详情', type: 'danger', open }
  if (status === '6') return { label: '详情', type: 'success', open }
  return null
}

export interface MonthDriverLine {
  fleetName: string
  driverName: string
  phone: string
}

export interface MonthCardModel {
  orderId: string
  status: { text: string; color: string }
  company: string
  serviceLabel: string
  useTime: string
  customer: string
  flight: FlightLine | null
  route: GrabRoute
  driver: MonthDriverLine | null
  /** "车辆：" follows; null without a plate. */
  vehicle: string | null
  remarks: string | null
  /** The billed driver fee; null when the row is not shown. */
  fee: { amount: string } | null
  action: MonthAction | null
  open: OrderOpenTarget
}

function monthStatusText(order: DosOrder): string {
  // The unassigned mark is the main list's.
  if (orderStatus(null, order.driverId) === ORDER_STATUS_UNASSIGNED) return ORDER_STATUS_UNASSIGNED
  return lookupCode(orderStatusPageMap, textOf(order.orderStatus)) ?? ''
}

export function monthCardModel(order: DosOrder, isLeader: boolean, ownPhone: string): MonthCardModel {
  const driver = isRecord(order.ddsDriver) ? order.ddsDriver : null
  const plate = textOf(order.plateNumber)
  const fee = isRecord(order.driversFee) && textOf(order.systemType) === '1' ? order.driversFee : null
  return {
    orderId: textOf(order.id),
    status: {
      text: monthStatusText(order),
      color: lookupCode(monthStatusColorMap, textOf(order.orderStatus)) ?? MONTH_GREY,
    },
    company: textOf(order.companyId),
    serviceLabel: lookupCode(orderServiceTypeMap, textOf(order.orderServiceType)) ?? '',
    useTime: grabUseTime(order.rentBeginForExport),
    customer: textOf(order.customerInfo),
    flight: grabFlightLine(order),
    route: grabRoute(order.routePoint),
    driver:
      isLeader && hasText(order.driverId)
        ? {
            fleetName: isRecord(order.ddsFleet) ? textOf(order.ddsFleet.fleetName) : '',
            driverName: driver ? textOf(driver.driverName) : '',
            phone: driver ? textOf(driver.phone) : '',
          }
        : null,
    vehicle: hasText(plate)
      ? plate + (plate.trim() !== UNASSIGNED_PLATE && hasText(order.vehInfo) ? EM_SPACE + textOf(order.vehInfo) : '')
      : null,
    remarks: hasText(order.driverRemarks) ? textOf(order.driverRemarks) : null,
    fee: fee ? { amount: textOf(fee.billAmountYuan) } : null,
    action: monthAction(order, isLeader, ownPhone),
    open: monthOpenTarget(order),
  }
}
