import { coordinateNames, fixAddress } from '../../core/position'
import { hasText, textOf } from '../../core/records'
import { parseDecimal, scaledInteger } from '../../core/decimal'
import type { PositionFix } from '../../platform'
import { SLIDE_LABELS } from './btn-show'

/** Airport and station transfers and driver-only service need no mileage at any step. */
const MILEAGE_EXEMPT = new Set(['1', '2', '3', '4', '11'])

export function checkServiceType(serviceType: string): boolean {
  return MILEAGE_EXEMPT.has(serviceType)
}

/** The state the form holds when a step starts. */
export interface StepState {
  orderId: string
  orderStatus: string
  /** Empty when the record has none. */
  serviceStatus: string
  serviceType: string
  plateNumber: string
  /** The start-of-service inputs as typed. */
  startMileageKm: string
  startFuel: string
  /** The signature path sent with the end of service. */
  signPath: string
}

/** None: the slide; "1": the route-point punch; "2": the application for reassignment. */
export type StepEvent = '' | '1' | '2'

/** A check that failed: the slide returns to `label` and `tip` shows. */
export interface StepRefusal {
  label: string
  tip: string
}

export const NO_VEHICLE_TIP = '请先安排车辆！'
export const NO_START_MILEAGE_TIP = '请录入出车里程！'
export const BAD_MILEAGE_TIP = '请输入正确的里程'
export const BAD_FUEL_TIP = '油表应为0到16的整数'
export const FIX_FAILED_TIP = '获取定位信息失败,请刷新页面重试！'

/** A mileage is a plain decimal of 0 or more kilometres. */
export function isMileage(text: string): boolean {
  const value = parseDecimal(text)
  return value !== null && value.units >= 0n
}

/** A fuel reading is a whole number of sixteenths, 0 to 16. */
export function isFuel(text: string): boolean {
  const trimmed = text.trim()
  return /^\d{1,2}$/.test(trimmed) && Number(trimmed) <= 16
}

/**
 * The readings typed at the start of service: an empty field is allowed (the mileage one
 * only for exempt types, checked before), anything else must read as a mileage or a fuel level.
 */
export function checkStartReadings(mileageKm: string, fuel: string): string | null {
  if (mileageKm.trim() !== '' && !isMileage(mileageKm)) return BAD_MILEAGE_TIP
  if (fuel.trim() !== '' && !isFuel(fuel)) return BAD_FUEL_TIP
  return null
}

/** The checks made before the fix for the slide's own steps (the completion's are its own). */
export function checkStep(state: StepState, event: StepEvent): StepRefusal | null {
  if (event !== '') return null
  if (state.orderStatus === '3' && state.serviceStatus === '' && !hasText(state.plateNumber)) {
    return { label: SLIDE_LABELS.depart, tip: NO_VEHICLE_TIP }
  }
  if (state.orderStatus === '4' && state.serviceStatus === '2') {
    if (!checkServiceType(state.serviceType) && state.startMileageKm.trim() === '') {
      return { label: SLIDE_LABELS.start, tip: NO_START_MILEAGE_TIP }
    }
    const tip = checkStartReadings(state.startMileageKm, state.startFuel)
    if (tip !== null) return { label: SLIDE_LABELS.start, tip }
  }
  return null
}

/** The dialogs' inputs that go with a punch or an application. */
export interface StepDialogInput {
  remarks?: string
  punchCardReason?: string
}

/** What the slide, punch or application does in the form's state. */
export type StepAction =
  | { kind: 'take' }
  | { kind: 'complete' }
  | { kind: 'submit'; record: Record<string, string> }
  /** No step from this state. */
  | { kind: 'none' }

const IN_SERVICE = new Set(['', '3', '4', '5'])

/** The step record's position part: the pair named by the fix's type, six decimals. */
export function fixFields(fix: PositionFix): Record<string, string> | null {
  if (!fix.coords) return null
  const [latName, lngName] = coordinateNames(fix.coordsType)
  const fields: Record<string, string> = {
    coordsType: fix.coordsType,
    gpsTimestamp: String(Math.trunc(fix.timestamp)),
    [latName]: fix.coords.latitude.toFixed(6),
    [lngName]: fix.coords.longitude.toFixed(6),
  }
  const address = fixAddress(fix)
  if (address !== undefined) fields.punchCardAddress = address
  return fields
}

/** Kilometres as typed to metres, exactly; an empty field gives 0. */
export function metresOf(km: string): number {
  return km.trim() === '' ? 0 : (scaledInteger(km, 3) ?? 0)
}

/** Whether the order is at its completion (the slide "结束订单"). */
export function isCompletion(state: Pick<StepState, 'orderStatus' | 'serviceStatus'>): boolean {
  return state.orderStatus === '5' && (state.serviceStatus === '6' || state.serviceStatus === '')
}

/** The step for the form's state, with the record it sends; takes the first case that matches. */
export function buildStep(state: StepState, event: StepEvent, fix: PositionFix, input: StepDialogInput = {}): StepAction {
  const position = fixFields(fix)
  if (position === null) return { kind: 'none' }
  const record: Record<string, string> = {
    orderId: state.orderId,
    orderStatus: state.orderStatus,
    serviceStatus: state.serviceStatus,
    ...position,
  }
  if (event === '1') return { kind: 'submit', record: { ...record, serviceStatus: '4', remarks: input.remarks ?? '' } }
  if (event === '2') {
    return {
      kind: 'submit',
      record: { ...record, serviceStatus: '5', punchCardReason: input.punchCardReason ?? '', remarks: input.remarks ?? '' },
    }
  }
  const { orderStatus: status, serviceStatus: step } = state
  if (status === '2') return { kind: 'take' }
  if (status === '3' && step === '') return { kind: 'submit', record: { ...record, serviceStatus: '1', orderStatus: '4' } }
  if (status === '4' && step === '1') return { kind: 'submit', record: { ...record, serviceStatus: '2' } }
  if (status === '4' && step === '2') {
    return {
      kind: 'submit',
      record: { ...record, serviceStatus: '3', rentoutOil: state.startFuel.trim(), rentoutMileage: String(metresOf(state.startMileageKm)) },
    }
  }
  if (status === '4' && IN_SERVICE.has(step)) {
    return { kind: 'submit', record: { ...record, serviceStatus: '6', orderStatus: '5', crmSignUrl: state.signPath } }
  }
  if (isCompletion(state)) return { kind: 'complete' }
  return { kind: 'none' }
}

/** The transient message of a step answered after an application: "提交成功！" and the answer's text. */
export function appliedMessage(data: unknown): string {
  return `提交成功！${textOf(data)}`
}

/** Local time "yyyy/m/d h:m:s", numbers without leading zeros: the punch dialog's time. */
export function punchTime(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
}

export const APPLY_REASONS = [
  { code: '1', text: '时间冲突' },
  { code: '2', text: '车辆事故' },
  { code: '99', text: '其他原因' },
] as const

export const NO_REASON_TIP = '请选择申请原因'
export const OTHER_REASON_TIP = '选择其他原因时，请录入备注！'

/** The application dialog's check on "确认": a reason, and a remark with "其他原因". */
export function checkApplication(reason: string, remarks: string): string | null {
  if (reason === '') return NO_REASON_TIP
  if (reason === '99' && remarks.trim() === '') return OTHER_REASON_TIP
  return null
}
