// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'

let h: Harness
let tokens: Record<string, string>

beforeAll(async () => {
  h = harness(seededImage())
  tokens = {
    [LEADER.phone]: await h.login(LEADER.phone),
    [PLAIN_DRIVER.phone]: await h.login(PLAIN_DRIVER.phone),
    [LONE_DRIVER.phone]: await h.login(LONE_DRIVER.phone),
  }
})

const ask = (path: string, phone: string, asPhone = phone) => h.get(`${ORDER_API}/${path}?phone=${phone}`, tokens[asPhone])

describe('lookups', () => {
  describe('fleets', () => {
    it('lists a leader’s fleets with leader flag and quote type', async () => {
      expect(await ask('getFleetInfos', LEADER.phone)).toEqual({
        code: '200',
        message: 'ok',
        data: [
          { fleetId: '12', fleetName: '青岛一队', leaderFlag: '1', quoteType: '2' },
          { fleetId: '15', fleetName: '青岛二队', leaderFlag: '1', quoteType: '1' },
        ],
      })
    })

    it('lists a member’s fleet with leader flag "0"', async () => {
      expect((await ask('getFleetInfos', PLAIN_DRIVER.phone)).data).toEqual([
        { fleetId: '12', fleetName: '青岛一队', leaderFlag: '0', quoteType: '2' },
      ])
    })

    it('gives an empty list for a driver in no fleet', async () => {
      expect(await ask('getFleetInfos', LONE_DRIVER.phone)).toEqual({ code: '200', message: 'ok', data: [] })
    })
  })

  describe('companies and driver records', () => {
    it('lists the companies the driver serves', async () => {
      const companies = (await ask('getCompanyInfos', PLAIN_DRIVER.phone)).data as { id: string; name: string }[]
      expect(companies.length).toBeGreaterThan(0)
      for (const company of companies) expect(company).toEqual({ id: expect.stringMatching(/^\d+$/), name: expect.any(String) })
    })

    it('gives the driver’s own record', async () => {
      expect((await ask('getDriverInfos', PLAIN_DRIVER.phone)).data).toEqual([
        { id: String(PLAIN_DRIVER.id), driverName: PLAIN_DRIVER.name, phone: PLAIN_DRIVER.phone },
      ])
    })
  })

  describe('dictionary', () => {
    it.each(['feeItem', 'refuseReason'])('has entries of type %s', async (type) => {
      const answer = await h.get(`${ORDER_API}/getDictList?type=${type}`, tokens[PLAIN_DRIVER.phone])
      const entries = answer.data as { value: string; label: string }[]
      expect(entries.length).toBeGreaterThan(0)
      for (const entry of entries) expect(entry).toEqual({ value: expect.any(String), label: expect.any(String) })
    })

    it('gives an empty list for an unknown type', async () => {
      expect((await h.get(`${ORDER_API}/getDictList?type=noSuchType`, tokens[PLAIN_DRIVER.phone])).data).toEqual([])
    })
  })

  describe('access', () => {
    it.each(['getFleetInfos', 'getCompanyInfos', 'getDriverInfos'])('%s refuses another driver’s phone', async (path) => {
      expect(await ask(path, LEADER.phone, PLAIN_DRIVER.phone)).toEqual({ code: '400', message: '无权查看' })
    })
  })
})
