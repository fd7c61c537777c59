/*
 * Appends what dispatchers do to `console_audit` and reads it back a page at a time, newest first.
 * Both sides share one database handle and statements prepared at creation. The time of an entry
 * comes from the injected clock, not from the caller.
 */
import type Database from 'better-sqlite3'
import type { AuditAction, AuditEntry } from './contract'
import type { PageWindow } from './paging'

export interface AuditRecord {
  dispatcherId: number
  action: AuditAction
  orderId?: number
  announcementId?: number
  summary: string
}

export interface AuditLog {
  record(entry: AuditRecord): void
  page(window: PageWindow): { total: number; items: AuditEntry[] }
}

export function createAuditLog(db: Database.Database, now: () => number): AuditLog {
  const insert = db.prepare<[number, string, number | null, number | null, string, number]>(
    'INSERT INTO console_audit (dispatcher_id, action, order_id, announcement_id, summary, at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM console_audit').pluck()
  // `id` decides between entries of the same millisecond, so their order stays the same from page
  // to page.
  const rows = db.prepare<[number, number], AuditEntry>(`
    SELECT a.id, a.dispatcher_id AS dispatcherId, d.name AS dispatcherName, a.action, a.order_id AS orderId,
           a.announcement_id AS announcementId, a.summary, a.at
    FROM console_audit a JOIN dispatchers d ON d.id = a.dispatcher_id
    ORDER BY a.at DESC, a.id DESC LIMIT ? OFFSET ?`)
  return {
    record(entry) {
      // An omitted id is stored as NULL; better-sqlite3 does not bind `undefined`.
      insert.run(entry.dispatcherId, entry.action, entry.orderId ?? null, entry.announcementId ?? null, entry.summary, now())
    },
    page: (window) => ({ total: count.get() ?? 0, items: rows.all(window.limit, window.offset) }),
  }
}
