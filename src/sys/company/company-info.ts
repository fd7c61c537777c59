import { BACKEND_PATHS } from '../../core/backend-paths'
import { orderedQuery } from '../../core/address'
import type { Envelope } from '../../core/envelope'
import { codeOf, hasData, isRecord, textOf } from '../../core/records'

export const TITLE = '服务公司'
export const SUBMIT_TEXT = '提交审核'
export const JOINED_SUFFIX = ' 加入'

/** A membership of a service company as the list shows it. */
export interface Membership {
  readonly companyName: string
  readonly joinTime: string
  readonly checkStatus: string
}

/** Vant tag types: warning, info (Vant's primary blue), danger, and muted grey. */
export type StatusTone = 'warning' | 'primary' | 'danger' | 'default'

export interface StatusLabel {
  readonly text: string
  readonly tone: StatusTone
}

const STATUS_LABELS: Readonly<Record<string, StatusLabel>> = {
  '2': { text: '未审核', tone: 'warning' },
  '3': { text: '已通过', tone: 'primary' },
  '4': { text: '未通过', tone: 'danger' },
}

/** Any other status, an absent one included, is not yet submitted. */
export const NOT_SUBMITTED: StatusLabel = { text: '待提交', tone: 'default' }

export function statusLabelOf(checkStatus: string): StatusLabel {
  return STATUS_LABELS[checkStatus] ?? NOT_SUBMITTED
}

/** The entries of a membership list in the order received; anything but a list yields null. */
export function membershipsOf(value: unknown): Membership[] | null {
  if (!Array.isArray(value)) return null
  return value.filter(isRecord).map((entry) => ({
    companyName: textOf(entry.companyName),
    joinTime: textOf(entry.joinTime),
    checkStatus: textOf(entry.checkStatus),
  }))
}

/** The list the screen opens with: a missing or unreadable `companyList` is an empty one. */
export function initialMemberships(companyList: unknown): Membership[] {
  return membershipsOf(companyList) ?? []
}

/** After a submission the list is fetched again unless the answer is a refusal that carries `data`. */
export function refetchesAfterSubmission(envelope: Envelope): boolean {
  return !(codeOf(envelope) === '400' && envelope.data !== undefined && envelope.data !== null)
}

/** The fetched list to draw, or null when the answer leaves the list as it was. */
export function fetchedMemberships(envelope: Envelope): Membership[] | null {
  return hasData(envelope) ? membershipsOf(envelope.data) : null
}

export const companyInfoPath = (phone: string): string => `${BACKEND_PATHS.getCompanyInfo}?${orderedQuery([['phone', phone]])}`
