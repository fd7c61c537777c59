import { hasText, isRecord, textOf } from '../../core/records'
import { EM_SPACE, lookupCode, orderServiceTypeMap, rentModeServiceLabelMap } from '../lists/order-codes'
import type { DosOrder } from '../lists/order-types'

/** What the form offers for an order's state: the footer, the floating buttons and the inline sections. */
export interface FormControls {
  /** The leader's reassignment button (bottom left); the driver list is loaded for it. */
  canReassign: boolean
  /** The service badge; long-term orders show their rental mode instead. */
  badge: string
  /** Long-term orders with a customer show the customer where the booking time stands. */
  customerName: string | null
  /** Long-term orders: the rows "起：" and "止：". */
  longTerm: { begin: string; end: string } | null
  /** The slide control with its step; null hides it. */
  slide: { label: string; isNarrow: boolean } | null
  /** The footer button beside the slide control. */
  footer: 'refusal' | 'punch' | null
  /** Floating: the driver's application for reassignment. */
  canApply: boolean
  /** Floating: the customer's signature. */
  canSign: boolean
  /** The start mileage and fuel inputs (start of service). */
  hasStartInputs: boolean
  /** The signature card, end readings and fees (completion). */
  hasCompletion: boolean
  /** The start time as the completion sends it back, "yyyy-m-d h:mm"; empty when not in service. */
  startTime: string
  /** Kilometres as the record gives them; empty when absent. */
  startMileageKm: string
  /** Where the customer's signature is stored; empty when none. */
  signPath: string
}

export const SLIDE_LABELS = {
  take: '接单',
  depart: '出发接乘客',
  arrive: `${EM_SPACE}${EM_SPACE}到达起点，等待乘客上车`,
  start: '开始服务',
  finish: '完成服务',
  complete: '结束订单',
} as const

const LONG_TERM = new Set(['3', '4'])
const IN_SERVICE = new Set(['', '3', '4', '5'])

/** The first two "/" of a date-time text as "-": the back-end's start time as the form holds it. */
export function formStartTime(rentoutDate: unknown): string {
  return textOf(rentoutDate).replace('/', '-').replace('/', '-')
}

/** The driver's own signature folder of an order during the service. */
export function serviceSignPath(companyId: string, orderId: string): string {
  return `/dosDriver/order/${companyId}/${orderId}/crmSign/`
}

function hasDriver(order: DosOrder): boolean {
  return isRecord(order.ddsDriver)
}

const NOTHING: Omit<FormControls, 'canReassign' | 'badge'> = {
  customerName: null,
  longTerm: null,
  slide: null,
  footer: null,
  canApply: false,
  canSign: false,
  hasStartInputs: false,
  hasCompletion: false,
  startTime: '',
  startMileageKm: '',
  signPath: '',
}

/** Which controls the form shows for the order's state; `isLeader` is whether the driver leads a fleet. */
export function btnShow(order: DosOrder, isLeader: boolean): FormControls {
  const status = textOf(order.orderStatus)
  const step = textOf(order.serviceStatus)
  const canReassign = isLeader && (status === '2' || status === '3')
  const badge = lookupCode(orderServiceTypeMap, textOf(order.orderServiceType)) ?? ''
  if (!hasDriver(order)) return { ...NOTHING, canReassign, badge }

  const rentMode = textOf(order.vehRentType)
  if (LONG_TERM.has(rentMode)) {
    const customer = isRecord(order.customer) && hasText(order.customer.customerName) ? textOf(order.customer.customerName) : null
    return {
      ...NOTHING,
      canReassign,
      badge: lookupCode(rentModeServiceLabelMap, rentMode) ?? badge,
      customerName: customer,
      longTerm: { begin: textOf(order.rentBeginForShow), end: textOf(order.rentEndForShow) },
      slide: status === '2' ? { label: SLIDE_LABELS.take, isNarrow: false } : null,
    }
  }

  const base = { ...NOTHING, canReassign, badge }
  const service = { startTime: formStartTime(order.rentoutDate), startMileageKm: textOf(order.rentoutMileageKm) }
  const orderId = textOf(order.id)
  if (status === '2') return { ...base, footer: 'refusal', slide: { label: SLIDE_LABELS.take, isNarrow: true } }
  if (status === '3' && step === '') return { ...base, canApply: true, slide: { label: SLIDE_LABELS.depart, isNarrow: false } }
  if (status === '4' && step === '1') return { ...base, ...service, canApply: true, slide: { label: SLIDE_LABELS.arrive, isNarrow: false } }
  if (status === '4' && step === '2') {
    return { ...base, ...service, canApply: true, hasStartInputs: true, slide: { label: SLIDE_LABELS.start, isNarrow: false } }
  }
  if (status === '4' && IN_SERVICE.has(step)) {
    return {
      ...base,
      ...service,
      footer: 'punch',
      canApply: true,
      canSign: true,
      signPath: serviceSignPath(textOf(order.companyId), orderId),
      slide: { label: SLIDE_LABELS.finish, isNarrow: true },
    }
  }
  if (status === '5' && step === '6') {
    return {
      ...base,
      ...service,
      canSign: true,
      hasCompletion: true,
      signPath: textOf(order.crmSignUrl),
      slide: { label: SLIDE_LABELS.complete, isNarrow: false },
    }
  }
  return base
}
