// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './db'
import { MIGRATIONS } from './migrations'

const NOW = new Date(2026, 11, 18, 9, 0).getTime()
const DAY = 86_400_000

const temporary: string[] = []
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'vornel-db-'))
  temporary.push(dir)
  return dir
}

afterEach(() => {
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const orderCount = (db: Database.Database): number => db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number

describe('database', () => {
  describe('migrations', () => {
    it('brings a new database to the latest version', () => {
      const db = openDatabase(':memory:', { now: () => NOW })
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    })

    it('creates the folder of the file and keeps the data when reopened', () => {
      const file = join(tempDir(), 'nested', 'vornel.db')
      const first = openDatabase(file, { now: () => NOW })
      first.prepare("UPDATE drivers SET driver_name = '改名' WHERE id = 2").run()
      const before = orderCount(first)
      first.close()
      const again = openDatabase(file, { now: () => NOW + DAY })
      expect(orderCount(again)).toBe(before)
      expect(again.prepare('SELECT driver_name FROM drivers WHERE id = 2').pluck().get()).toBe('改名')
      again.close()
    })

    it('refuses a database made by a newer server', () => {
      const file = join(tempDir(), 'newer.db')
      const db = new Database(file)
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
      db.close()
      expect(() => openDatabase(file)).toThrow(/newer/)
    })

    it('runs only the steps a database has not had', () => {
      const db = new Database(':memory:')
      expect(migrate(db)).toBe(0)
      expect(migrate(db)).toBe(MIGRATIONS.length)
    })

    it('brings a database of the second version up to date, keeping its orders and adding the fee items', () => {
      const db = new Database(':memory:')
      db.pragma('foreign_keys = ON')
      MIGRATIONS.slice(0, 2).forEach((sql) => db.exec(sql))
      db.pragma('user_version = 2')
      db.exec(`INSERT INTO companies VALUES (1, '青岛海岸国际会展有限公司');
        INSERT INTO orders (id, order_status, company_id, order_service_type, veh_rent_type, rent_begin, system_type)
        VALUES (7, '2', 1, '1', '1', 0, '1')`)
      expect(migrate(db)).toBe(2)
      expect(db.prepare('SELECT id, del_flag, crm_sign_url FROM orders').all()).toEqual([{ id: 7, del_flag: '0', crm_sign_url: null }])
      expect(db.prepare('SELECT COUNT(*) FROM fee_items').pluck().get()).toBe(13)
      expect(db.prepare("SELECT COUNT(*) FROM dict_entries WHERE type LIKE 'DOS_FEE_PAYMENT_TYPE_%'").pluck().get()).toBe(4)
    })
  })

  describe('demo data', () => {
    const seeded = openDatabase(':memory:', { now: () => NOW })
    const rows = (sql: string) => seeded.prepare(sql).all()

    it('is the same on every new database', () => {
      const other = openDatabase(':memory:', { now: () => NOW })
      const dump = (db: Database.Database) => db.prepare('SELECT * FROM orders ORDER BY id').all()
      expect(dump(other)).toEqual(dump(seeded))
    })

    it('places its orders between 30 days before and 15 days after the seed time, completed ones up to 89 days before', () => {
      const span = seeded.prepare('SELECT MIN(rent_begin) AS first, MAX(rent_begin) AS last FROM orders').get() as {
        first: number
        last: number
      }
      expect(span.first).toBeGreaterThanOrEqual(NOW - 89 * DAY)
      expect(span.last).toBeLessThanOrEqual(NOW + 15 * DAY)
      const older = seeded.prepare('SELECT DISTINCT order_status AS s FROM orders WHERE rent_begin < ?').all(NOW - 31 * DAY)
      expect(older).toEqual([{ s: '6' }])
    })

    it('covers every service type and every listed status', () => {
      expect(rows('SELECT DISTINCT order_service_type AS t FROM orders ORDER BY CAST(t AS INTEGER)')).toHaveLength(12)
      expect(rows('SELECT DISTINCT order_status AS s FROM orders ORDER BY s')).toEqual(
        // "1": the open orders offered for grabbing.
        ['1', '2', '3', '4', '5', '6', '9'].map((s) => ({ s })),
      )
    })

    it('keeps billed amounts equal to the sum of their driver fee lines', () => {
      const mismatches = rows(`
        SELECT o.id FROM orders o
        WHERE o.driver_fee IS NOT NULL
          AND o.driver_fee != (SELECT SUM(fee) FROM fee_lines f WHERE f.order_id = o.id AND f.kind = 'driver')`)
      expect(mismatches).toEqual([])
    })

    it('has long texts for the layout to cope with', () => {
      const longest = seeded.prepare('SELECT MAX(LENGTH(remarks)) FROM orders').pluck().get() as number
      expect(longest).toBeGreaterThanOrEqual(150)
    })

    it('stores the demo passwords only as hashes', () => {
      const hashes = seeded.prepare('SELECT password_hash FROM drivers').pluck().all() as string[]
      expect(hashes.every((hash) => hash.startsWith('scrypt$131072$8$1$') && !hash.includes('vornel123'))).toBe(true)
    })
  })
})
