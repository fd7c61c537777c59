import { Refusal } from '../http/envelope'
import { decimalIn, hasValue, missing, optionalText, requiredText, requiredTimestamp, type Params } from '../http/params'

export type CoordinateSystem = 'wgs84' | 'gcj02' | 'bd09'

export interface PositionReport {
  coordsType: string
  system: CoordinateSystem
  lat: number
  lng: number
  gpsTimestamp: number
  address: string | null
}

/** The client names the coordinate pair after the system the fix is in. */
const PAIRS = [
  { lat: 'lat', lng: 'lng', system: 'wgs84' },
  { lat: 'latGc', lng: 'lngGc', system: 'gcj02' },
  { lat: 'latBd', lng: 'lngBd', system: 'bd09' },
] as const

export function parsePositionReport(params: Params): PositionReport {
  const coordsType = requiredText(params, 'coordsType', 20)
  const gpsTimestamp = requiredTimestamp(params, 'gpsTimestamp')
  const sent = PAIRS.filter((pair) => hasValue(params, pair.lat) || hasValue(params, pair.lng))
  const [pair, ...others] = sent
  if (pair === undefined) throw new Refusal('缺少坐标参数 lat、lng')
  if (others.length > 0) throw new Refusal('坐标参数只能有一组')
  const lat = decimalIn(params, pair.lat, -90, 90)
  const lng = decimalIn(params, pair.lng, -180, 180)
  if (lat === undefined) throw missing(pair.lat)
  if (lng === undefined) throw missing(pair.lng)
  const address = optionalText(params, 'address', 500)
  return { coordsType, system: pair.system, lat, lng, gpsTimestamp, address: address ? address : null }
}
