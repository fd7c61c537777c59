import type { FeeEntry } from './fee-rows'
import { BAD_FUEL_TIP, BAD_MILEAGE_TIP, checkServiceType, isFuel, isMileage, metresOf } from './step-record'

/** Long-distance transfer, half-day, full-day and long-term rental: tolls, parking and meals are likely. */
const FEES_OPEN_AT_START = new Set(['6', '7', '8', '10'])

export const MILEAGE_DECREASE_TIP = '里程差不能小于0！'
export const FEES_NOT_LOADED_TIP = '费用项加载失败,请重试'
export const COMPLETED_TIP = '订单完成！'

export function feesOpenAtStart(serviceType: string): boolean {
  return FEES_OPEN_AT_START.has(serviceType)
}

export interface ReadingsInput {
  serviceType: string
  startKm: string
  endKm: string
  fuel: string
}

/** The end readings' checks before the position fix; the tip to show, or null. */
export function checkReadings({ serviceType, startKm, endKm, fuel }: ReadingsInput): string | null {
  const isEndRead = endKm.trim() === '' || isMileage(endKm)
  // An empty field counts as 0; the start comes from the record.
  if (!checkServiceType(serviceType) && isEndRead && metresOf(endKm) - metresOf(startKm) < 0) return MILEAGE_DECREASE_TIP
  if (!isEndRead) return BAD_MILEAGE_TIP
  if (fuel.trim() !== '' && !isFuel(fuel)) return BAD_FUEL_TIP
  return null
}

/** Local time as year/month/day hour:minute, no leading zeros (09:07 on 5 March is "…/3/5 9:7"). */
export function completionTime(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()} ${now.getHours()}:${now.getMinutes()}`
}

/** The start time as the form holds it ("2026-3-5 9:07") with its first two "-" back to "/". */
export function restoreDateSlashes(text: string): string {
  return text.replace('-', '/').replace('-', '/')
}

export interface CompletionInput {
  orderId: string
  rentoutDate: string
  startKm: string
  endKm: string
  fuel: string
  remark: string
  entries: readonly FeeEntry[]
  now: Date
}

export interface CompletionBody {
  id: string
  orderStatus: '5'
  rentoutDate: string
  rentoutMileage: number
  receiveDate: string
  receiveMileage: number
  receiveOil: string
  driverRemarks: string
  /** The JSON text of the fee lines: the back-end takes a string here, not an array. */
  dosOrderFeeList: string
  isOldData: '0'
}

/** The completion request; readings are assumed checked (`checkReadings`). */
export function completionBody(input: CompletionInput): CompletionBody {
  return {
    id: input.orderId,
    orderStatus: '5',
    rentoutDate: restoreDateSlashes(input.rentoutDate),
    rentoutMileage: metresOf(input.startKm),
    receiveDate: completionTime(input.now),
    receiveMileage: metresOf(input.endKm),
    receiveOil: input.fuel.trim(),
    driverRemarks: input.remark,
    dosOrderFeeList: JSON.stringify(input.entries),
    isOldData: '0',
  }
}

