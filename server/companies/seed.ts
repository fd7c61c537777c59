import type Database from 'better-sqlite3'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { days } from '../time'
import { CHECK_STATUS } from './memberships'

interface SeedMembership {
  companyId: number
  /** Days before the seed clock. */
  joinedDaysAgo: number
  checkStatus: string
}

const { notSubmitted, awaiting, approved, rejected } = CHECK_STATUS

/** Every demo driver's memberships, with every review status among them. */
export const SEED_MEMBERSHIPS: Readonly<Record<number, readonly SeedMembership[]>> = {
  [LEADER.id]: [
    { companyId: 1, joinedDaysAgo: 720, checkStatus: approved },
    { companyId: 2, joinedDaysAgo: 400, checkStatus: approved },
    { companyId: 3, joinedDaysAgo: 30, checkStatus: awaiting },
  ],
  [PLAIN_DRIVER.id]: [
    { companyId: 1, joinedDaysAgo: 540, checkStatus: approved },
    { companyId: 2, joinedDaysAgo: 200, checkStatus: rejected },
    { companyId: 4, joinedDaysAgo: 60, checkStatus: awaiting },
    { companyId: 5, joinedDaysAgo: 12, checkStatus: notSubmitted },
  ],
  [LONE_DRIVER.id]: [
    { companyId: 1, joinedDaysAgo: 20, checkStatus: notSubmitted },
    { companyId: 3, joinedDaysAgo: 5, checkStatus: notSubmitted },
  ],
  4: [
    { companyId: 2, joinedDaysAgo: 300, checkStatus: approved },
    { companyId: 4, joinedDaysAgo: 90, checkStatus: rejected },
  ],
  5: [{ companyId: 5, joinedDaysAgo: 150, checkStatus: awaiting }],
  6: [
    { companyId: 1, joinedDaysAgo: 365, checkStatus: approved },
    { companyId: 5, joinedDaysAgo: 8, checkStatus: notSubmitted },
  ],
}

export function seedMemberships(db: Database.Database, now: number): void {
  const insert = db.prepare(
    'INSERT INTO company_memberships (driver_id, company_id, joined_at, check_status) VALUES (?, ?, ?, ?)',
  )
  for (const [driverId, memberships] of Object.entries(SEED_MEMBERSHIPS)) {
    for (const m of memberships) insert.run(Number(driverId), m.companyId, now - days(m.joinedDaysAgo), m.checkStatus)
  }
}
