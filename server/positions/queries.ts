import type Database from 'better-sqlite3'
import type { PositionReport } from './report'

export interface PositionQueries {
  add(driverId: number, report: PositionReport, receivedAt: number): void
}

// Old positions are cleared at most this often, not on every report of every phone.
const PURGE_EVERY_MS = 3_600_000

export function createPositionQueries(db: Database.Database, keepMs: number): PositionQueries {
  const insert = db.prepare(`
    INSERT INTO positions (driver_id, coords_type, system, lat, lng, gps_timestamp, address, received_at)
    VALUES (@driverId, @coordsType, @system, @lat, @lng, @gpsTimestamp, @address, @receivedAt)`)
  const purge = db.prepare<[number]>('DELETE FROM positions WHERE received_at < ?')
  let purgedAt = Number.NEGATIVE_INFINITY
  return {
    add(driverId, report, receivedAt) {
      insert.run({ ...report, driverId, receivedAt })
      if (receivedAt - purgedAt >= PURGE_EVERY_MS) {
        purge.run(receivedAt - keepMs)
        purgedAt = receivedAt
      }
    },
  }
}
