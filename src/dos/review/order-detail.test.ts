import { describe, expect, it } from 'vitest'
import type { DosOrder, FeeLine } from '../lists/order-types'
import {
  bookingCard,
  detailOrder,
  durationText,
  feeLists,
  getRentDuration,
  makeFeeHtml,
  mileageDifference,
  moneySection,
  parseDateTime,
  paymentTypeText,
  routeBlocks,
  serviceCard,
  statusTitle,
} from './order-detail'

const QUOTE = { billAmountYuan: '300', billSettleAmountYuan: '100', remarks: '含高速' }
const SETTLEMENT: FeeLine[] = [{ feeItemName: '停车费', fee: 800 }]
const ADDITIONAL: FeeLine[] = [{ feeItemName: '超时费', fee: 1500 }]

function withPunches(start: string | undefined, end: string | undefined): DosOrder {
  const records = []
  if (start !== undefined) records.push({ serviceStatus: '3', punchCardDateStr: start })
  if (end !== undefined) records.push({ serviceStatus: '6', punchCardDateStr: end })
  return { punchCardRecords: records }
}

describe('order detail', () => {
  describe('detailOrder', () => {
    it.each<[string, unknown, boolean]>([
      ['an answer with data', { code: '200', data: { id: '1' } }, true],
      ['an answer without a code', { data: { id: '1' } }, true],
      ['a refusal', { code: '400', message: '无权查看', data: { id: '1' } }, false],
      ['no data', { code: '200' }, false],
      ['null data', { code: '200', data: null }, false],
      ['no envelope', undefined, false],
    ])('renders %s: %s', (_, envelope, renders) => {
      expect(detailOrder(envelope) !== null).toBe(renders)
    })
  })

  describe('header and booking card', () => {
    it.each([
      ['4', '待完成'],
      ['6', '已完成'],
      ['9', '已取消'],
      ['7', ''],
      [undefined, ''],
    ])('status %s reads "%s"', (status, title) => {
      expect(statusTitle({ orderStatus: status })).toBe(title)
    })

    it('shows the service type, the booking date with weekday and the subject', () => {
      const card = bookingCard({ orderServiceType: '5', vehRentType: '4', rentBeginForExport: '2018/09/18 12:00', dosSubject: { subject: '年会' } })
      expect(card).toEqual({ badge: '市内接送', date: { date: '09月18日（周二）', time: '12:00', text: '09月18日（周二）12:00' }, subject: '年会', flight: null })
    })

    it.each([
      ['1', '航班：CA1234', '落地'],
      ['2', '航班：CA1234', '起飞'],
      ['3', '车次：CA1234', '到站'],
      ['4', '车次：CA1234', '离站'],
    ])('service type %s has the flight row %s … %s', (type, number, word) => {
      const card = bookingCard({ orderServiceType: type, flightNo: 'CA1234', flightDate: 1, flightDateStr: '2019/01/06 08:30' })
      expect(card.flight).toEqual({ number, word, date: expect.objectContaining({ text: '01月06日（周日）08:30' }) })
    })

    it('leaves out the flight date without a flight date, and the flight row for other types', () => {
      expect(bookingCard({ orderServiceType: '1', flightDateStr: '2019/01/06 08:30' }).flight).toEqual({ number: '航班：', word: '落地', date: null })
      expect(bookingCard({ orderServiceType: '5', flightNo: 'CA1234' }).flight).toBeNull()
      expect(bookingCard({}).badge).toBe('')
    })

    it('lists the route with its contacts and marks the return point', () => {
      const order: DosOrder = {
        dosRouteList: [
          { routePoint: '国际机场T2', dosContactList: [{ routePointContact: '王先生', routePointContactPhone: '13900000000' }, {}] },
          { routePoint: '海岸会展中心', isReturnPoint: '1' },
        ],
      }
      expect(routeBlocks(order)).toEqual([
        { point: '国际机场T2', isReturnPoint: false, contacts: [{ name: '王先生', phone: '13900000000' }, { name: '', phone: '' }] },
        { point: '海岸会展中心', isReturnPoint: true, contacts: [] },
      ])
      expect(routeBlocks({})).toBeNull()
    })
  })

  describe('service card', () => {
    it.each<[unknown, unknown, string]>([
      ['100.1', '100.3', '0.2'],
      [100.1, 100.3, '0.2'],
      ['16.1', '132', '115.9'],
      ['0.7', '0.1', '-0.6'],
      ['1200', undefined, '-1200'],
      [undefined, undefined, '0'],
      ['abc', '10', '10'],
    ])('distance from %s to %s is %s', (start, end, distance) => {
      expect(mileageDifference(start, end)).toBe(distance)
    })

    it('shows the times as they stand and absent readings as 0', () => {
      expect(serviceCard({ rentoutDate: '2018/11/5 10:00', rentoutMileageKm: 1200.5 })).toEqual({
        rentoutDate: '2018/11/5 10:00',
        receiveDate: '',
        rentoutMileage: '1200.5',
        receiveMileage: '0',
        distance: '-1200.5',
      })
    })
  })

  describe('moneySection', () => {
    it.each<[unknown, unknown, boolean, boolean, boolean, boolean, boolean]>([
      // quoteFlag, loaderFlag, stored quote → fee lists, form, button, summary
      [false, false, true, true, false, false, true],
      [false, false, false, true, false, false, false],
      [false, true, true, true, true, false, false],
      [true, false, true, false, false, false, true],
      [true, false, false, false, false, false, false],
      [true, true, true, true, true, true, false],
      [undefined, undefined, true, true, false, false, true],
      ['true', 'true', false, true, true, true, false],
    ])('quote %s, leader %s, stored quote %s', (quoteFlag, loaderFlag, hasQuote, showsFeeLists, hasQuoteForm, hasQuoteButton, showsQuoteSummary) => {
      const order = { quoteFlag, loaderFlag, fleetDriverQuote: hasQuote ? QUOTE : null } as DosOrder
      expect(moneySection(order)).toEqual({ showsFeeLists, hasQuoteForm, hasQuoteButton, showsQuoteSummary })
    })

    it('hides both fee lists of a quote order from a driver who does not lead the fleet', () => {
      const fees = { driversFee: { billDetailList: SETTLEMENT }, dosOrderRentFee: { valueaddedRents: ADDITIONAL } }
      expect(feeLists({ ...fees, quoteFlag: true, loaderFlag: false })).toEqual({ settlement: null, additional: null })
      const shown = feeLists({ ...fees, quoteFlag: true, loaderFlag: true })
      expect([shown.settlement?.total, shown.additional?.total]).toEqual(['总计：8元', '总计：15元'])
      expect(feeLists({ driversFee: null, dosOrderRentFee: {} })).toEqual({ settlement: null, additional: null })
    })
  })

  describe('makeFeeHtml', () => {
    it('writes each amount in yuan without trailing zeros and sums the fen exactly', () => {
      const list = makeFeeHtml(
        [
          { feeItemName: '停车费', fee: 1 },
          { feeItemName: '餐费', fee: '2' },
          { feeItemName: '洗车费', fee: 995 },
          { feeItemName: '超时费', fee: 800 },
          { feeItemName: '夜间费', fee: 150 },
        ],
        undefined,
      )
      expect(list?.rows.map((row) => row.value)).toEqual(['0.01元', '0.02元', '9.95元', '8元', '1.5元'])
      expect(list?.rows[0]?.label).toBe('停车费：')
      expect(list?.total).toBe('总计：19.48元')
      expect(makeFeeHtml([{ fee: 1 }, { fee: 2 }], '')?.total).toBe('总计：0.03元')
    })

    it('shows an empty list as its total 0 with the remarks', () => {
      expect(makeFeeHtml([], '按公司标准')).toEqual({ rows: [], total: '总计：0元', remarks: '备注：按公司标准' })
    })

    it.each([null, undefined])('renders nothing for %s', (lines) => {
      expect(makeFeeHtml(lines, '备注')).toBeNull()
    })

    it.each<[FeeLine, string]>([
      [{ feeItemName: '隧道费', fee: 1000, feePaymentType: '2' }, '10元隧E通'],
      [{ feeItemName: '隧道费', fee: 1000, feePaymentType: '1' }, '10元其他'],
      [{ feeItemName: '路桥费', fee: 1000, feePaymentType: '2' }, '10元ETC'],
      [{ feeItemName: '停车费', fee: 1000, feePaymentType: '2' }, '10元'],
      [{ feeItemName: '停车费', fee: 1000, feePaymentType: '现金' }, '10元现金'],
      [{ feeItemName: '停车费', fee: 1000, discountRateToB: 8.5 }, '10元8.5折'],
      [{ feeItemName: '停车费', fee: 1000, discountRateToB: null as unknown as undefined }, '10元'],
    ])('line %o reads %s', (line, value) => {
      expect(makeFeeHtml([line], undefined)?.rows[0]?.value).toBe(value)
    })

    it('looks payment types up only for the two coded items', () => {
      expect(paymentTypeText('constructor', '2')).toBe('')
      expect(paymentTypeText('隧道费', '')).toBe('')
    })
  })

  describe('order duration', () => {
    it.each([
      [125, '2小时5分钟'],
      [120, '2小时'],
      [60, '1小时'],
      [5, '5分钟'],
      [0, ''],
    ])('%i minutes read "%s"', (minutes, text) => {
      expect(durationText(minutes)).toBe(text)
    })

    it.each<[string, string | undefined, string | undefined, string | null]>([
      ['125 minutes', '2018/11/5 10:00', '2018/11/5 12:05', '(用时2小时5分钟)'],
      ['59 min 12 s, rounded up', '2018/11/5 10:00:00', '2018/11/5 10:59:12', '(用时1小时)'],
      ['across midnight', '2018/11/5 23:30', '2018/11/6 0:10', '(用时40分钟)'],
      ['no time at all', '2018/11/5 10:00', '2018/11/5 10:00', '(用时)'],
      ['no completion punch', '2018/11/5 10:00', undefined, null],
      ['no start punch', undefined, '2018/11/5 12:05', null],
      ['an unreadable time', '昨天', '2018/11/5 12:05', null],
      ['a completion before the start', '2018/11/5 12:05', '2018/11/5 10:00', null],
    ])('%s', (_, start, end, row) => {
      expect(getRentDuration(withPunches(start, end))).toBe(row)
    })

    it('measures from the punches, not from the departure and end times', () => {
      const order = { ...withPunches('2018/11/5 10:00', '2018/11/5 10:30'), rentoutDate: '2018/11/5 8:00', receiveDate: '2018/11/5 11:00' }
      expect(getRentDuration(order)).toBe('(用时30分钟)')
    })

    it.each(['2018/13/5 10:00', '2018/2/30 10:00', '2018/11/5 25:00', '2018/11/5', ''])('reads "%s" as no instant', (text) => {
      expect(parseDateTime(text)).toBeNull()
    })

    it('reads a time as local time', () => {
      expect(parseDateTime('2018/11/5 15:55')).toBe(new Date(2018, 10, 5, 15, 55).getTime())
    })
  })
})
