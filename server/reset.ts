import Database from 'better-sqlite3'
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { ScryptCost } from './auth/passwords'
import type { ServerConfig } from './config'
import { openDatabase } from './db'
import { lockDatabaseFile } from './db-lock'
import { photoFolderOf } from './files/photo-store'

/** The photo folder of the database in the file; null when there is none (no file, or one from before photos). */
function photoFolderOfFile(file: string, filesDir: string): string | null {
  if (!existsSync(file)) return null
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return photoFolderOf(db, filesDir)
  } catch {
    return null
  } finally {
    db.close()
  }
}

export interface ResetOptions {
  passwordCost?: ScryptCost
  now?: () => number
}

/**
 * Back to the seeded demo state: deletes the database file and creates it anew.
 * Refused (throws) while a back-end serves the file: deleting it under a running
 * server would lose that server's writes. Returns the lines that tell what was done.
 */
export function resetDatabase(
  config: Pick<ServerConfig, 'dbPath' | 'filesDir' | 'demoPassword' | 'demoPasswordFromEnv'>,
  options: ResetOptions = {},
): string[] {
  const file = config.dbPath
  if (file === ':memory:' || file === '') throw new Error('VORNEL_DB names no file (":memory:"): nothing to reset')
  const lock = lockDatabaseFile(file)
  const lines: string[] = []
  try {
    const photos = photoFolderOfFile(file, config.filesDir)
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (!existsSync(path)) continue
      rmSync(path)
      lines.push(`removed ${resolve(path)}`)
    }
    // Signatures belong to orders by id; the new orders must not show the old ones' pictures.
    const signatures = join(config.filesDir, 'dosDriver', 'order')
    if (existsSync(signatures)) {
      rmSync(signatures, { recursive: true, force: true })
      lines.push(`removed the order signatures under ${resolve(signatures)}`)
    }
    // Photo rows go with the database, so its photo folder goes too; other databases' folders stay.
    // The new database's demo photos are made when a back-end next starts on it.
    if (photos !== null && existsSync(photos)) {
      rmSync(photos, { recursive: true, force: true })
      lines.push(`removed the document photos under ${resolve(photos)}`)
    }
    const db = openDatabase(file, { demoPassword: config.demoPassword, passwordCost: options.passwordCost, now: options.now })
    const count = (table: string): number => db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0
    const orders = count('orders')
    const drivers = count('drivers')
    db.close()
    lines.push(`created ${resolve(file)}: ${orders} demo orders, ${drivers} drivers`)
    lines.push(`demo password: ${config.demoPasswordFromEnv ? 'from VORNEL_DEMO_PASSWORD' : `"${config.demoPassword}"`}`)
    return lines
  } finally {
    lock.release()
  }
}
