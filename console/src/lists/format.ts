function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as "2026-12-25 09:05". */
export function dateTimeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** Hundredths of a yuan as "¥12.50"; exact, no floating point. */
export function yuanText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '—'
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}¥${Math.floor(abs / 100)}.${two(abs % 100)}`
}

/** Metres as kilometres with one decimal. */
export function kmText(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return '—'
  return `${(metres / 1000).toFixed(1)} km`
}

export function bytesText(size: number): string {
  if (size < 1024) return `${size} B`
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`
  return `${(size / 1024 / 1024).toFixed(1)} MB`
}

/** How long ago a position arrived, in the largest whole unit. */
export function ageText(seconds: number): string {
  // A phone clock ahead of the back-end's gives a negative age: it arrived just now.
  if (!Number.isFinite(seconds) || seconds < 10) return '刚刚'
  if (seconds < 60) return `${Math.floor(seconds)} 秒前`
  if (seconds < 3600) return `${Math.floor(seconds / 60)} 分钟前`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} 小时前`
  return `${Math.floor(seconds / 86400)} 天前`
}

/** A position older than this no longer says where the driver is. */
export const STALE_SECONDS = 10 * 60

export function labelOf(table: readonly { code: string; label: string }[], code: string | null | undefined): string {
  if (code === null || code === undefined) return '—'
  return table.find((entry) => entry.code === code)?.label ?? code
}
