import type Database from 'better-sqlite3'
import { createSessionStore, type SessionStore } from './auth/sessions'
import { createDriverQueries, type DriverQueries } from './drivers/queries'
import { createOrderQueries, type OrderQueries } from './orders/queries'
import { createPositionQueries, type PositionQueries } from './positions/queries'

/** What the route handlers work with; built once per server. */
export interface AppContext {
  now: () => number
  sessions: SessionStore
  drivers: DriverQueries
  orders: OrderQueries
  positions: PositionQueries
}

export function createContext(db: Database.Database, now: () => number, tokenTtlMs: number): AppContext {
  return {
    now,
    sessions: createSessionStore(db, now, tokenTtlMs),
    drivers: createDriverQueries(db),
    orders: createOrderQueries(db),
    positions: createPositionQueries(db),
  }
}
