import type Database from 'better-sqlite3'
import type { SessionStore } from '../auth/sessions'
import { createGrabHub, type GrabHub } from './hub'
import { createGrabQueries, type GrabQueries, type OfferResult } from './offers'

export type OfferDelivery = OfferResult & { delivered?: number }

export interface GrabService {
  queries: GrabQueries
  hub: GrabHub
  /**
   * Offers an open order to the drivers of a fleet and announces it, by its id, on the
   * grab socket of each of them that is connected. The dispatcher console calls this.
   */
  offerToFleet(orderId: number, fleetId: number): OfferDelivery
}

export function createGrabService(db: Database.Database, sessions: SessionStore, now: () => number): GrabService {
  const queries = createGrabQueries(db)
  const hub = createGrabHub((token, driverId) => sessions.driverOf(token)?.id === driverId)
  return {
    queries,
    hub,
    offerToFleet(orderId, fleetId) {
      const result = queries.offer(orderId, fleetId, now())
      if (result.kind !== 'offered') return result
      return { ...result, delivered: hub.send(result.driverIds, String(orderId)) }
    },
  }
}
