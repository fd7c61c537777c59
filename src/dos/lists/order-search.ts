/** The order search: its form's pickers and rules, the results' requests and card fee. */
import { BACKEND_PATHS } from '../../core/backend-paths'
import { orderedQuery } from '../../core/address'
import { isRecord, textOf } from '../../core/records'
import { YUAN_SIGN, orderServiceTypeMap } from './order-codes'
import type { FeeRow } from './order-card'
import type { PickerOption } from './month-list'
import type { DosOrder } from './order-types'
import type { Extras } from '../../platform'

export const SEARCH_TITLE = '订单查询'
export const HISTORY_TITLE = '历史订单'
export const APP_TITLE = 'Vornel'
export const RANGE_REFUSED_TIP = '租赁周期区间不可选'
export const STATUS_PLACEHOLDER = '请选择订单类型'
export const SERVICE_TYPE_PLACEHOLDER = '请选择服务类型'
export const COMPLETED_STATUS = '6'

/** The results' extras, all text; an absent extra counts as empty. */
export interface SearchFilters {
  orderStatusForSerch: string
  companyName: string
  orderServiceType: string
  rentBeginForDate: string
  rentEndForDate: string
  subject: string
  driverId: string
  plateNumberSearchStr: string
  fleetSearchId: string
  isFromMineInfo: string
}

const FILTER_KEYS: readonly (keyof SearchFilters)[] = [
  'orderStatusForSerch',
  'companyName',
  'orderServiceType',
  'rentBeginForDate',
  'rentEndForDate',
  'subject',
  'driverId',
  'plateNumberSearchStr',
  'fleetSearchId',
  'isFromMineInfo',
]

export function filtersFromExtras(extras: Extras): SearchFilters {
  const entries = FILTER_KEYS.map((key) => [key, textOf(extras[key])] as const)
  return Object.fromEntries(entries) as unknown as SearchFilters
}

export const isHistoryMode = (isFromMineInfo: unknown): boolean => textOf(isFromMineInfo) === '1'


/** The first page; every value is encoded whole, so no typed text can add or split parameters. */
export function firstPagePath(filters: SearchFilters, phone: string, fleetIds: string): string {
  return `${BACKEND_PATHS.dosOrderList}?${orderedQuery([
    ['orderStatus', filters.orderStatusForSerch],
    ['companyName', filters.companyName],
    ['orderServiceType', filters.orderServiceType],
    ['rentBeginForDate', filters.rentBeginForDate],
    ['rentEndForDate', filters.rentEndForDate],
    ['subject', filters.subject],
    ['driverId', filters.driverId],
    ['driverPhone', phone],
    ['fleetIds', fleetIds],
    ['plateNumberSearchStr', filters.plateNumberSearchStr],
    ['fleetSearchId', filters.fleetSearchId],
  ])}`
}

/** A further page: the back-end's own order of parameters for it. */
export function nextPagePath(filters: SearchFilters, phone: string, fleetIds: string, pageNo: number): string {
  return `${BACKEND_PATHS.dosOrderList}?${orderedQuery([
    ['companyName', filters.companyName],
    ['orderServiceType', filters.orderServiceType],
    ['rentBeginForDate', filters.rentBeginForDate],
    ['rentEndForDate', filters.rentEndForDate],
    ['subject', filters.subject],
    ['driverId', filters.driverId],
    ['driverPhone', phone],
    ['fleetIds', fleetIds],
    ['pageNo', String(pageNo)],
    ['orderStatus', filters.orderStatusForSerch],
    ['plateNumberSearchStr', filters.plateNumberSearchStr],
    ['fleetSearchId', filters.fleetSearchId],
  ])}`
}

const COMPLETED: PickerOption = { text: '已完成', value: COMPLETED_STATUS }

/** Status entries: every status with a placeholder, or completed orders alone in history mode. */
export function statusOptions(history: boolean): PickerOption[] {
  if (history) return [COMPLETED]
  return [
    { text: STATUS_PLACEHOLDER, value: '' },
    { text: '新订单', value: '2' },
    { text: '待出车', value: '3' },
    { text: '待完成', value: '4' },
    { text: '待结算', value: '5' },
    COMPLETED,
  ]
}

/** The status picker opens on "已完成" in both modes. */
export const statusStartIndex = (options: readonly PickerOption[]): number =>
  Math.max(0, options.findIndex((option) => option.value === COMPLETED_STATUS))

export function serviceTypeOptions(): PickerOption[] {
  const codes = Object.keys(orderServiceTypeMap).sort((a, b) => Number(a) - Number(b))
  return [{ text: SERVICE_TYPE_PLACEHOLDER, value: '' }, ...codes.map((code) => ({ text: orderServiceTypeMap[code]!, value: code }))]
}

/** A picker-backed field: the text it shows and the code or id behind it. */
export interface PickedField {
  text: string
  value: string
}

export const emptyField = (): PickedField => ({ text: '', value: '' })

/** What the search form holds. */
export interface SearchForm {
  plate: string
  fleet: PickedField
  driver: PickedField
  status: PickedField
  companyName: string
  serviceType: PickedField
  rentBegin: string
  rentEnd: string
  subject: string
}

export function initialForm(history: boolean): SearchForm {
  return {
    plate: '',
    fleet: emptyField(),
    driver: emptyField(),
    status: history ? { text: COMPLETED.text, value: COMPLETED.value } : emptyField(),
    companyName: '',
    serviceType: emptyField(),
    rentBegin: '',
    rentEnd: '',
    subject: '',
  }
}

/** A code or id counts only while its field still shows the picked text: the search filters by what the form shows. */
export const shownValue = (field: PickedField): string => (field.text.trim() === '' ? '' : field.value)

/** The results' extras from the form as it stands; history mode always searches completed orders. */
export function searchExtras(form: SearchForm, history: boolean): SearchFilters {
  return {
    orderStatusForSerch: history ? COMPLETED_STATUS : shownValue(form.status),
    companyName: form.companyName,
    orderServiceType: shownValue(form.serviceType),
    rentBeginForDate: form.rentBegin,
    rentEndForDate: form.rentEnd,
    subject: form.subject,
    driverId: shownValue(form.driver),
    plateNumberSearchStr: form.plate,
    fleetSearchId: shownValue(form.fleet),
    isFromMineInfo: history ? '1' : '',
  }
}

/** A picked entry: the first entry of a list with a placeholder clears the field. */
export function pickedEntry(options: readonly PickerOption[], index: number, hasPlaceholder = true): PickedField {
  const option = options[index]
  if (!option || (hasPlaceholder && index === 0)) return emptyField()
  return { text: option.text, value: option.value }
}

/** The fleet picker's entries: the placeholder, then every fleet of the driver. */
export { fleetOptions, driverOptions, driverListPath, type PickerOption } from './month-list'

// --- Service times, to the minute ---

const TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

export interface MinuteValue {
  /** Year, month, day as the date picker's columns. */
  date: [string, string, string]
  /** Hour and minute as the time picker's columns. */
  time: [string, string]
}

const pad = (n: number): string => String(n).padStart(2, '0')

export function parseMinute(text: string): MinuteValue | null {
  const match = TIME_PATTERN.exec(text.trim())
  if (!match) return null
  const [, y, mo, d, h, mi] = match as unknown as [string, string, string, string, string, string]
  return { date: [y, mo, d], time: [h, mi] }
}

export const minuteText = (value: MinuteValue): string =>
  `${value.date[0]}-${value.date[1].padStart(2, '0')}-${value.date[2].padStart(2, '0')} ${value.time[0].padStart(2, '0')}:${value.time[1].padStart(2, '0')}`

export const minuteOfDate = (at: Date): MinuteValue => ({
  date: [String(at.getFullYear()), pad(at.getMonth() + 1), pad(at.getDate())],
  time: [pad(at.getHours()), pad(at.getMinutes())],
})

/** A picker opens on the field's time, else on the other end's, else now. */
export function pickerStart(own: string, other: string, now: Date): MinuteValue {
  return parseMinute(own) ?? parseMinute(other) ?? minuteOfDate(now)
}

export interface MinuteBounds {
  minDate?: Date
  maxDate?: Date
  /** HH:mm:ss bounds of the time picker; only on the bounding day. */
  minTime?: string
  maxTime?: string
}

const dayOf = (value: MinuteValue): Date => new Date(Number(value.date[0]), Number(value.date[1]) - 1, Number(value.date[2]))
const sameDay = (a: MinuteValue['date'], b: MinuteValue['date']): boolean =>
  Number(a[0]) === Number(b[0]) && Number(a[1]) === Number(b[1]) && Number(a[2]) === Number(b[2])

/**
 * The bounds of a minute picker across its two halves: the other end's day bounds the dates,
 * and its time bounds the hours and minutes only while that same day is chosen. The "from"
 * picker ends at the "to" time, the "to" picker starts at the "from" time; an empty or unreadable
 * other end bounds nothing.
 */
export function minuteBounds(end: 'begin' | 'end', other: string, chosenDate: readonly string[]): MinuteBounds {
  const bound = parseMinute(other)
  if (!bound) return {}
  const onBoundDay = chosenDate.length === 3 && sameDay(chosenDate as MinuteValue['date'], bound.date)
  const time = `${bound.time[0]}:${bound.time[1]}:00`
  return end === 'begin'
    ? { maxDate: dayOf(bound), ...(onBoundDay ? { maxTime: time } : {}) }
    : { minDate: dayOf(bound), ...(onBoundDay ? { minTime: time } : {}) }
}

/** A time range is accepted while one end is empty or the start is strictly earlier, to the minute. */
export function rangeAccepted(begin: string, end: string): boolean {
  if (begin.trim() === '' || end.trim() === '') return true
  return begin < end
}

// --- Result cards ---

/** The results' fee row: the billed amount once it is above 0, and never an objection. */
export function searchFeeRow(order: DosOrder): FeeRow | null {
  const fee: unknown = order.driversFee
  if (!isRecord(fee)) return null
  const amount = typeof fee.billAmount === 'number' ? fee.billAmount : Number(textOf(fee.billAmount))
  if (!(Number.isFinite(amount) && amount > 0)) return null
  return { amount: YUAN_SIGN + textOf(fee.billAmountYuan).trim(), canObject: false }
}
