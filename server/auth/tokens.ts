import { createHash, randomBytes } from 'node:crypto'

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Only this hash is stored, so a copy of the database cannot be used to log in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function looksLikeToken(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value)
}
