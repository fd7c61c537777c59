// Back to the seeded demo state: deletes the database file the settings name and creates it anew.
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { loadConfig } from '../server/config'
import { openDatabase } from '../server/db'
import { lockDatabaseFile } from '../server/db-lock'

function main(): number {
  const config = loadConfig()
  const file = config.dbPath
  if (file === ':memory:' || file === '') {
    console.error('VORNEL_DB names no file (":memory:"): nothing to reset')
    return 1
  }
  let lock
  try {
    // Refused while a back-end serves the file: deleting it under a running server loses its writes.
    lock = lockDatabaseFile(file)
  } catch (error) {
    console.error((error as Error).message)
    return 1
  }
  try {
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (!existsSync(path)) continue
      rmSync(path)
      console.log(`removed ${resolve(path)}`)
    }
    // Signatures belong to orders by id; the new orders must not show the old ones' pictures.
    const signatures = join(config.filesDir, 'dosDriver', 'order')
    if (existsSync(signatures)) {
      rmSync(signatures, { recursive: true, force: true })
      console.log(`removed the order signatures under ${resolve(signatures)}`)
    }
    const db = openDatabase(file, { demoPassword: config.demoPassword })
    const count = (table: string): number => db.prepare<[], number>(`SELECT COUNT(*) FROM ${table}`).pluck().get() ?? 0
    const orders = count('orders')
    const drivers = count('drivers')
    db.close()
    console.log(`created ${resolve(file)}: ${orders} demo orders, ${drivers} drivers`)
    console.log(`demo password: ${config.demoPasswordFromEnv ? 'from VORNEL_DEMO_PASSWORD' : `"${config.demoPassword}"`}`)
    return 0
  } finally {
    lock.release()
  }
}

process.exitCode = main()
