import type Database from 'better-sqlite3'
import { formatDateTime } from '../time'

export const ANNOUNCEMENT_TYPES = ['1', '2', '3'] as const
export type AnnouncementType = (typeof ANNOUNCEMENT_TYPES)[number]

/** An announcement as the client reads it; `readStatus` is the asking driver's own. */
export interface AnnouncementEntry {
  id: string
  anncType: string
  readStatus: '0' | '1'
  title: string
  subhead: string
  content: string
  anncDateStr: string
  companyName: string
}

interface AnnouncementRow {
  id: number
  anncType: string
  title: string
  subhead: string | null
  content: string
  publishedAt: number
  companyName: string
  isRead: number
}

export interface AnnouncementQueries {
  /** What the driver may read: those of the companies the driver serves and the platform's own, newest first. */
  visibleTo(driverId: number, type?: AnnouncementType): AnnouncementEntry[]
  /** Marks one announcement read for that driver; false when the driver may not see it. Repeating it changes nothing. */
  markRead(driverId: number, anncId: number, at: number): boolean
}

/** The issuer named on announcements that no company issues. */
export const PLATFORM_ISSUER = 'Vornel 平台'

// Visibility in one place: a company's announcements reach the drivers who serve it; the platform's reach all.
const VISIBLE = `
  FROM announcements a
  LEFT JOIN companies c ON c.id = a.company_id
  LEFT JOIN announcement_reads r ON r.annc_id = a.id AND r.driver_id = @driverId
  WHERE (a.company_id IS NULL
         OR a.company_id IN (SELECT company_id FROM driver_companies WHERE driver_id = @driverId))`

export function createAnnouncementQueries(db: Database.Database): AnnouncementQueries {
  const list = db.prepare<{ driverId: number; type: string | null }, AnnouncementRow>(`
    SELECT a.id, a.annc_type AS anncType, a.title, a.subhead, a.content, a.published_at AS publishedAt,
           COALESCE(c.name, '${PLATFORM_ISSUER}') AS companyName, r.annc_id IS NOT NULL AS isRead
    ${VISIBLE} AND (@type IS NULL OR a.annc_type = @type)
    ORDER BY a.published_at DESC, a.id DESC`)
  const visible = db.prepare<{ driverId: number; anncId: number }, number>(`SELECT a.id ${VISIBLE} AND a.id = @anncId`).pluck()
  const read = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO announcement_reads (annc_id, driver_id, read_at) VALUES (?, ?, ?)',
  )

  return {
    visibleTo(driverId, type) {
      return list.all({ driverId, type: type ?? null }).map((row) => ({
        id: String(row.id),
        anncType: row.anncType,
        readStatus: row.isRead ? '1' : '0',
        title: row.title,
        subhead: row.subhead ?? '',
        content: row.content,
        anncDateStr: formatDateTime(row.publishedAt),
        companyName: row.companyName,
      }))
    },
    markRead(driverId, anncId, at) {
      if (visible.get({ driverId, anncId }) === undefined) return false
      read.run(anncId, driverId, at)
      return true
    },
  }
}
