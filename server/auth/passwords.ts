import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const SALT_BYTES = 16
const PARAMS = { N: 16384, r: 8, p: 1 } as const

/** Stored as "scrypt$N$r$p$salt$key" so the cost can be raised without breaking old hashes. */
export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_BYTES)
  const key = scryptSync(password, salt, KEY_LENGTH, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('hex'), key.toString('hex')].join('$')
}

/**
 * Compared against when the phone is unknown, so a wrong phone costs the
 * same time as a wrong password.
 */
export const UNUSABLE_HASH = ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, '00'.repeat(SALT_BYTES), ''].join('$')

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || saltHex === undefined || keyHex === undefined) return false
  const expected = Buffer.from(keyHex, 'hex')
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length || KEY_LENGTH, options)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
