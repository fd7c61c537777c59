import type Database from 'better-sqlite3'

export interface Feedback {
  content: string
  mobile: string
}

/** How long an identical feedback counts as a retry of the first rather than a new one. */
export const RETRY_WINDOW_MS = 2 * 60_000

export interface FeedbackStore {
  /** Stores it unless the driver sent the same within the retry window; true when it was stored now. */
  save(driverId: number, feedback: Feedback, now: number): boolean
}

export function createFeedbackStore(db: Database.Database): FeedbackStore {
  const recent = db.prepare<[number, string, string, number], number>(`
    SELECT 1 FROM feedback WHERE driver_id = ? AND content = ? AND mobile = ? AND created_at > ? LIMIT 1`).pluck()
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO feedback (driver_id, content, mobile, created_at) VALUES (?, ?, ?, ?)',
  )
  const save = db.transaction((driverId: number, feedback: Feedback, now: number): boolean => {
    if (recent.get(driverId, feedback.content, feedback.mobile, now - RETRY_WINDOW_MS) !== undefined) return false
    insert.run(driverId, feedback.content, feedback.mobile, now)
    return true
  })
  return { save: (driverId, feedback, now) => save(driverId, feedback, now) }
}
