// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { openDatabase } from './db'
import { PLAIN_DRIVER } from './seed-data'
import { SEED_NOW, TEST_PASSWORD, TEST_PASSWORD_COST } from './test/fixtures'

const dir = mkdtempSync(join(tmpdir(), 'vornel-busy-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('database locks', () => {
  it('answers a write that meets another connection’s lock with a clear envelope, and stores it once the lock is gone', async () => {
    const file = join(dir, 'busy.db')
    const db = openDatabase(file, { now: () => SEED_NOW, demoPassword: TEST_PASSWORD, passwordCost: TEST_PASSWORD_COST, busyTimeoutMs: 50 })
    const app = createServer({ db, tokenTtlMs: 3_600_000, now: () => SEED_NOW })
    const login = await app.inject({ method: 'POST', url: '/app/driver/login', headers: form, payload: `phone=${PLAIN_DRIVER.phone}&password=${TEST_PASSWORD}` })
    const token = (login.json() as { data: { token: string } }).data.token
    const report = { method: 'POST' as const, url: '/app/driver/login/savePosition', headers: { ...form, token }, payload: 'coordsType=gps&gpsTimestamp=1&lat=1&lng=1' }

    const other = new Database(file)
    other.exec('BEGIN IMMEDIATE')
    const blocked = await app.inject(report)
    expect(blocked.statusCode).toBe(200)
    expect(blocked.json()).toEqual({ code: '400', message: '服务器繁忙，请稍后重试' })
    other.exec('ROLLBACK')
    other.close()

    expect((await app.inject(report)).json()).toEqual({ code: '200', message: 'ok' })
    expect(db.prepare('SELECT COUNT(*) FROM positions').pluck().get()).toBe(1)
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    await app.close()
    db.close()
  })
})
