import type Database from 'better-sqlite3'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsGateway } from '../sms/outbox'

/** What a one-time code is good for; a code of one purpose never serves the other. */
export type CodePurpose = 'login' | 'recovery'

export interface CodeRules {
  /** How long a code stays good after it was sent. */
  ttlMs: number
  /** Wrong entries a code survives; the next wrong one voids it. */
  tries: number
  /** Shortest time between two codes to one phone. */
  resendMs: number
  /** How long a checked recovery code allows setting the password, once. */
  grantMs: number
}

export const DEFAULT_CODE_RULES: Readonly<CodeRules> = {
  ttlMs: 5 * 60_000,
  tries: 5,
  resendMs: 60_000,
  grantMs: 5 * 60_000,
}

export type SendResult = { kind: 'sent' } | { kind: 'too-soon'; waitSeconds: number }

export type CheckResult = { kind: 'ok' } | { kind: 'wrong' } | { kind: 'void' }

export interface CodeService {
  /**
   * Makes a code for the phone and hands it to the text-message gateway when the phone
   * belongs to a driver. Unknown phones get the same answer and the same pace, so the
   * answer tells nobody which phones have accounts; their codes reach no one.
   */
  send(phone: string, purpose: CodePurpose, driverId: number | null): SendResult
  /** Checks an entry against the phone's latest code of that purpose; a right one is used up. */
  check(phone: string, purpose: CodePurpose, entry: string): CheckResult
  /** After a checked recovery code: the driver may set a password once, for a while. */
  grantPasswordChange(driverId: number): void
  /** Uses up the driver's grant; false when there is none or it has run out. */
  takePasswordGrant(driverId: number): boolean
}

export const CODE_DIGITS = 6

/** A random code of six digits, leading zeros kept. */
export function randomCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
}

const SMS_TEXTS: Readonly<Record<CodePurpose, (code: string, minutes: number) => string>> = {
  login: (code, minutes) => `【Vornel】您的登录验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`,
  recovery: (code, minutes) => `【Vornel】您正在找回密码，验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`,
}

export interface CodeServiceOptions {
  rules?: Partial<CodeRules>
  /** Where codes come from; random unless a test fixes them. */
  makeCode?: () => string
}

interface CodeRow {
  id: number
  codeHash: string
  expiresAt: number
  triesLeft: number
  usedAt: number | null
}

export function createCodeService(
  db: Database.Database,
  now: () => number,
  gateway: SmsGateway,
  options: CodeServiceOptions = {},
): CodeService {
  const rules = { ...DEFAULT_CODE_RULES, ...options.rules }
  const makeCode = options.makeCode ?? randomCode
  // Codes are kept as keyed hashes under a key that lives only in this process: the table
  // alone gives no code away (six digits would fall to a plain hash at once). A restart voids
  // the codes still out, which at five minutes' life costs a driver one more request.
  const key = randomBytes(32)
  const hashOf = (id: number, code: string): Buffer => createHmac('sha256', key).update(`${id}:${code}`).digest()

  const lastSent = db.prepare<[string], number>('SELECT MAX(sent_at) FROM sms_codes WHERE phone = ?').pluck()
  const insert = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, tries_left) VALUES (?, ?, '', ?, ?, ?)`,
  )
  const setHash = db.prepare<[string, number | bigint]>('UPDATE sms_codes SET code_hash = ? WHERE id = ?')
  // Only the phone's latest code counts: asking for a new one voids the one before.
  const latest = db.prepare<[string, string], CodeRow>(`
    SELECT id, code_hash AS codeHash, expires_at AS expiresAt, tries_left AS triesLeft, used_at AS usedAt
    FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`)
  const spendTry = db.prepare<[number]>('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ?')
  const use = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at < ?')
  const grant = db.prepare<[number, number]>(`
    INSERT INTO password_grants (driver_id, expires_at) VALUES (?, ?)
    ON CONFLICT (driver_id) DO UPDATE SET expires_at = excluded.expires_at`)
  const takeGrant = db.prepare<[number, number]>('DELETE FROM password_grants WHERE driver_id = ? AND expires_at > ?')

  return {
    send(phone, purpose, driverId) {
      const at = now()
      const before = lastSent.get(phone)
      if (typeof before === 'number' && at - before < rules.resendMs) {
        return { kind: 'too-soon', waitSeconds: Math.ceil((before + rules.resendMs - at) / 1000) }
      }
      const code = makeCode()
      db.transaction(() => {
        // Rows older than any rule that reads them are of no use any more.
        purge.run(at - Math.max(rules.ttlMs, rules.resendMs))
        const { lastInsertRowid } = insert.run(phone, purpose, at, at + rules.ttlMs, rules.tries)
        setHash.run(hashOf(Number(lastInsertRowid), code).toString('hex'), lastInsertRowid)
        if (driverId !== null) gateway.send(phone, SMS_TEXTS[purpose](code, Math.round(rules.ttlMs / 60_000)))
      })()
      return { kind: 'sent' }
    },
    check(phone, purpose, entry) {
      const row = latest.get(phone, purpose)
      if (row === undefined || row.usedAt !== null || row.triesLeft <= 0 || now() >= row.expiresAt) return { kind: 'void' }
      const expected = Buffer.from(row.codeHash, 'hex')
      const actual = hashOf(row.id, entry)
      if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
        spendTry.run(row.id)
        return row.triesLeft > 1 ? { kind: 'wrong' } : { kind: 'void' }
      }
      use.run(now(), row.id)
      return { kind: 'ok' }
    },
    grantPasswordChange(driverId) {
      grant.run(driverId, now() + rules.grantMs)
    },
    takePasswordGrant(driverId) {
      return takeGrant.run(driverId, now()).changes > 0
    },
  }
}
