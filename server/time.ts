const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

export const minutes = (n: number): number => n * MINUTE
export const days = (n: number): number => n * DAY

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY/MM/DD HH:mm" in the server's local time, as the client expects. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Local clock time on the day `dayOffset` days from the day of `now`. */
export function localTimeOnDay(now: number, dayOffset: number, hour: number, minute: number): number {
  const d = new Date(now)
  d.setDate(d.getDate() + dayOffset)
  d.setHours(hour, minute, 0, 0)
  return d.getTime()
}

export function floorToMinutes(ms: number, step: number): number {
  return Math.floor(ms / minutes(step)) * minutes(step)
}
