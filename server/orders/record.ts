import { formatDateTime } from '../time'
import type { ContactRow, FeeLineRow, OrderRow, PunchRow, QuoteRow, RoutePointRow } from './rows'

export interface FeeLine {
  feeItemName: string
  fee: number
  feePaymentType?: string
  discountRateToB?: number
}

export interface DriversFee {
  billAmountYuan: string
  billAmount: number
  billDetailList: FeeLine[]
}

/** The order as the list cards read it; absent values are left out. */
export interface ListRecord {
  id: string
  orderStatus: string
  serviceStatusLast?: string
  driverId?: string
  ddsDriver?: { id: string; driverName: string; phone: string }
  ddsFleet?: { id: string; fleetName: string }
  fleetId?: string
  companyId: string
  orderServiceType: string
  vehRentType: string
  ifBack: string
  rentBeginForExport: string
  plateNumber?: string
  vehInfo?: string
  flightNo?: string
  routePoint: string[]
  remarks?: string
  driverRemarks?: string
  assignPersonName?: string
  driversFee: DriversFee | null
  systemType: string
  requirement?: string
}

export interface DetailParts {
  route: readonly RoutePointRow[]
  contacts: readonly ContactRow[]
  punches: readonly PunchRow[]
  feeLines: readonly FeeLineRow[]
  /** The requesting driver leads the order's fleet. */
  leadsFleet: boolean
  quote?: QuoteRow
}

export const UNASSIGNED_PLATE = '未分配'

const present = <T>(value: T | null): T | undefined => (value === null ? undefined : value)
const dateText = (ms: number | null): string | undefined => (ms === null ? undefined : formatDateTime(ms))
const km = (metres: number | null): number | undefined => (metres === null ? undefined : metres / 1000)

export function yuan(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(hundredths)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

function feeLine(row: FeeLineRow): FeeLine {
  return {
    feeItemName: row.feeItemName,
    fee: row.fee,
    feePaymentType: present(row.feePaymentType),
    discountRateToB: present(row.discountRateToB),
  }
}

export function driversFee(billed: number | null, lines: readonly FeeLineRow[]): DriversFee | null {
  if (billed === null) return null
  return {
    billAmountYuan: yuan(billed),
    billAmount: billed,
    billDetailList: lines.filter((line) => line.kind === 'driver').map(feeLine),
  }
}

export function listRecord(row: OrderRow, routePoints: readonly string[], feeLines: readonly FeeLineRow[]): ListRecord {
  const assigned = row.driverId !== null && row.driverName !== null && row.driverPhone !== null
  return {
    id: String(row.id),
    orderStatus: row.orderStatus,
    serviceStatusLast: present(row.serviceStatusLast),
    driverId: row.driverId === null ? undefined : String(row.driverId),
    ddsDriver: assigned ? { id: String(row.driverId), driverName: row.driverName ?? '', phone: row.driverPhone ?? '' } : undefined,
    ddsFleet: row.fleetId === null ? undefined : { id: String(row.fleetId), fleetName: row.fleetName ?? '' },
    fleetId: row.fleetId === null ? undefined : String(row.fleetId),
    companyId: row.companyName,
    orderServiceType: row.orderServiceType,
    vehRentType: row.vehRentType,
    ifBack: row.ifBack,
    rentBeginForExport: formatDateTime(row.rentBegin),
    plateNumber: row.plateNumber ?? UNASSIGNED_PLATE,
    vehInfo: present(row.vehInfo),
    flightNo: present(row.flightNo),
    routePoint: [...routePoints],
    remarks: present(row.remarks),
    driverRemarks: present(row.driverRemarks),
    assignPersonName: present(row.assignPersonName),
    driversFee: driversFee(row.driverFee, feeLines),
    systemType: row.systemType,
    requirement: present(row.requirement),
  }
}

function inspection(metres: number | null, oil: number | null): { examinationMileagekm?: number; examinationOil?: number } | undefined {
  if (metres === null && oil === null) return undefined
  return { examinationMileagekm: km(metres), examinationOil: present(oil) }
}

function routeList(route: readonly RoutePointRow[], contacts: readonly ContactRow[]) {
  return route.map((point) => ({
    routePoint: point.routePoint,
    isReturnPoint: point.isReturnPoint,
    dosContactList: contacts
      .filter((c) => c.pointId === point.pointId)
      .map((c) => ({ routePointContact: c.contactName, routePointContactPhone: c.contactPhone, email: present(c.noticeText) })),
  }))
}

const LONG_TERM = ['3', '4']

function fleetQuote(quote: QuoteRow | undefined) {
  if (quote === undefined) return undefined
  return {
    billAmountYuan: yuan(quote.billAmount),
    billSettleAmountYuan: quote.billSettleAmount === null ? undefined : yuan(quote.billSettleAmount),
    remarks: quote.remarks,
  }
}

function punchRecords(punches: readonly PunchRow[]) {
  return punches.map((p) => ({
    serviceStep: p.serviceStep,
    serviceStatus: p.serviceStatus,
    punchCardDateStr: formatDateTime(p.punchedAt),
    punchCardAddress: present(p.address),
    punchCardReason: present(p.reason),
    remarks: present(p.remarks),
  }))
}

/** The full order as the form and the detail screen read it. */
export function detailRecord(row: OrderRow, parts: DetailParts) {
  const list = listRecord(row, parts.route.map((p) => p.routePoint), parts.feeLines)
  const longTerm = LONG_TERM.includes(row.vehRentType)
  return {
    ...list,
    // The detail leaves the plate out when no vehicle is assigned; the list shows a placeholder.
    plateNumber: present(row.plateNumber),
    serviceStatus: present(row.serviceStatus),
    delFlagStr: row.delFlag,
    vehId: row.vehicleId === null ? undefined : String(row.vehicleId),
    returnBackTimeStr: dateText(row.returnBack),
    flightDate: present(row.flightDate),
    flightDateStr: dateText(row.flightDate),
    dosSubject: row.subject === null ? undefined : { subject: row.subject },
    customerInfo: present(row.customerInfo),
    customer: longTerm && row.customerName !== null ? { customerName: row.customerName } : undefined,
    rentBeginForShow: longTerm ? formatDateTime(row.rentBegin) : undefined,
    rentEndForShow: longTerm ? dateText(row.rentEnd) : undefined,
    crmSignUrl: present(row.crmSignUrl),
    dosRouteList: routeList(parts.route, parts.contacts),
    punchCardRecords: punchRecords(parts.punches),
    rentoutDate: dateText(row.rentoutDate),
    rentoutMileageKm: km(row.rentoutMileageM),
    receiveDate: dateText(row.receiveDate),
    receiveMileageKm: km(row.receiveMileageM),
    rentRecord: inspection(row.rentoutMileageM, row.rentoutOil),
    receiveRecord: inspection(row.receiveMileageM, row.receiveOil),
    dosOrderRentFee: { valueaddedRents: parts.feeLines.filter((line) => line.kind === 'valueadded').map(feeLine) },
    quoteFlag: row.fleetQuoteType === '1',
    loaderFlag: parts.leadsFleet,
    fleetDriverQuote: fleetQuote(parts.quote),
  }
}
