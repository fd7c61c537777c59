import type Database from 'better-sqlite3'
import { formatDateTime } from '../time'

/** A membership as the client shows it. */
export interface MembershipEntry {
  companyName: string
  /** Day of joining, "YYYY/MM/DD". */
  joinTime: string
  /** '1' not yet submitted, '2' awaiting review, '3' approved, '4' rejected. */
  checkStatus: string
}

export const CHECK_STATUS = { notSubmitted: '1', awaiting: '2', approved: '3', rejected: '4' } as const

export interface MembershipQueries {
  /** The driver's memberships, in the order they were joined. */
  membershipsOf(driverId: number): MembershipEntry[]
  /** Submits every membership not yet submitted or rejected for review; returns how many changed. */
  submitForReview(driverId: number): number
}

export function createMembershipQueries(db: Database.Database): MembershipQueries {
  const list = db.prepare<[number], { companyName: string; joinedAt: number; checkStatus: string }>(`
    SELECT c.name AS companyName, m.joined_at AS joinedAt, m.check_status AS checkStatus
    FROM company_memberships m JOIN companies c ON c.id = m.company_id
    WHERE m.driver_id = ? ORDER BY m.joined_at, m.company_id`)
  const submit = db.prepare<[string, number, string, string]>(
    'UPDATE company_memberships SET check_status = ? WHERE driver_id = ? AND check_status IN (?, ?)',
  )
  return {
    membershipsOf: (driverId) =>
      list.all(driverId).map((row) => ({
        companyName: row.companyName,
        joinTime: formatDateTime(row.joinedAt).slice(0, 10),
        checkStatus: row.checkStatus,
      })),
    submitForReview: (driverId) =>
      submit.run(CHECK_STATUS.awaiting, driverId, CHECK_STATUS.notSubmitted, CHECK_STATUS.rejected).changes,
  }
}
