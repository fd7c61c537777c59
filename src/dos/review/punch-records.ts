import { hasText, textOf } from '../../core/records'
import type { DosOrder, InspectionRecord, PunchCardRecord } from '../lists/order-types'

/** Step codes whose punch carries the vehicle check: start of service and completion. */
export const START_OF_SERVICE_STEP = '3'
export const COMPLETION_STEP = '6'

/** One block of the punch-card timeline. */
export interface PunchRow {
  step: string
  time: string
  address: string
  /** Odometer and fuel readings taken with this step; empty for most steps. */
  readings: string[]
  /** The reason immediately followed by the remarks. */
  note: string
}

function startReadings(check: InspectionRecord): string[] {
  const readings: string[] = []
  if (hasText(check.examinationMileagekm)) readings.push(`出车里程：${textOf(check.examinationMileagekm)}km`)
  // The start fuel label has no colon, unlike the end's.
  if (hasText(check.examinationOil)) readings.push(`出车油表${textOf(check.examinationOil)}/16`)
  return readings
}

function endReadings(check: InspectionRecord): string[] {
  const readings: string[] = []
  if (hasText(check.examinationMileagekm)) readings.push(`结束里程：${textOf(check.examinationMileagekm)}km`)
  if (hasText(check.examinationOil)) readings.push(`结束油表：${textOf(check.examinationOil)}/16`)
  return readings
}

function readingsOf(record: PunchCardRecord, order: DosOrder): string[] {
  const status = textOf(record.serviceStatus)
  if (status === START_OF_SERVICE_STEP && order.rentRecord) return startReadings(order.rentRecord)
  if (status === COMPLETION_STEP && order.receiveRecord) return endReadings(order.receiveRecord)
  return []
}

function punchList(order: DosOrder): PunchCardRecord[] {
  return Array.isArray(order.punchCardRecords) ? order.punchCardRecords : []
}

/** The timeline of recorded steps, in list order; empty when the order has none. */
export function punchRecordRows(order: DosOrder): PunchRow[] {
  return punchList(order).map((record) => ({
    step: textOf(record.serviceStep),
    time: textOf(record.punchCardDateStr),
    address: textOf(record.punchCardAddress),
    readings: readingsOf(record, order),
    note: textOf(record.punchCardReason) + textOf(record.remarks),
  }))
}

export interface PunchInstants {
  /** Punch time of the start-of-service step, or "" when none was recorded. */
  startOfService: string
  /** Punch time of the completion step, or "". */
  completion: string
}

/** The punch times of start of service and completion; a later record of a step replaces an earlier one. */
export function punchInstants(order: DosOrder): PunchInstants {
  const instants: PunchInstants = { startOfService: '', completion: '' }
  for (const record of punchList(order)) {
    const status = textOf(record.serviceStatus)
    if (status === START_OF_SERVICE_STEP) instants.startOfService = textOf(record.punchCardDateStr)
    else if (status === COMPLETION_STEP) instants.completion = textOf(record.punchCardDateStr)
  }
  return instants
}
