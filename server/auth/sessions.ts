import type Database from 'better-sqlite3'
import { looksLikeToken, newToken, tokenHash } from './tokens'

export interface SessionDriver {
  id: number
  phone: string
  driverName: string
}

export interface SessionStore {
  /** Starts a session and returns its token; only the token's hash is kept. */
  open(driverId: number): string
  /** The driver of a live session, or null for a missing, unknown or expired token. */
  driverOf(token: unknown): SessionDriver | null
  /** Ends the session of `token` if it belongs to `driverId`. */
  end(token: unknown, driverId: number): void
}

export interface SessionLimits {
  ttlMs: number
  /** A new session beyond this many ends the driver's oldest. */
  maxPerDriver: number
}

export function createSessionStore(db: Database.Database, now: () => number, limits: SessionLimits): SessionStore {
  const { ttlMs, maxPerDriver } = limits
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const purgeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const find = db.prepare<[string, number], SessionDriver>(`
    SELECT d.id, d.phone, d.driver_name AS driverName
    FROM sessions s JOIN drivers d ON d.id = s.driver_id
    WHERE s.token_hash = ? AND s.expires_at > ?`)
  const trim = db.prepare<[number, number, number]>(`
    DELETE FROM sessions WHERE driver_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`)
  const remove = db.prepare<[string, number]>('DELETE FROM sessions WHERE token_hash = ? AND driver_id = ?')

  return {
    open(driverId) {
      const token = newToken()
      const at = now()
      purgeExpired.run(at)
      db.transaction(() => {
        insert.run(tokenHash(token), driverId, at, at + ttlMs)
        trim.run(driverId, driverId, maxPerDriver)
      })()
      return token
    },
    driverOf(token) {
      if (!looksLikeToken(token)) return null
      return find.get(tokenHash(token), now()) ?? null
    },
    end(token, driverId) {
      if (looksLikeToken(token)) remove.run(tokenHash(token), driverId)
    },
  }
}
