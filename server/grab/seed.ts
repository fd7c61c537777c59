import type Database from 'better-sqlite3'
import { localTimeOnDay } from '../time'
import { createGrabQueries } from './offers'

interface GrabSeed {
  id: number
  fleetId: number
  companyId: number
  serviceType: string
  vehRentType: string
  dayOffset: number
  hour: number
  flightNo: string | null
  route: readonly string[]
  requirement: string | null
  /** Billed driver fee in hundredths of a yuan. */
  driverFee: number | null
  systemType: '1' | '2'
}

export const FIRST_GRAB_ORDER_ID = 27001

/** Open orders offered for grabbing: three to 青岛一队 (two plain drivers can race for them), one to 青岛二队. */
const GRAB_SEEDS: readonly GrabSeed[] = [
  {
    id: FIRST_GRAB_ORDER_ID,
    fleetId: 12,
    companyId: 1,
    serviceType: '1',
    vehRentType: '1',
    dayOffset: 1,
    hour: 9,
    flightNo: 'MU5521',
    route: ['青岛胶东国际机场T1航站楼', '青岛国际会议中心'],
    requirement: '举牌接机，提前30分钟到达',
    driverFee: 18_000,
    systemType: '1',
  },
  {
    id: FIRST_GRAB_ORDER_ID + 1,
    fleetId: 12,
    companyId: 3,
    serviceType: '3',
    vehRentType: '1',
    dayOffset: 2,
    hour: 14,
    flightNo: 'G206',
    route: ['青岛北站', '青岛大学附属医院（市南院区）'],
    requirement: '协助乘客搬运行李',
    driverFee: null,
    systemType: '2',
  },
  {
    id: FIRST_GRAB_ORDER_ID + 2,
    fleetId: 12,
    companyId: 2,
    serviceType: '7',
    vehRentType: '2',
    dayOffset: 3,
    hour: 8,
    flightNo: null,
    route: ['青岛站'],
    requirement: null,
    driverFee: 36_000,
    systemType: '2',
  },
  {
    id: FIRST_GRAB_ORDER_ID + 3,
    fleetId: 15,
    companyId: 5,
    serviceType: '5',
    vehRentType: '1',
    dayOffset: 1,
    hour: 16,
    flightNo: null,
    route: ['青岛西站', '青岛国际会议中心', '青岛站'],
    requirement: '商务接待，着正装',
    driverFee: 9_500,
    systemType: '1',
  },
]

/** Seeds the open orders and offers them to the drivers of their fleets. */
export function seedGrabOffers(db: Database.Database, now: number): void {
  const order = db.prepare(`
    INSERT INTO orders (id, order_status, company_id, order_service_type, veh_rent_type, rent_begin, flight_no,
                        requirement, system_type, driver_fee, assign_person_name)
    VALUES (@id, '1', @companyId, @serviceType, @vehRentType, @rentBegin, @flightNo, @requirement, @systemType,
            @driverFee, '调度中心')`)
  const point = db.prepare('INSERT INTO route_points (order_id, seq, route_point) VALUES (?, ?, ?)')
  const fee = db.prepare(
    "INSERT INTO fee_lines (order_id, kind, fee_item_name, fee) VALUES (?, 'driver', '基本费', ?)",
  )
  const grab = createGrabQueries(db)
  for (const seed of GRAB_SEEDS) {
    const { route, fleetId, dayOffset, hour, ...fields } = seed
    order.run({ ...fields, rentBegin: localTimeOnDay(now, dayOffset, hour, 0) })
    route.forEach((place, seq) => point.run(seed.id, seq, place))
    if (seed.driverFee !== null) fee.run(seed.id, seed.driverFee)
    grab.offer(seed.id, fleetId, now)
  }
}
