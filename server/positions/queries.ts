import type Database from 'better-sqlite3'
import type { PositionReport } from './report'

export interface PositionQueries {
  add(driverId: number, report: PositionReport, receivedAt: number): void
}

export function createPositionQueries(db: Database.Database): PositionQueries {
  const insert = db.prepare(`
    INSERT INTO positions (driver_id, coords_type, system, lat, lng, gps_timestamp, address, received_at)
    VALUES (@driverId, @coordsType, @system, @lat, @lng, @gpsTimestamp, @address, @receivedAt)`)
  return {
    add(driverId, report, receivedAt) {
      insert.run({ ...report, driverId, receivedAt })
    },
  }
}
