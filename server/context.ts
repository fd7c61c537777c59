import type Database from 'better-sqlite3'
import { createAnnouncementQueries, type AnnouncementQueries } from './announcements/queries'
import { createSessionStore, type SessionStore } from './auth/sessions'
import { createSlots, type Slots } from './auth/slots'
import { createLoginThrottle, type LoginThrottle, type ThrottleRules } from './auth/throttle'
import { createDriverQueries, type DriverQueries } from './drivers/queries'
import { createGrabService, type GrabService } from './grab/service'
import { createOrderActions, type OrderActions } from './orders/actions'
import { createOrderQueries, type OrderQueries } from './orders/queries'
import { createPositionQueries, type PositionQueries } from './positions/queries'
import { createPushHub, type PushHub } from './push/hub'

/** What the route handlers work with; built once per server. */
export interface AppContext {
  now: () => number
  sessions: SessionStore
  drivers: DriverQueries
  orders: OrderQueries
  actions: OrderActions
  positions: PositionQueries
  announcements: AnnouncementQueries
  /** Orders offered for grabbing, the grab and the grab sockets. */
  grab: GrabService
  loginThrottle: LoginThrottle
  /** Password checks that may run at once. */
  hashing: Slots
  push: PushHub
}

export interface ContextOptions {
  tokenTtlMs: number
  maxSessionsPerDriver: number
  positionKeepMs: number
  throttle: ThrottleRules
  hashSlots: number
  /** How long a push waits for its installation to connect. */
  pushKeepMs: number
}

export function createContext(db: Database.Database, now: () => number, options: ContextOptions): AppContext {
  const sessions = createSessionStore(db, now, { ttlMs: options.tokenTtlMs, maxPerDriver: options.maxSessionsPerDriver })
  return {
    now,
    sessions,
    drivers: createDriverQueries(db),
    orders: createOrderQueries(db),
    actions: createOrderActions(db),
    positions: createPositionQueries(db, options.positionKeepMs),
    announcements: createAnnouncementQueries(db),
    grab: createGrabService(db, sessions, now),
    loginThrottle: createLoginThrottle(options.throttle, now),
    hashing: createSlots(options.hashSlots),
    push: createPushHub(db, { keepMs: options.pushKeepMs, now }),
  }
}
