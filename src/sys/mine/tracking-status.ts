import type { LocationPermission } from '../../platform'

export const REPORT_PREFIX = '位置上报：'
export const PERMISSION_PREFIX = '定位权限：'
export const SETTINGS_LABEL = '去设置'
/** How often the profile reads the status again while it lives. */
export const TRACKING_REFRESH_MS = 30000

const MINUTE_MS = 60000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

const pad = (value: number): string => String(value).padStart(2, '0')

/** Local time as the back-end writes it: year/month/day hours:minutes. */
const clockText = (ms: number): string => {
  const at = new Date(ms)
  return `${at.getFullYear()}/${pad(at.getMonth() + 1)}/${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
}

/**
 * How long ago the last report went through, in whole units cut down. A phone clock set back
 * more than a minute behind the record cannot say how long ago it was: the record's own time shows.
 */
export function reportAgeText(reportedAt: number | null, now: number): string {
  if (reportedAt === null) return `${REPORT_PREFIX}暂无`
  const elapsed = now - reportedAt
  if (elapsed < -MINUTE_MS) return `${REPORT_PREFIX}${clockText(reportedAt)}`
  if (elapsed < MINUTE_MS) return `${REPORT_PREFIX}刚刚`
  if (elapsed < HOUR_MS) return `${REPORT_PREFIX}${Math.floor(elapsed / MINUTE_MS)}分钟前`
  if (elapsed < DAY_MS) return `${REPORT_PREFIX}${Math.floor(elapsed / HOUR_MS)}小时前`
  return `${REPORT_PREFIX}${Math.floor(elapsed / DAY_MS)}天前`
}

const PERMISSION_TEXTS: Record<LocationPermission, string> = {
  granted: '已开启',
  denied: '未开启',
  prompt: '未询问',
  unknown: '未知',
}

export function permissionText(permission: LocationPermission): string {
  return PERMISSION_PREFIX + PERMISSION_TEXTS[permission]
}

/** Permission states that keep the reports from being made: shown as a warning. */
export function isPermissionMissing(permission: LocationPermission): boolean {
  return permission === 'denied'
}
