import { describe, expect, it } from 'vitest'
import type { FleetRecord } from '../../core/lookups'
import type { DosOrder } from '../lists/order-types'
import { canSeeGrabFee, grabCardView, grabFlightLine, grabRoute, grabUseTime } from './grab-card'
import { grabConfirmText, grabListOf } from './grab-flow'
import { grabSocketAddress, grabSocketUrl, noticeCardOf, offeredOrderId } from './grab-notice'

const NB = '\u00a0'

describe('grab card', () => {
  describe('use time', () => {
    it.each([
      ['2019/05/06 10:00', `2019/05/06 ${NB}(星期一)${NB}10:00`],
      ['2026/12/20 08:30', `2026/12/20 ${NB}(星期日)${NB}08:30`],
      ['2026/1/3 7:05', `2026/1/3 ${NB}(星期六)${NB}7:05`],
      ['2026/02/30 10:00', '2026/02/30 10:00'],
      ['', ''],
    ])('%s gives %s', (text, expected) => {
      expect(grabUseTime(text)).toBe(expected)
    })

    it('goes into the confirmation as shown', () => {
      expect(grabConfirmText(grabUseTime('2019/05/06 10:00'))).toBe(
        `用车时间为：2019/05/06 ${NB}(星期一)${NB}10:00，抢单成功后即视为已接单，是否确认抢单？`,
      )
    })
  })

  describe('flight or train line', () => {
    it.each([
      ['1', 'MU5521', { label: '航班:', number: 'MU5521' }],
      ['2', 'MU5521', { label: '航班:', number: 'MU5521' }],
      ['3', 'G206', { label: '车次:', number: 'G206' }],
      ['4', 'G206', { label: '车次:', number: 'G206' }],
      ['5', 'MU5521', null],
      ['1', '', null],
      ['1', undefined, null],
    ])('service type %s with %s', (orderServiceType, flightNo, expected) => {
      expect(grabFlightLine({ orderServiceType, flightNo })).toEqual(expected)
    })
  })

  describe('route line', () => {
    it.each([
      [['A', 'B', 'C'], { text: 'A-B-C', count: 3 }],
      [['A'], { text: 'A', count: 1 }],
      [[], { text: '', count: null }],
      [undefined, { text: '', count: null }],
    ])('%j', (points, expected) => {
      expect(grabRoute(points)).toEqual(expected)
    })
  })

  describe('fee rule', () => {
    const fee = { billAmountYuan: '180.00' }
    const fleet = (fleetId: string, quoteType: string, leaderFlag: string): FleetRecord => ({ fleetId, quoteType, leaderFlag })
    it.each([
      ['a member of a fleet that does not quote', [fleet('12', '2', '0')], fee, true],
      ['the leader of a quoting fleet', [fleet('12', '1', '1')], fee, true],
      ['a plain member of a quoting fleet', [fleet('12', '1', '0')], fee, false],
      ["a driver outside the order's fleet", [fleet('15', '2', '1')], fee, false],
      ['a driver with no fleets', [], fee, false],
      ['anyone, before a fee is billed', [fleet('12', '2', '0')], null, false],
      ['anyone, without a fee record', [fleet('12', '2', '0')], undefined, false],
    ])('%s: %s', (_name, fleets, driversFee, expected) => {
      expect(canSeeGrabFee({ fleetId: '12', driversFee }, fleets)).toBe(expected)
    })

    it('marks a visible amount of a system type "1" order as an estimate, and a hidden one not', () => {
      const order: DosOrder = { id: '1', fleetId: '12', driversFee: fee, systemType: '1' }
      expect(grabCardView(order, [fleet('12', '2', '0')])).toMatchObject({ fee: '180.00', isEstimate: true })
      expect(grabCardView(order, [fleet('12', '1', '0')])).toMatchObject({ fee: null, isEstimate: false })
    })
  })
})

describe('grab list answer', () => {
  it.each([
    ['a "400" carrying orders', { code: '400', data: [{ id: '1' }] }, 0, true],
    ['a "400" carrying an empty list', { code: '400', data: [] }, 0, true],
    ['a "400" without data', { code: '400', message: 'x' }, 0, false],
    ['an empty offer', { code: '200', data: [] }, 0, false],
    ['an absent offer', { code: '200' }, 0, false],
    ['two orders', { code: '200', data: [{ id: '1' }, { id: '2' }] }, 2, false],
  ])('%s', (_name, envelope, cards, hasTip) => {
    const { orders, tip } = grabListOf(envelope)
    expect(orders).toHaveLength(cards)
    expect(tip !== undefined).toBe(hasTip)
  })
})

describe('grab notice rules', () => {
  it.each([
    ['https://driver.test', 'wss://driver.test/dosGrab/webSocket/13900000002'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/dosGrab/webSocket/13900000002'],
  ])('the socket of %s is %s', (baseUrl, address) => {
    expect(grabSocketAddress(baseUrl, '13900000002')).toBe(address)
  })

  it('carries the token as a query parameter, and makes no attempt without a session', () => {
    expect(grabSocketUrl('https://d.test', '139', 'a+b/c')).toBe('wss://d.test/dosGrab/webSocket/139?token=a%2Bb%2Fc')
    expect(grabSocketUrl('https://d.test', '139', '')).toBeNull()
    expect(grabSocketUrl('https://d.test', '', 't')).toBeNull()
  })

  it.each([
    ['27001', '27001'],
    [' 27001\n', '27001'],
    ['', null],
    ['{"id":1}', null],
  ])('frame %j names order %s', (frame, id) => {
    expect(offeredOrderId(frame)).toBe(id)
  })

  it("fills the card from the order's detail, and from nothing else", () => {
    const detail = {
      code: '200',
      data: {
        id: '27001',
        companyId: '青岛海岸国际会展有限公司',
        orderServiceType: '1',
        rentBeginForExport: '2019/05/06 10:00',
        routePoint: ['A', 'B'],
        requirement: '举牌',
      },
    }
    expect(noticeCardOf(detail, '27001')).toEqual({
      orderId: '27001',
      companyId: '青岛海岸国际会展有限公司',
      serviceLabel: '接机',
      useTime: `2019/05/06 ${NB}(星期一)${NB}10:00`,
      route: 'A-B',
      requirement: '举牌',
    })
    expect(noticeCardOf(detail, '27002')).toBeNull()
    expect(noticeCardOf({ code: '400', message: '订单不存在' }, '27001')).toBeNull()
  })
})
