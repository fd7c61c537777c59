// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import { LEADER, LONE_DRIVER, MARKUP_REMARKS, MARKUP_ROUTE_POINT, PLAIN_DRIVER } from '../seed-data'
import { MARKUP_REMARKS_ORDER_ID, MARKUP_ROUTE_ORDER_ID } from '../seed-orders'
import type { ListRecord } from '../orders/record'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'
import { allPages, listUrl, page } from '../test/orders'

const LED = '12,15,'

let h: Harness
let plain: string
let leader: string

beforeAll(async () => {
  // These tests only read, so one server and one login per driver serve the whole file.
  h = harness(seededImage())
  plain = await h.login(PLAIN_DRIVER.phone)
  leader = await h.login(LEADER.phone)
})

describe('order list', () => {
  describe('paging', () => {
    it('pages the plain driver’s waiting orders 10, 10, 3 with the total on every page', async () => {
      const pages = await Promise.all([1, 2, 3].map((n) => page(h, plain, listUrl('2', PLAIN_DRIVER.phone, '', n))))
      expect(pages.map((p) => p.dosOrderList.length)).toEqual([10, 10, 3])
      expect(pages.map((p) => [p.pageNo, p.count])).toEqual([
        [1, 23],
        [2, 23],
        [3, 23],
      ])
      const ids = pages.flatMap((p) => p.dosOrderList.map((o) => o.id))
      expect(new Set(ids).size).toBe(23)
    })

    it('answers the first page when no page number is sent', async () => {
      const first = await page(h, plain, listUrl('2', PLAIN_DRIVER.phone))
      const explicit = await page(h, plain, listUrl('2', PLAIN_DRIVER.phone, '', 1))
      expect(first).toEqual(explicit)
    })

    it('answers an empty page past the end with the right count', async () => {
      expect(await page(h, plain, listUrl('2', PLAIN_DRIVER.phone, '', 4))).toEqual({ pageNo: 4, count: 23, dosOrderList: [] })
    })

    it('sorts by start time, then by id', async () => {
      const records = await allPages(h, leader, '2', LEADER.phone, LED)
      const keys = records.map((o) => `${o.rentBeginForExport}#${o.id.padStart(10, '0')}`)
      expect(keys).toEqual([...keys].sort())
    })
  })

  describe('filtering', () => {
    it.each(['2', '3', '4', '5', '6', '9'])('lists only orders of status %s', async (status) => {
      const records = await allPages(h, leader, status, LEADER.phone, LED)
      expect(records.length).toBeGreaterThan(0)
      expect(records.every((o) => o.orderStatus === status)).toBe(true)
    })

    it('shows a plain driver only the orders assigned to them', async () => {
      for (const status of ['2', '3', '4', '5', '6', '9']) {
        const records = await allPages(h, plain, status, PLAIN_DRIVER.phone)
        expect(records.length).toBeGreaterThan(0)
        expect(records.every((o) => o.ddsDriver?.phone === PLAIN_DRIVER.phone)).toBe(true)
      }
    })

    it('adds the led fleets’ orders, other drivers’ and unassigned ones, for a leader', async () => {
      const own = await allPages(h, leader, '2', LEADER.phone)
      const withFleets = await allPages(h, leader, '2', LEADER.phone, LED)
      expect(own.every((o) => o.ddsDriver?.phone === LEADER.phone)).toBe(true)
      expect(withFleets.length).toBeGreaterThan(own.length)
      expect(withFleets.some((o) => o.ddsDriver?.phone === PLAIN_DRIVER.phone)).toBe(true)
      const unassigned = withFleets.filter((o) => o.ddsDriver === undefined)
      expect(unassigned.length).toBeGreaterThan(0)
      expect(unassigned.every((o) => o.plateNumber === '未分配' && o.driverId === undefined)).toBe(true)
    })

    it('restricts a leader to the fleets asked for', async () => {
      const fleet15 = await allPages(h, leader, '2', LEADER.phone, '15')
      expect(fleet15.every((o) => o.ddsFleet?.id === '15' || o.ddsDriver?.phone === LEADER.phone)).toBe(true)
      expect(fleet15.some((o) => o.ddsFleet?.id === '12' && o.ddsDriver?.phone === PLAIN_DRIVER.phone)).toBe(false)
    })

    it.each([LED, '12,15', '15,12,'])('reads fleet ids written as "%s"', async (fleetIds) => {
      expect((await page(h, leader, listUrl('2', LEADER.phone, fleetIds))).count).toBe(
        (await page(h, leader, listUrl('2', LEADER.phone, LED))).count,
      )
    })

    it('lists the orders of a driver in no fleet', async () => {
      const lone = await h.login(LONE_DRIVER.phone)
      const records = await allPages(h, lone, '2', LONE_DRIVER.phone)
      expect(records.map((o) => o.ddsDriver?.phone)).toEqual([LONE_DRIVER.phone])
      expect(records[0]?.ddsFleet).toBeUndefined()
    })
  })

  describe('access', () => {
    it.each([
      ['another driver’s phone', () => listUrl('2', LEADER.phone), () => plain],
      ['a fleet the driver only belongs to', () => listUrl('2', PLAIN_DRIVER.phone, '12,'), () => plain],
      ['a fleet nobody in it leads', () => listUrl('2', LEADER.phone, '12,99,'), () => leader],
    ])('refuses %s', async (_case, url, token) => {
      expect(await h.get(url(), token())).toEqual({ code: '400', message: '无权查看' })
    })
  })

  describe('records', () => {
    it('carries the markup texts unchanged, for the client to escape', async () => {
      const records = await allPages(h, plain, '2', PLAIN_DRIVER.phone)
      expect(records.find((o) => o.id === String(MARKUP_REMARKS_ORDER_ID))?.remarks).toBe(MARKUP_REMARKS)
      expect(records.find((o) => o.id === String(MARKUP_ROUTE_ORDER_ID))?.routePoint).toContain(MARKUP_ROUTE_POINT)
    })

    it('fills the card fields as texts in the client’s formats', async () => {
      const [first] = (await page(h, plain, listUrl('3', PLAIN_DRIVER.phone))).dosOrderList
      expect(first).toMatchObject({
        id: expect.stringMatching(/^\d+$/),
        orderStatus: '3',
        driverId: String(PLAIN_DRIVER.id),
        ddsDriver: { driverName: PLAIN_DRIVER.name, phone: PLAIN_DRIVER.phone },
        ddsFleet: { id: '12', fleetName: '青岛一队' },
        fleetId: '12',
        companyId: expect.stringMatching(/公司$/),
        rentBeginForExport: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/),
        plateNumber: expect.stringMatching(/^鲁B·/),
        systemType: expect.stringMatching(/^[12]$/),
      })
      expect(first?.routePoint.length).toBeGreaterThanOrEqual(2)
    })

    it('marks settlement orders as finished service ("6") or with no step left ("7")', async () => {
      const records = await allPages(h, plain, '5', PLAIN_DRIVER.phone)
      expect(new Set(records.map((o) => o.serviceStatusLast))).toEqual(new Set(['6', '7']))
    })

    it('gives billed orders their fee in yuan and hundredths, and null otherwise', async () => {
      const records = await allPages(h, plain, '6', PLAIN_DRIVER.phone)
      const billed = records.filter((o) => o.driversFee !== null)
      expect(billed.length).toBeGreaterThan(0)
      expect(records.some((o) => o.driversFee === null)).toBe(true)
      for (const { driversFee } of billed) {
        const lines = driversFee?.billDetailList ?? []
        expect(lines.reduce((sum, line) => sum + line.fee, 0)).toBe(driversFee?.billAmount)
        expect(driversFee?.billAmountYuan).toBe(((driversFee?.billAmount ?? 0) / 100).toFixed(2))
      }
    })
  })
})

describe('order counts', () => {
  const countsUrl = (phone: string, fleetIds = '') => `${ORDER_API}/dosOrderCnt?driverPhone=${phone}&fleetIds=${fleetIds}`

  it.each([
    ['plain driver', PLAIN_DRIVER.phone, ''],
    ['leader with fleets', LEADER.phone, LED],
  ])('agree with the lists for the %s', async (_case, phone, fleetIds) => {
    const token = phone === LEADER.phone ? leader : plain
    const answer = await h.get(countsUrl(phone, fleetIds), token)
    expect(answer.code).toBe('200')
    const counts = answer.data as { orderStatus: string; allCnt: number; unDriverFeeCnt: number; settlDriverFeeCnt: number }[]
    expect(counts.map((c) => c.orderStatus)).toEqual(['2', '3', '4', '5', '6'])
    for (const count of counts) {
      const records = await allPages(h, token, count.orderStatus, phone, fleetIds)
      expect(count).toEqual({
        orderStatus: count.orderStatus,
        allCnt: records.length,
        unDriverFeeCnt: records.filter((o) => o.driversFee === null).length,
        settlDriverFeeCnt: records.filter((o) => o.driversFee !== null).length,
      })
    }
  })

  it('reports the plain driver’s 23 waiting orders', async () => {
    const counts = (await h.get(countsUrl(PLAIN_DRIVER.phone), plain)).data as { orderStatus: string; allCnt: number }[]
    expect(counts.find((c) => c.orderStatus === '2')?.allCnt).toBe(23)
  })

  it.each([
    ['another driver’s phone', countsUrl(LEADER.phone)],
    ['a fleet not led', countsUrl(PLAIN_DRIVER.phone, '12,')],
  ])('refuses %s', async (_case, url) => {
    expect(await h.get(url, plain)).toEqual({ code: '400', message: '无权查看' })
  })
})

describe('order detail', () => {
  const detailUrl = (id: string, phone?: string) =>
    `${ORDER_API}/dosOrderDetail?detailFlag=1&id=${id}${phone === undefined ? '' : `&driverPhone=${phone}`}`

  it('gives the driver the full record of an own finished order', async () => {
    const [finished] = await allPages(h, plain, '6', PLAIN_DRIVER.phone)
    const answer = await h.get(detailUrl(finished?.id ?? '', PLAIN_DRIVER.phone), plain)
    expect(answer.code).toBe('200')
    expect(answer.data).toMatchObject({
      id: finished?.id,
      orderStatus: '6',
      serviceStatus: '6',
      delFlagStr: '0',
      rentoutDate: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/),
      receiveDate: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/),
      rentoutMileageKm: expect.any(Number),
      receiveMileageKm: expect.any(Number),
      rentRecord: { examinationMileagekm: expect.any(Number), examinationOil: expect.any(Number) },
      receiveRecord: { examinationMileagekm: expect.any(Number), examinationOil: expect.any(Number) },
      dosOrderRentFee: { valueaddedRents: expect.any(Array) },
      loaderFlag: false,
    })
    const data = answer.data as { dosRouteList: { routePoint: string }[]; punchCardRecords: { serviceStatus: string }[] }
    expect(data.dosRouteList.map((p) => p.routePoint)).toEqual(finished?.routePoint)
    expect(data.punchCardRecords.map((p) => p.serviceStatus)).toContain('6')
  })

  it('lets a leader open another driver’s order of a led fleet', async () => {
    const [theirs] = await allPages(h, plain, '3', PLAIN_DRIVER.phone)
    const answer = await h.get(detailUrl(theirs?.id ?? ''), leader)
    expect(answer).toMatchObject({ code: '200', data: { id: theirs?.id, loaderFlag: true } })
  })

  it('leaves the plate out for an order without a vehicle', async () => {
    const unassigned = (await allPages(h, leader, '2', LEADER.phone, LED)).find((o) => o.ddsDriver === undefined)
    const answer = await h.get(detailUrl(unassigned?.id ?? ''), leader)
    expect(answer.code).toBe('200')
    expect(answer.data).not.toHaveProperty('plateNumber')
    expect(answer.data).not.toHaveProperty('ddsDriver')
  })

  /** An order of fleet 12, which the plain driver belongs to but does not lead. */
  const ofFleet12 = async (test: (o: ListRecord) => boolean) => {
    for (const status of ['2', '3', '4', '5', '6']) {
      const found = (await allPages(h, leader, status, LEADER.phone, '12')).find((o) => o.ddsFleet?.id === '12' && test(o))
      if (found !== undefined) return found.id
    }
    throw new Error('the demo data has no such order')
  }

  it.each([
    ['an order of another fleet', async () => (await allPages(h, leader, '2', LEADER.phone, '15')).find((o) => o.ddsFleet?.id === '15')?.id],
    ['another member’s order of the driver’s own fleet', () => ofFleet12((o) => o.ddsDriver !== undefined && o.ddsDriver.phone !== PLAIN_DRIVER.phone)],
    ['an unassigned order of the driver’s own fleet', () => ofFleet12((o) => o.ddsDriver === undefined)],
    ['an unknown id', async () => '999999'],
  ])('answers "订单不存在" for %s', async (_case, id) => {
    expect(await h.get(detailUrl((await id()) ?? ''), plain)).toEqual({ code: '400', message: '订单不存在' })
  })

  it('refuses a driver phone other than the caller’s', async () => {
    const [own] = await allPages(h, plain, '2', PLAIN_DRIVER.phone)
    expect(await h.get(detailUrl(own?.id ?? '', LEADER.phone), plain)).toEqual({ code: '400', message: '无权查看' })
  })
})
