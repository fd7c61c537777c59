import type Database from 'better-sqlite3'
import { hashPasswordAsync, PASSWORD_COST, storedCost, verifyPassword, type ScryptCost } from '../auth/passwords'
import { looksLikeToken, newToken, tokenHash } from '../auth/tokens'

export const DEFAULT_CONSOLE_PASSWORD = 'vornel-console'

export const SEEDED_DISPATCHER = { username: 'dispatcher', name: '调度员' } as const

/** A console session lapses after this long without a request. */
export const CONSOLE_IDLE_MS = 12 * 3_600_000

export interface Dispatcher {
  id: number
  username: string
  name: string
}

export interface DispatcherAccount extends Dispatcher {
  passwordHash: string
}

export interface ConsoleSessions {
  /** Starts a session and returns its token; only the token's hash is kept. */
  open(dispatcherId: number): string
  /** The dispatcher of a live session, whose idle time starts again; null for anything else. */
  dispatcherOf(token: unknown): Dispatcher | null
  end(token: unknown): void
  accountByUsername(username: string): DispatcherAccount | undefined
}

export function createConsoleSessions(db: Database.Database, now: () => number, idleMs: number = CONSOLE_IDLE_MS): ConsoleSessions {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO console_sessions (token_hash, dispatcher_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const purge = db.prepare<[number]>('DELETE FROM console_sessions WHERE expires_at <= ?')
  const find = db.prepare<[string, number], Dispatcher>(`
    SELECT d.id, d.username, d.name FROM console_sessions s JOIN dispatchers d ON d.id = s.dispatcher_id
    WHERE s.token_hash = ? AND s.expires_at > ?`)
  const touch = db.prepare<[number, string]>('UPDATE console_sessions SET expires_at = ? WHERE token_hash = ?')
  const remove = db.prepare<[string]>('DELETE FROM console_sessions WHERE token_hash = ?')
  const account = db.prepare<[string], DispatcherAccount>(
    'SELECT id, username, name, password_hash AS passwordHash FROM dispatchers WHERE username = ?',
  )
  return {
    open(dispatcherId) {
      const token = newToken()
      const at = now()
      purge.run(at)
      insert.run(tokenHash(token), dispatcherId, at, at + idleMs)
      return token
    },
    dispatcherOf(token) {
      if (!looksLikeToken(token)) return null
      const hash = tokenHash(token)
      const at = now()
      const found = find.get(hash, at)
      if (found === undefined) return null
      touch.run(at + idleMs, hash)
      return found
    },
    end(token) {
      if (looksLikeToken(token)) remove.run(tokenHash(token))
    },
    accountByUsername: (username) => account.get(username),
  }
}

/**
 * Makes the seeded dispatcher accept `password`, creating the account when it is missing;
 * run at each start, so a changed setting takes effect. A hash that already accepts it at
 * the wanted cost is kept.
 */
export async function applyConsolePassword(
  db: Database.Database,
  password: string,
  cost: ScryptCost = PASSWORD_COST,
): Promise<void> {
  const { username, name } = SEEDED_DISPATCHER
  const stored = db
    .prepare<[string], string>('SELECT password_hash FROM dispatchers WHERE username = ?')
    .pluck()
    .get(username)
  if (stored !== undefined && (storedCost(stored)?.N ?? 0) >= cost.N && (await verifyPassword(password, stored))) return
  const hash = await hashPasswordAsync(password, cost)
  db.prepare<[string, string, string]>(
    `INSERT INTO dispatchers (username, name, password_hash) VALUES (?, ?, ?)
     ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash`,
  ).run(username, name, hash)
}
