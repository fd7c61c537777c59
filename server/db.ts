import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { ScryptCost } from './auth/passwords'
import { MIGRATIONS } from './migrations'
import { DEFAULT_DEMO_PASSWORD, seedDemoData } from './seed'

export interface OpenOptions {
  /** Clock for the demo dates; they are placed around this time. */
  now?: () => number
  /** Password of the demo accounts when the database is created. */
  demoPassword?: string
  passwordCost?: ScryptCost
  /**
   * How long a statement waits for another connection's lock. better-sqlite3
   * waits synchronously, so the whole server stands still meanwhile.
   */
  busyTimeoutMs?: number
}

export const DEFAULT_BUSY_TIMEOUT_MS = 200

const isInMemory = (file: string): boolean => file === ':memory:' || file === ''

/** Brings the schema up to date; returns the version found before. */
export function migrate(db: Database.Database): number {
  const found = db.pragma('user_version', { simple: true })
  const from = typeof found === 'number' ? found : 0
  if (from > MIGRATIONS.length) {
    throw new Error(`database schema version ${from} is newer than this server knows (${MIGRATIONS.length})`)
  }
  MIGRATIONS.slice(from).forEach((sql, i) => {
    db.exec(sql)
    // user_version cannot be bound as a parameter; the value is our own integer.
    db.pragma(`user_version = ${from + i + 1}`)
  })
  return from
}

/** Opens (creating if needed) the database, migrates it and seeds a new one with demo data. */
export function openDatabase(file: string, options: OpenOptions = {}): Database.Database {
  if (!isInMemory(file)) mkdirSync(dirname(resolve(file)), { recursive: true })
  const db = new Database(file, { timeout: options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS })
  try {
    db.pragma('foreign_keys = ON')
    if (!isInMemory(file)) db.pragma('journal_mode = WAL')
    // FULL, not WAL's usual NORMAL: an answered objection or position must survive a power cut.
    db.pragma('synchronous = FULL')
    db.transaction(() => {
      if (migrate(db) === 0) {
        seedDemoData(db, {
          now: (options.now ?? Date.now)(),
          demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
          passwordCost: options.passwordCost,
        })
      }
    })()
  } catch (error) {
    db.close()
    throw error
  }
  return db
}
