import type { AddressParts, FixOptions, PositionFix } from '../platform'

export type PositionReport = Record<string, string>

/** Options of every fix the client takes. */
export function fixOptions(os: 'ios' | 'android' | 'other'): FixOptions {
  return { maximumAgeMs: 30000, timeoutMs: 20000, highAccuracy: true, provider: os === 'ios' ? 'system' : 'baidu' }
}

/** Parameter names of the coordinate pair for a coordinate type. */
export function coordinateNames(coordsType: string): readonly [string, string] {
  if (coordsType === 'gps' || coordsType === 'wgs84') return ['lat', 'lng']
  if (coordsType === 'gcj02') return ['latGc', 'lngGc']
  return ['latBd', 'lngBd']
}

const ADDRESS_ORDER: ReadonlyArray<keyof AddressParts> = ['province', 'city', 'district', 'street', 'streetNum', 'poiName']

/** The fix's address text, or its parts joined without separators; undefined without either. */
export function fixAddress(fix: PositionFix): string | undefined {
  if (fix.address) return fix.address
  if (!fix.addresses) return undefined
  const parts = fix.addresses
  return ADDRESS_ORDER.map((key) => parts[key] ?? '').join('')
}

/** The report's parameters, or null when the fix has no coordinates. */
export function buildPositionReport(fix: PositionFix): PositionReport | null {
  if (!fix.coords) return null
  const [latName, lngName] = coordinateNames(fix.coordsType)
  const report: PositionReport = {
    coordsType: fix.coordsType,
    gpsTimestamp: String(Math.trunc(fix.timestamp)),
    [latName]: fix.coords.latitude.toFixed(6),
    [lngName]: fix.coords.longitude.toFixed(6),
  }
  const address = fixAddress(fix)
  if (address !== undefined) report.address = address
  return report
}

const GEO_ERROR_TEXTS: Record<number, string> = {
  0: '获取位置信息出错！',
  1: '您设置了阻止该页面获取位置信息！',
  2: '浏览器无法确定您的位置！',
  3: '获取位置信息超时！',
}

export function geolocationErrorLine(code: number, message: string): string {
  return `Geolocation error: ${message} ${GEO_ERROR_TEXTS[code] ?? '不明原因'}`
}
