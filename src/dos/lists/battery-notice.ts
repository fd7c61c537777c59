export const BATTERY_NOTICE_TEXT = '系统电池优化可能在后台停止位置上报，请将本应用设为不优化。'
export const BATTERY_SETTINGS_LABEL = '去设置'
export const BATTERY_DISMISS_LABEL = '知道了'

const pad = (value: number): string => String(value).padStart(2, '0')

/** A shift, as far as the notice goes: one driver on one local day. */
export function shiftMark(phone: string, now: number): string {
  const day = new Date(now)
  return `${phone} ${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** Only a system that says it optimises gets the notice, and only once per shift. */
export function shouldShowBatteryNotice(optimised: boolean | null, shownFor: string | null, shift: string): boolean {
  return optimised === true && shownFor !== shift
}
