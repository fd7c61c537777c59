// How demo orders of each kind look: dates, routes, distances, fees.
import type { OrderStatus, ServiceType } from './orders/codes'
import type { Random } from './prng'
import * as ref from './seed-data'
import type { SeedFeeLine } from './seed-orders'

export function dayRange(status: OrderStatus): readonly [number, number] {
  switch (status) {
    case '2':
      return [0, 14]
    case '3':
      return [0, 7]
    case '5':
      return [-10, -1]
    case '6':
      return [-30, -2]
    default:
      return [-20, 10]
  }
}

/** Orders under way start around now, so their recorded steps lie in the past. */
export const IN_SERVICE_OFFSET_MIN: Readonly<Record<string, number>> = { '1': 30, '2': 5, '3': -30, '4': -90 }

export function serviceState(status: OrderStatus, rng: Random, nth: number): { service: string | null; last: string | null } {
  switch (status) {
    case '3':
      return { service: null, last: null }
    case '4': {
      const step = rng.pick(['1', '2', '3', '4'])
      return { service: step, last: step }
    }
    case '5':
      return { service: '6', last: nth % 2 === 0 ? '6' : '7' }
    case '6':
      return { service: '6', last: '7' }
    default:
      return { service: null, last: null }
  }
}

export function routeFor(type: ServiceType, rng: Random): string[] {
  const city = (): string => rng.pick(ref.CITY_PLACES)
  switch (type) {
    case '1':
      return [rng.pick(ref.AIRPORTS), city()]
    case '2':
      return rng.chance(0.4) ? [city(), city(), rng.pick(ref.AIRPORTS)] : [city(), rng.pick(ref.AIRPORTS)]
    case '3':
      return [rng.pick(ref.STATIONS), city()]
    case '4':
      return [city(), rng.pick(ref.STATIONS)]
    case '6':
      return [city(), rng.pick(ref.FAR_PLACES)]
    case '7':
    case '8':
      return [city(), city(), city(), city()]
    case '12': {
      const start = city()
      return [start, city(), start]
    }
    default:
      return rng.chance(0.3) ? [city(), city(), city()] : [city(), city()]
  }
}

export function distanceKm(type: ServiceType, rng: Random): number {
  if (type === '6') return rng.int(280, 420)
  if (type === '7') return rng.int(60, 90)
  if (type === '8') return rng.int(120, 200)
  if (['1', '2', '3', '4'].includes(type)) return rng.int(35, 60)
  return rng.int(8, 25)
}

export function durationMin(type: ServiceType, rng: Random): number {
  if (type === '7') return 240
  if (type === '8') return 480
  if (type === '6') return rng.int(240, 330)
  return rng.int(6, 18) * 10
}

export function phoneNumber(rng: Random): string {
  return `13${String(rng.int(0, 999_999_999)).padStart(9, '0')}`
}

export function vehRentTypeFor(type: ServiceType, nth: number): string {
  if (type === '10') return nth % 2 === 0 ? '3' : '4'
  return type === '7' || type === '8' ? '2' : '1'
}

export function flightFor(type: ServiceType, rng: Random): string | null {
  if (type === '1' || type === '2') return rng.pick(ref.FLIGHTS)
  if (type === '3' || type === '4') return rng.pick(ref.TRAINS)
  return null
}

export function driverFeeLines(rng: Random): SeedFeeLine[] {
  const lines: SeedFeeLine[] = [
    { kind: 'driver', name: '基础服务费', fee: rng.int(18, 48) * 1000, paymentType: null, discountRate: rng.chance(0.3) ? 9.5 : null },
  ]
  if (rng.chance(0.6)) lines.push({ kind: 'driver', name: '路桥费', fee: rng.int(1, 6) * 500, paymentType: '2', discountRate: null })
  if (rng.chance(0.4)) lines.push({ kind: 'driver', name: '隧道费', fee: 3000, paymentType: '1', discountRate: null })
  if (rng.chance(0.3)) lines.push({ kind: 'driver', name: '停车费', fee: rng.int(1, 4) * 500, paymentType: null, discountRate: null })
  return lines
}
