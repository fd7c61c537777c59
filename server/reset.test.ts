// @vitest-environment node
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lockDatabaseFile } from './db-lock'
import { photoFolderOf } from './files/photo-store'
import { resetDatabase } from './reset'
import { TEST_PASSWORD_COST } from './test/fixtures'

let dir: string
let config: { dbPath: string; filesDir: string; demoPassword: string; demoPasswordFromEnv: boolean }

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-reset-'))
  config = { dbPath: join(dir, 'vornel.db'), filesDir: join(dir, 'files'), demoPassword: 'pw', demoPasswordFromEnv: false }
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

const reset = () => resetDatabase(config, { passwordCost: TEST_PASSWORD_COST })
const orderStatus = (id: number): string | undefined => {
  const db = new Database(config.dbPath)
  try {
    return db.prepare<[number], string>('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)
  } finally {
    db.close()
  }
}

describe('database reset', () => {
  it('brings a changed database and its signatures back to the seeded state', () => {
    reset()
    const db = new Database(config.dbPath)
    const seeded = db.prepare<[], string>('SELECT order_status FROM orders WHERE id = 26001').pluck().get()
    db.prepare("UPDATE orders SET order_status = '9' WHERE id = 26001").run()
    db.close()
    const signature = join(config.filesDir, 'dosDriver', 'order', 'A', '26001', 'crmSign')
    mkdirSync(signature, { recursive: true })
    writeFileSync(join(signature, 'old.png'), 'x')

    const lines = reset()
    expect(orderStatus(26001)).toBe(seeded)
    expect(existsSync(signature)).toBe(false)
    expect(lines[0]).toMatch(/^removed .*vornel\.db$/)
    expect(lines.at(-2)).toMatch(/^created .*: \d+ demo orders, 7 drivers$/)
  })

  it('refuses while a back-end holds the file, and leaves it untouched', () => {
    reset()
    const db = new Database(config.dbPath)
    db.prepare("UPDATE orders SET order_status = '9' WHERE id = 26001").run()
    db.close()
    const lock = lockDatabaseFile(config.dbPath)
    try {
      expect(reset).toThrow(/already serving/)
    } finally {
      lock.release()
    }
    expect(orderStatus(26001)).toBe('9')
  })

  it('removes the old database’s photo files, and no other database’s', () => {
    reset()
    const photoFolder = () => {
      const db = new Database(config.dbPath, { readonly: true })
      try {
        return photoFolderOf(db, config.filesDir)
      } finally {
        db.close()
      }
    }
    const old = photoFolder()
    const other = join(config.filesDir, 'photos', '0123456789abcdef')
    for (const folder of [old, other]) {
      mkdirSync(folder, { recursive: true })
      writeFileSync(join(folder, '1.jpg'), 'x')
    }
    const lines = reset()
    expect(existsSync(old)).toBe(false)
    expect(existsSync(join(other, '1.jpg'))).toBe(true)
    expect(photoFolder()).not.toBe(old)
    expect(lines).toContain(`removed the document photos under ${old}`)
  })

  it('refuses an in-memory database', () => {
    config.dbPath = ':memory:'
    expect(reset).toThrow('nothing to reset')
  })
})
