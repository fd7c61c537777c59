// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatDateTime } from '../time'
import { detailRecord, listRecord, yuan, type DetailParts } from './record'
import type { FeeLineRow, OrderRow } from './rows'

const BEGIN = new Date(2026, 0, 6, 8, 5).getTime()

const row = (overrides: Partial<OrderRow> = {}): OrderRow => ({
  id: 7,
  orderStatus: '2',
  serviceStatus: null,
  serviceStatusLast: null,
  driverId: null,
  driverName: null,
  driverPhone: null,
  fleetId: 12,
  fleetName: '青岛一队',
  companyName: '青岛海岸国际会展有限公司',
  vehicleId: null,
  plateNumber: null,
  vehInfo: null,
  orderServiceType: '1',
  vehRentType: '1',
  ifBack: '0',
  rentBegin: BEGIN,
  returnBack: null,
  flightNo: null,
  flightDate: null,
  subject: null,
  customerInfo: null,
  remarks: null,
  driverRemarks: null,
  assignPersonName: null,
  systemType: '1',
  rentoutDate: null,
  rentoutMileageM: null,
  rentoutOil: null,
  receiveDate: null,
  receiveMileageM: null,
  receiveOil: null,
  driverFee: null,
  companyId: 1,
  delFlag: '0',
  crmSignUrl: null,
  customerName: null,
  rentEnd: null,
  fleetQuoteType: '2',
  requirement: null,
  ...overrides,
})

/** What the client receives: fields left undefined are not sent. */
const wire = (value: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(value)) as Record<string, unknown>

const detail = (r: OrderRow, feeLines: FeeLineRow[] = [], extra: Partial<DetailParts> = {}) =>
  detailRecord(r, { route: [], contacts: [], punches: [], feeLines, leadsFleet: false, ...extra })

describe('order records', () => {
  describe('amounts and times', () => {
    it.each([
      [0, '0.00'],
      [5, '0.05'],
      [26800, '268.00'],
      [12345, '123.45'],
    ])('writes %i hundredths as %s yuan', (hundredths, text) => {
      expect(yuan(hundredths)).toBe(text)
    })

    it('writes times as "YYYY/MM/DD HH:mm" with leading zeros', () => {
      expect(formatDateTime(BEGIN)).toBe('2026/01/06 08:05')
    })
  })

  describe('orders without driver or vehicle', () => {
    it('show the plate placeholder in the list and no driver', () => {
      const record = wire(listRecord(row(), [], []))
      expect(record.plateNumber).toBe('未分配')
      for (const field of ['ddsDriver', 'driverId', 'vehInfo']) expect(record).not.toHaveProperty(field)
    })

    it('leave the plate out of the detail', () => {
      expect(wire(detail(row()))).not.toHaveProperty('plateNumber')
    })
  })

  describe('fees', () => {
    const lines: FeeLineRow[] = [
      { orderId: 7, kind: 'driver', feeItemName: '基础服务费', fee: 25000, feePaymentType: null, discountRateToB: 9.5 },
      { orderId: 7, kind: 'driver', feeItemName: '路桥费', fee: 1800, feePaymentType: '2', discountRateToB: null },
      { orderId: 7, kind: 'valueadded', feeItemName: '超时费', fee: 5000, feePaymentType: null, discountRateToB: null },
    ]

    it('give no driver fee before billing', () => {
      expect(listRecord(row(), [], lines).driversFee).toBeNull()
    })

    it('split billed driver lines from the additional fees', () => {
      const record = detail(row({ driverFee: 26800 }), lines)
      expect(wire(record.driversFee)).toEqual({
        billAmountYuan: '268.00',
        billAmount: 26800,
        billDetailList: [
          { feeItemName: '基础服务费', fee: 25000, discountRateToB: 9.5 },
          { feeItemName: '路桥费', fee: 1800, feePaymentType: '2' },
        ],
      })
      expect(wire(record.dosOrderRentFee.valueaddedRents)).toEqual([{ feeItemName: '超时费', fee: 5000 }])
    })
  })

  describe('readings', () => {
    it('give mileages in kilometres and leave out checks never made', () => {
      const record = detail(row({ orderStatus: '4', rentoutDate: BEGIN, rentoutMileageM: 45_321_500, rentoutOil: 12 }))
      expect(record.rentoutMileageKm).toBe(45321.5)
      expect(record.rentRecord).toEqual({ examinationMileagekm: 45321.5, examinationOil: 12 })
      expect(record.receiveRecord).toBeUndefined()
    })
  })

  describe('detail only', () => {
    const END = BEGIN + 90 * 86_400_000

    it.each([
      ['3', { customer: { customerName: '陈总' }, rentBeginForShow: formatDateTime(BEGIN), rentEndForShow: formatDateTime(END) }],
      ['4', { customer: { customerName: '陈总' }, rentBeginForShow: formatDateTime(BEGIN), rentEndForShow: formatDateTime(END) }],
      ['1', {}],
    ])('gives a long-term order (rent type %s) its customer and span', (vehRentType, expected) => {
      const record = wire(detail(row({ vehRentType, customerName: '陈总', rentEnd: END })))
      for (const field of ['customer', 'rentBeginForShow', 'rentEndForShow']) {
        if (field in expected) expect(record[field]).toEqual(expected[field as keyof typeof expected])
        else expect(record).not.toHaveProperty(field)
      }
    })

    it.each([
      ['1', true],
      ['2', false],
      [null, false],
    ])('marks orders of a fleet of quote type %s as priced by quote: %s', (fleetQuoteType, quoteFlag) => {
      expect(detail(row({ fleetQuoteType })).quoteFlag).toBe(quoteFlag)
    })

    it('carries the quote in yuan, the signature folder and the deletion mark', () => {
      const record = wire(
        detail(row({ delFlag: '1', crmSignUrl: '/dosDriver/order/A/7/crmSign/' }), [], {
          quote: { billAmount: 36850, billSettleAmount: null, remarks: '含高速费' },
          leadsFleet: true,
        }),
      )
      expect(record).toMatchObject({ delFlagStr: '1', crmSignUrl: '/dosDriver/order/A/7/crmSign/', loaderFlag: true })
      expect(record.fleetDriverQuote).toEqual({ billAmountYuan: '368.50', remarks: '含高速费' })
    })
  })
})
