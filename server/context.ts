import type Database from 'better-sqlite3'
import { createAnnouncementQueries, type AnnouncementQueries } from './announcements/queries'
import { createSessionStore, type SessionStore } from './auth/sessions'
import { createSlots, type Slots } from './auth/slots'
import { createLoginThrottle, type LoginThrottle, type ThrottleRules } from './auth/throttle'
import { createDriverQueries, type DriverQueries } from './drivers/queries'
import { createOrderActions, type OrderActions } from './orders/actions'
import { createOrderQueries, type OrderQueries } from './orders/queries'
import { createPositionQueries, type PositionQueries } from './positions/queries'

/** What the route handlers work with; built once per server. */
export interface AppContext {
  now: () => number
  sessions: SessionStore
  drivers: DriverQueries
  orders: OrderQueries
  actions: OrderActions
  positions: PositionQueries
  announcements: AnnouncementQueries
  loginThrottle: LoginThrottle
  /** Password checks that may run at once. */
  hashing: Slots
}

export interface ContextOptions {
  tokenTtlMs: number
  maxSessionsPerDriver: number
  positionKeepMs: number
  throttle: ThrottleRules
  hashSlots: number
}

export function createContext(db: Database.Database, now: () => number, options: ContextOptions): AppContext {
  return {
    now,
    sessions: createSessionStore(db, now, { ttlMs: options.tokenTtlMs, maxPerDriver: options.maxSessionsPerDriver }),
    drivers: createDriverQueries(db),
    orders: createOrderQueries(db),
    actions: createOrderActions(db),
    positions: createPositionQueries(db, options.positionKeepMs),
    announcements: createAnnouncementQueries(db),
    loginThrottle: createLoginThrottle(options.throttle, now),
    hashing: createSlots(options.hashSlots),
  }
}
