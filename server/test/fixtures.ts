import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../http/envelope'
import { createServer, type ServerOptions } from '../app'
import { openDatabase } from '../db'

export const TEST_PASSWORD = 'test-pass-1'
/** Seed clock: 18 Dec 2026, 09:00 local time. */
export const SEED_NOW = new Date(2026, 11, 18, 9, 0).getTime()
export const HOUR = 3_600_000
export const TOKEN_TTL = 72 * HOUR

/** A cheaper scrypt cost for the tests' demo accounts; the hash names its cost, so logins check it as stored. */
export const TEST_PASSWORD_COST = { N: 2 ** 14, r: 8, p: 1 }

/** A seeded database image; hashing the demo passwords is slow, so tests copy it instead of seeding again. */
export function seededImage(): Buffer {
  const db = openDatabase(':memory:', { now: () => SEED_NOW, demoPassword: TEST_PASSWORD, passwordCost: TEST_PASSWORD_COST })
  const image = db.serialize()
  db.close()
  return image
}

export interface Harness {
  app: FastifyInstance
  db: Database.Database
  /** Move `clock.now` to let time pass for the server. */
  clock: { now: number }
  login(phone: string, password?: string): Promise<string>
  get(url: string, token?: string): Promise<Envelope>
  postForm(url: string, fields: Record<string, string>, token?: string): Promise<Envelope>
  postJson(url: string, body: unknown, token?: string): Promise<Envelope>
}

export function harness(image: Buffer, options: Partial<ServerOptions> = {}): Harness {
  const db = new Database(image)
  db.pragma('foreign_keys = ON')
  const clock = { now: SEED_NOW + HOUR }
  const app = createServer({ db, tokenTtlMs: TOKEN_TTL, now: () => clock.now, ...options })
  const headers = (token: string | undefined) => (token === undefined ? {} : { token })

  const h: Harness = {
    app,
    db,
    clock,
    async login(phone, password = TEST_PASSWORD) {
      const answer = await h.postForm('/app/driver/login', { phone, password })
      const data = answer.data as { token?: string } | undefined
      if (answer.code !== '200' || data?.token === undefined) throw new Error(`login of ${phone} failed: ${answer.message}`)
      return data.token
    },
    async get(url, token) {
      return (await app.inject({ method: 'GET', url, headers: headers(token) })).json<Envelope>()
    },
    async postForm(url, fields, token) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      return response.json<Envelope>()
    },
    async postJson(url, body, token) {
      return (await app.inject({ method: 'POST', url, headers: headers(token), payload: body as object })).json<Envelope>()
    },
  }
  return h
}

export const ORDER_API = '/app/driver/dos/dosOrderApi'
