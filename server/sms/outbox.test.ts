// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededImage, SEED_NOW } from '../test/fixtures'
import { createSmsOutbox, outboxLines } from './outbox'

const dir = mkdtempSync(join(tmpdir(), 'vornel-outbox-'))
const file = join(dir, 'vornel.db')

beforeAll(() => {
  writeFileSync(file, seededImage())
  const db = new Database(file)
  let at = SEED_NOW
  const gateway = createSmsOutbox(db, () => (at += 1000))
  gateway.send('13900000002', '验证码是111111')
  gateway.send('13800000001', '验证码是222222')
  gateway.send('13900000002', '验证码是333333')
  db.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('outbox lines', () => {
  it('prints the latest messages oldest first, each with its time and phone', () => {
    const lines = outboxLines(file, 2)
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^12\/18 09:00:02 {2}13800000001 {2}验证码是222222$/)
    expect(lines[1]).toContain('333333')
  })

  it("prints one phone's messages when named", () => {
    expect(outboxLines(file, 20, '13900000002').map((line) => /\d{6}$/.exec(line)?.[0])).toEqual(['111111', '333333'])
    expect(outboxLines(file, 20, '13111111111')).toEqual(['no text messages sent to 13111111111 yet'])
  })

  it('says so when there is no database yet, and creates none', () => {
    const missing = join(dir, 'none.db')
    expect(outboxLines(missing, 20)).toEqual([`no database at ${missing} yet: start the back-end first`])
    expect(() => new Database(missing, { fileMustExist: true })).toThrow()
  })
})
