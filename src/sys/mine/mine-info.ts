/** The profile screen's rules: its requests, figures, document status and where its rows lead. */
import { orderedQuery } from '../../core/address'
import { BACKEND_PATHS } from '../../core/backend-paths'
import type { Envelope } from '../../core/envelope'
import { leaderFleetIds, type FleetRecord } from '../../core/lookups'
import { hasData, isRecord, textOf } from '../../core/records'
import { SCREENS } from '../../core/screens'
import { yuanRoundedUp } from '../../dos/lists/month-list'
import type { Extras } from '../../platform'
import { DOCUMENT_SCREEN_IDS, DOCUMENT_SCREENS, type DocumentScreenId } from '../../photos/documents'

export const MINE_TITLE = '我的信息'
export const NOT_LOADED = '--'
export const LOGOUT_QUESTION = '确认要退出吗？'
export const DOCUMENTS_DONE = '已上传'
export const DOCUMENTS_MISSING = '资料未完善'

/** The profile request: the driver's phone and the led fleets, each followed by ",". */
export function mineInfoPath(phone: string, fleets: readonly FleetRecord[] | ''): string {
  return `${BACKEND_PATHS.mineInfo}?${orderedQuery([
    ['driverPhone', phone],
    ['fleetIds', leaderFleetIds(fleets)],
  ])}`
}

export interface MineFigures {
  driverName: string
  historyCnt: string
  monthOrderCnt: string
  /** Rounded up to a whole yuan. */
  monthAmount: string
}

/** The figures of a profile answer that carries `data` and is no refusal; null for any other. */
export function mineFiguresOf(envelope: Envelope): MineFigures | null {
  if (!hasData(envelope) || !isRecord(envelope.data)) return null
  const data = envelope.data
  return {
    driverName: textOf(data.driverName),
    historyCnt: textOf(data.historyCnt),
    monthOrderCnt: textOf(data.monthOrderCnt),
    monthAmount: yuanRoundedUp(data.monthAmount),
  }
}

/**
 * The company list of an answer that carries `data` and is no refusal, null for any other;
 * a `data` that is no list counts as no company.
 */
export function companyListOf(envelope: Envelope): unknown[] | null {
  if (!hasData(envelope)) return null
  return Array.isArray(envelope.data) ? envelope.data : []
}

export interface DocumentRow {
  readonly label: string
  readonly windowId: DocumentScreenId
  /** Slots that must all hold a thumbnail for the row to read "已上传". */
  readonly slots: readonly string[]
}

const ROW_LABELS: Readonly<Record<DocumentScreenId, string>> = {
  [SCREENS.uploadPhotoPerson]: '个人信息',
  [SCREENS.uploadPhotoCar]: '车辆信息',
  [SCREENS.uploadPhotoNet]: '资格信息',
  [SCREENS.uploadPhotoInsurance]: '保单信息',
}

/** One row per document screen, with that screen's slots. */
export const DOCUMENT_ROWS: readonly DocumentRow[] = DOCUMENT_SCREEN_IDS.map((windowId) => ({
  label: ROW_LABELS[windowId],
  windowId,
  slots: DOCUMENT_SCREENS[windowId].sections.flatMap((section) => section.slots.map((slot) => slot.name)),
}))

/** Every slot probed, in row order. */
export const PROBED_SLOTS: readonly string[] = DOCUMENT_ROWS.flatMap((row) => row.slots)

/** Slots a thumbnail has been seen of. */
export type SlotFlags = Readonly<Record<string, boolean>>

export interface DocumentStatus {
  text: typeof DOCUMENTS_DONE | typeof DOCUMENTS_MISSING
  isComplete: boolean
}

export function documentStatus(row: DocumentRow, flags: SlotFlags): DocumentStatus {
  const isComplete = row.slots.every((slot) => flags[slot] === true)
  return { text: isComplete ? DOCUMENTS_DONE : DOCUMENTS_MISSING, isComplete }
}

/** Extras of the past orders: completed orders in history mode, the other filters empty. */
export const HISTORY_EXTRAS: Extras = Object.freeze({
  orderStatusForSerch: '6',
  isFromMineInfo: '1',
  companyName: '',
  orderServiceType: '',
  rentBeginForDate: '',
  rentEndForDate: '',
  subject: '',
  dirverName: '',
})

/** Extras of the service company screen: the kept list, absent while none was received. */
export function companyExtras(companyList: unknown[] | null): Extras {
  return companyList === null ? {} : { companyList }
}
