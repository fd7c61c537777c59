import type { Envelope } from '../../core/envelope'
import { isRecord, textOf } from '../../core/records'
import { shortContent } from '../../core/text'

/** An announcement as the back-end sends it; `readStatus` "0" is unread for this driver. */
export interface Announcement {
  id: string
  anncType: string
  readStatus: string
  title: string
  subhead: string
  content: string
  anncDateStr: string
  companyName: string
}

export const ANNC_TYPES = [
  { anncType: '1', name: '管理公告', icon: 'volume-o', color: '#698eff' },
  { anncType: '2', name: '项目公告', icon: 'bullhorn-o', color: '#ff976a' },
  { anncType: '3', name: '平台通知', icon: 'bell', color: '#07c160' },
] as const

export type AnncType = (typeof ANNC_TYPES)[number]['anncType']

export const NO_MESSAGES = '目前没有消息'
export const OPEN_DETAIL = '点击查看详情'
export const OVERVIEW_POLL_MS = 30_000

export function readAnnouncement(value: unknown): Announcement | null {
  if (!isRecord(value)) return null
  return {
    id: textOf(value.id),
    anncType: textOf(value.anncType),
    readStatus: textOf(value.readStatus),
    title: textOf(value.title),
    subhead: textOf(value.subhead),
    content: textOf(value.content),
    anncDateStr: textOf(value.anncDateStr),
    companyName: textOf(value.companyName),
  }
}

/** The records of a list answer in the received order, or null when it did not succeed or carries none. */
export function announcementsOf(envelope: Envelope): Announcement[] | null {
  if (envelope.success !== true || !Array.isArray(envelope.data)) return null
  return envelope.data.map(readAnnouncement).filter((record): record is Announcement => record !== null)
}

export const isUnread = (record: Announcement): boolean => record.readStatus === '0'

/** One row of the overview. */
export interface OverviewRow {
  anncType: AnncType
  name: string
  unread: number
  previewTitle: string
  /** Kept from the last preview when a type has no records any more. */
  previewDate: string
}

export function emptyRows(): OverviewRow[] {
  return ANNC_TYPES.map(({ anncType, name }) => ({ anncType, name, unread: 0, previewTitle: '', previewDate: '' }))
}

/**
 * The rows after a poll: per type the unread count and a preview (the first unread record,
 * otherwise the first record). Records of other types count nowhere.
 */
export function nextRows(previous: readonly OverviewRow[], records: readonly Announcement[]): OverviewRow[] {
  return previous.map((row) => {
    const ofType = records.filter((record) => record.anncType === row.anncType)
    const unread = ofType.filter(isUnread)
    const preview = unread[0] ?? ofType[0]
    if (!preview) return { ...row, unread: 0, previewTitle: NO_MESSAGES }
    return { ...row, unread: unread.length, previewTitle: shortContent(preview.title, 20), previewDate: preview.anncDateStr }
  })
}

export const totalUnread = (rows: readonly OverviewRow[]): number => rows.reduce((sum, row) => sum + row.unread, 0)

/** The list's summary line as plain text: the subhead, or else the body's text shortened. */
export function summaryOf(record: Announcement, plainText: (markup: string) => string): string {
  return record.subhead.trim() !== '' ? record.subhead : shortContent(plainText(record.content), 20)
}

/** `hasNewMsg` after an unread announcement is opened: one less, an absent or unreadable count being 0. */
export function lowerUnreadCount(stored: string | null): string {
  const count = stored === null || stored.trim() === '' ? 0 : Number(stored)
  return String((Number.isFinite(count) ? count : 0) - 1)
}

export const detailTitle = (record: Announcement): string => shortContent(record.title, 10, true)

export const typeName = (anncType: string): string => ANNC_TYPES.find((t) => t.anncType === anncType)?.name ?? ''
