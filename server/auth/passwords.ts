import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const SALT_BYTES = 16

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const PASSWORD_COST: Readonly<ScryptCost> = { N: 2 ** 17, r: 8, p: 1 }

// Stored parameters come from our own database, but a damaged row must not make one login take gigabytes.
const MAX_N = 2 ** 20
const MAX_R = 16
const MAX_P = 4

/** scrypt needs 128·N·r bytes; Node refuses anything over 32 MiB unless told. */
const memoryFor = (cost: ScryptCost): number => 2 * 128 * cost.N * cost.r * cost.p

const optionsFor = (cost: ScryptCost): ScryptOptions => ({ ...cost, maxmem: memoryFor(cost) })

/** Stored as "scrypt$N$r$p$salt$key" so the cost can be raised without breaking old hashes. */
const formatHash = (cost: ScryptCost, salt: Buffer, key: Buffer): string =>
  ['scrypt', cost.N, cost.r, cost.p, salt.toString('hex'), key.toString('hex')].join('$')

export function hashPassword(password: string, cost: ScryptCost = PASSWORD_COST): string {
  const salt = randomBytes(SALT_BYTES)
  return formatHash(cost, salt, scryptSync(password, salt, KEY_LENGTH, optionsFor(cost)))
}

/**
 * Compared against when the phone is unknown, so a wrong phone costs the
 * same time as a wrong password.
 */
export const UNUSABLE_HASH = ['scrypt', PASSWORD_COST.N, PASSWORD_COST.r, PASSWORD_COST.p, '00'.repeat(SALT_BYTES), ''].join('$')

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

const isPowerOfTwo = (n: number): boolean => Number.isSafeInteger(n) && n > 1 && (n & (n - 1)) === 0

/** The cost named in a stored hash, or null when it is not one this server would run. */
export function storedCost(stored: string): ScryptCost | null {
  const [scheme, n, r, p] = stored.split('$')
  if (scheme !== 'scrypt') return null
  const cost = { N: Number(n), r: Number(r), p: Number(p) }
  if (!isPowerOfTwo(cost.N) || cost.N > MAX_N) return null
  if (!Number.isInteger(cost.r) || cost.r < 1 || cost.r > MAX_R) return null
  if (!Number.isInteger(cost.p) || cost.p < 1 || cost.p > MAX_P) return null
  return cost
}

/** `hashPassword` on the thread pool, for a hash made while the server goes on serving. */
export async function hashPasswordAsync(password: string, cost: ScryptCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return formatHash(cost, salt, await derive(password, salt, KEY_LENGTH, optionsFor(cost)))
}

/** Whether a stored hash can match any password; a driver created without one has `UNUSABLE_HASH`. */
export function isPasswordSet(stored: string): boolean {
  return (stored.split('$')[5] ?? '') !== ''
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [, , , , saltHex, keyHex] = stored.split('$')
  const cost = storedCost(stored)
  if (cost === null || saltHex === undefined || keyHex === undefined) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length || KEY_LENGTH, optionsFor(cost))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
