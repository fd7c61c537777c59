// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { refused } from '../http/envelope'
import { monthText } from '../orders/list-filter'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'

interface Row {
  status: string
  driverId: number | null
  fleetId: number | null
  rentBegin: number
  fee: number | null
}

interface MineData {
  driverName: string
  historyCnt: number
  monthOrderCnt: number
  monthAmount: string
}

type Who = 'leader' | 'plain' | 'lone'
const DRIVERS = { leader: LEADER, plain: PLAIN_DRIVER, lone: LONE_DRIVER } as const

let h: Harness
const tokens: Record<Who, string> = { leader: '', plain: '', lone: '' }
let rows: Row[]

beforeAll(async () => {
  h = harness(seededImage())
  for (const who of Object.keys(DRIVERS) as Who[]) tokens[who] = await h.login(DRIVERS[who].phone)
  rows = h.db
    .prepare(
      `SELECT order_status AS status, driver_id AS driverId, fleet_id AS fleetId, rent_begin AS rentBegin, driver_fee AS fee
       FROM orders WHERE del_flag = '0'`,
    )
    .all() as Row[]
})

const mineUrl = (fields: Record<string, string>): string => `${ORDER_API}/mineInfo?${new URLSearchParams(fields).toString()}`
const yuanOf = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

describe('mineInfo', () => {
  describe('figures', () => {
    it.each<[string, Who, string, (r: Row) => boolean]>([
      ['a driver in a fleet it does not lead', 'plain', '', (r) => r.driverId === PLAIN_DRIVER.id],
      ['a driver in no fleet', 'lone', '', (r) => r.driverId === LONE_DRIVER.id],
      ['a leader naming both led fleets', 'leader', '12,15,', (r) => r.driverId === LEADER.id || r.fleetId === 12 || r.fleetId === 15],
      ['a leader naming one led fleet', 'leader', '15,', (r) => r.driverId === LEADER.id || r.fleetId === 15],
      ['a leader naming none', 'leader', '', (r) => r.driverId === LEADER.id],
    ])('%s: past orders of its scope, this month of its own orders', async (_name, who, fleetIds, inHistory) => {
      const driver = DRIVERS[who]
      const answer = await h.get(mineUrl({ driverPhone: driver.phone, fleetIds }), tokens[who])
      expect(answer.code, answer.message).toBe('200')

      const month = monthText(h.clock.now)
      const own = rows.filter((r) => r.driverId === driver.id && monthText(r.rentBegin) === month)
      const history = rows.filter((r) => r.status === '6' && inHistory(r))
      expect(answer.data).toEqual<MineData>({
        driverName: driver.name,
        historyCnt: history.length,
        monthOrderCnt: own.length,
        monthAmount: yuanOf(own.reduce((sum, r) => sum + (r.fee ?? 0), 0)),
      })
    })

    it('seeds enough that the figures tell scopes apart', () => {
      const completed = rows.filter((r) => r.status === '6')
      expect(completed.some((r) => r.fleetId === 15 && r.driverId !== LEADER.id)).toBe(true)
      expect(rows.some((r) => r.driverId === LEADER.id && monthText(r.rentBegin) === monthText(h.clock.now) && (r.fee ?? 0) > 0)).toBe(true)
    })

    it('counts the month the clock is in', async () => {
      const before = await h.get(mineUrl({ driverPhone: LEADER.phone, fleetIds: '' }), tokens.leader)
      const saved = h.clock.now
      h.clock.now = new Date(2001, 1, 10).getTime()
      try {
        const empty = await h.get(mineUrl({ driverPhone: LEADER.phone, fleetIds: '' }), await h.login(LEADER.phone))
        expect(empty.data).toMatchObject({ monthOrderCnt: 0, monthAmount: '0.00', historyCnt: (before.data as MineData).historyCnt })
      } finally {
        h.clock.now = saved
      }
    })
  })

  describe('rights', () => {
    it.each<[string, Who, Record<string, string>, string]>([
      ['another driver’s phone', 'plain', { driverPhone: LEADER.phone, fleetIds: '' }, '无权查看'],
      ['a fleet the caller is in but does not lead', 'plain', { driverPhone: PLAIN_DRIVER.phone, fleetIds: '12,' }, '无权查看'],
      ['a led fleet beside one not led', 'leader', { driverPhone: LEADER.phone, fleetIds: '12,99,' }, '无权查看'],
      ['no phone', 'plain', { fleetIds: '' }, '缺少参数 driverPhone'],
      ['fleet ids that are no ids', 'leader', { driverPhone: LEADER.phone, fleetIds: "12 OR 1=1" }, '参数 fleetIds 不正确'],
    ])('refuses %s', async (_name, who, fields, message) => {
      expect(await h.get(mineUrl(fields), tokens[who])).toEqual(refused(message))
    })

    it('answers nothing without a session', async () => {
      expect(await h.get(mineUrl({ driverPhone: PLAIN_DRIVER.phone, fleetIds: '' }))).toEqual(refused('登录过期'))
    })
  })
})
