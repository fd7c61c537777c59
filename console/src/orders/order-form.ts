import type { CreateOrderRequest, NewRoutePoint } from '../../../server/console/contract'

export interface ContactDraft {
  name: string
  phone: string
}

export interface PointDraft {
  address: string
  lat: string
  lng: string
  contacts: ContactDraft[]
}

/** What the create form holds, as typed: nothing is lost when the back-end refuses it. */
export interface OrderDraft {
  requestId: string
  companyId: string
  orderServiceType: string
  vehRentType: string
  /** As an `<input type="datetime-local">` gives it: "2026-12-25T09:30". */
  rentBegin: string
  /** Long-term orders only. */
  rentEnd: string
  vehicleId: string
  flightNo: string
  subject: string
  customerInfo: string
  remarks: string
  requirement: string
  route: PointDraft[]
}

export type DraftErrors = Record<string, string>

export const TEXTS = {
  company: '请选择用车公司',
  serviceType: '请选择服务类型',
  rentType: '请选择用车方式',
  endTime: '请填写结束时间',
  endBeforeBegin: '结束时间需晚于用车时间',
  time: '请填写用车时间',
  timePast: '用车时间不能早于当前时间',
  address: '请填写地址',
  coordinate: '经纬度需成对填写，纬度 -90~90，经度 -180~180',
  contactName: '请填写联系人姓名',
  contactPhone: '请填写正确的联系电话',
  tooLong: (max: number) => `不能超过 ${max} 个字`,
} as const

const MAX_TEXT = 200
const MAX_ADDRESS = 120
// A mobile number, or a landline with its area code.
const PHONE = /^(?:1\d{10}|0\d{2,3}-?\d{7,8})$/
/** The service type of long-term rentals, which alone choose how the car is rented and until when. */
export const LONG_TERM_SERVICE = '10'

/** How a long-term rental is rented; the other service types take theirs from the type. */
export const LONG_TERM_RENT_TYPES: readonly string[] = ['3', '4']

export function isLongTerm(draft: Pick<OrderDraft, 'orderServiceType'>): boolean {
  return draft.orderServiceType === LONG_TERM_SERVICE
}

// Times a little behind the clock are accepted: the form may have been open a while.
const PAST_SLACK_MS = 5 * 60_000

export function emptyPoint(): PointDraft {
  return { address: '', lat: '', lng: '', contacts: [] }
}

export function emptyDraft(requestId: string, now: number): OrderDraft {
  return {
    requestId,
    companyId: '',
    orderServiceType: '',
    vehRentType: '',
    rentBegin: localInputValue(now + 60 * 60_000),
    rentEnd: '',
    vehicleId: '',
    flightNo: '',
    subject: '',
    customerInfo: '',
    remarks: '',
    requirement: '',
    route: [emptyPoint(), emptyPoint()],
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** A time as a datetime-local input shows it, whole minutes in local time. */
export function localInputValue(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Local time of a datetime-local value; null for anything else. */
export function parseLocalInput(value: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value.trim())
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  const date = new Date(year, month - 1, day, hour, minute)
  // Rejects 2026-02-30 and the like, which Date would roll over.
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour) return null
  return date.getTime()
}

function coordinate(text: string, limit: number): number | null | 'bad' {
  const trimmed = text.trim()
  if (trimmed === '') return null
  if (!/^-?\d+(?:\.\d+)?$/.test(trimmed)) return 'bad'
  const value = Number(trimmed)
  return Math.abs(value) <= limit ? value : 'bad'
}

function optional(text: string): string | undefined {
  const trimmed = text.trim()
  return trimmed === '' ? undefined : trimmed
}

/** Checks the whole draft at once, so every field shows its own message; a request only when all pass. */
export function judgeDraft(draft: OrderDraft, now: number): { errors: DraftErrors; request: CreateOrderRequest | null } {
  const errors: DraftErrors = {}
  if (!/^\d+$/.test(draft.companyId)) errors.companyId = TEXTS.company
  if (!draft.orderServiceType) errors.orderServiceType = TEXTS.serviceType
  const longTerm = isLongTerm(draft)
  if (longTerm && !LONG_TERM_RENT_TYPES.includes(draft.vehRentType)) errors.vehRentType = TEXTS.rentType
  const rentBegin = parseLocalInput(draft.rentBegin)
  if (rentBegin === null) errors.rentBegin = TEXTS.time
  else if (rentBegin < now - PAST_SLACK_MS) errors.rentBegin = TEXTS.timePast
  const rentEnd = longTerm ? parseLocalInput(draft.rentEnd) : null
  if (longTerm && rentEnd === null) errors.rentEnd = TEXTS.endTime
  else if (longTerm && rentBegin !== null && rentEnd !== null && rentEnd <= rentBegin) errors.rentEnd = TEXTS.endBeforeBegin
  for (const field of ['flightNo', 'subject', 'customerInfo', 'remarks', 'requirement'] as const) {
    if (draft[field].trim().length > MAX_TEXT) errors[field] = TEXTS.tooLong(MAX_TEXT)
  }
  const route: NewRoutePoint[] = draft.route.map((point, i) => {
    const address = point.address.trim()
    if (!address) errors[`route.${i}.address`] = TEXTS.address
    else if (address.length > MAX_ADDRESS) errors[`route.${i}.address`] = TEXTS.tooLong(MAX_ADDRESS)
    const lat = coordinate(point.lat, 90)
    const lng = coordinate(point.lng, 180)
    if (lat === 'bad' || lng === 'bad' || (lat === null) !== (lng === null)) errors[`route.${i}.coordinate`] = TEXTS.coordinate
    const contacts = point.contacts.map((contact, j) => {
      const name = contact.name.trim()
      const phone = contact.phone.replace(/\s+/g, '')
      if (!name) errors[`route.${i}.contacts.${j}.name`] = TEXTS.contactName
      if (!PHONE.test(phone)) errors[`route.${i}.contacts.${j}.phone`] = TEXTS.contactPhone
      return { name, phone }
    })
    return {
      address,
      ...(typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : {}),
      ...(contacts.length > 0 ? { contacts } : {}),
    }
  })
  if (Object.keys(errors).length > 0 || rentBegin === null) return { errors, request: null }
  const extras = {
    flightNo: optional(draft.flightNo),
    subject: optional(draft.subject),
    customerInfo: optional(draft.customerInfo),
    remarks: optional(draft.remarks),
    requirement: optional(draft.requirement),
  }
  const request: CreateOrderRequest = {
    requestId: draft.requestId,
    companyId: Number(draft.companyId),
    orderServiceType: draft.orderServiceType,
    rentBegin,
    route,
    ...(longTerm && rentEnd !== null ? { vehRentType: draft.vehRentType, rentEnd } : {}),
    ...(/^\d+$/.test(draft.vehicleId) ? { vehicleId: Number(draft.vehicleId) } : {}),
  }
  for (const [key, value] of Object.entries(extras)) if (value !== undefined) (request as unknown as Record<string, string>)[key] = value
  return { errors, request }
}

/** The first route point can be neither removed nor the last: an order needs a start and an end. */
export function canRemovePoint(draft: OrderDraft): boolean {
  return draft.route.length > 2
}
