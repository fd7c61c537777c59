import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'

/** Hands a text message to a phone. */
export interface SmsGateway {
  send(phone: string, body: string): void
}

/**
 * The stand-in gateway: every message lands in the outbox table, for the demo and the tests
 * to read, and nowhere else (not in the log).
 */
export function createSmsOutbox(db: Database.Database, now: () => number): SmsGateway {
  const insert = db.prepare<[string, string, number]>('INSERT INTO sms_outbox (phone, body, sent_at) VALUES (?, ?, ?)')
  return {
    send(phone, body) {
      insert.run(phone, body, now())
    },
  }
}

export interface OutboxMessage {
  phone: string
  body: string
  sentAt: number
}

/** The latest text messages of the stand-in gateway, oldest first; only one phone's when given. */
export function recentMessages(db: Database.Database, limit: number, phone?: string): OutboxMessage[] {
  const rows = db
    .prepare<[string | null, string | null, number], OutboxMessage>(
      `SELECT phone, body, sent_at AS sentAt FROM sms_outbox WHERE ? IS NULL OR phone = ? ORDER BY id DESC LIMIT ?`,
    )
    .all(phone ?? null, phone ?? null, limit)
  return rows.reverse()
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local time as the demo reads it: "12/25 09:41:07". */
function timeOf(at: number): string {
  const d = new Date(at)
  return `${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The outbox of the database file as printed lines; read-only, so it runs beside a serving back-end. */
export function outboxLines(file: string, limit: number, phone?: string): string[] {
  if (!existsSync(file)) return [`no database at ${file} yet: start the back-end first`]
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const hasOutbox = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sms_outbox'").get() !== undefined
    const messages = hasOutbox ? recentMessages(db, limit, phone) : []
    if (messages.length === 0) return [phone === undefined ? 'no text messages sent yet' : `no text messages sent to ${phone} yet`]
    return messages.map((m) => `${timeOf(m.sentAt)}  ${m.phone}  ${m.body}`)
  } finally {
    db.close()
  }
}
