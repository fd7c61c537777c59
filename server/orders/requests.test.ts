// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Refusal } from '../http/envelope'
import { coordinateNames, feeInFen, parseCompletion, parseLocalDateTime, parseQuote, parseStep } from './requests'

const STEP = { orderId: '26001', serviceStatus: '1', orderStatus: '4', coordsType: 'wgs84', gpsTimestamp: '1766000000000', lat: '36.066', lng: '120.383' }

const refusal = (run: () => unknown): string => {
  try {
    run()
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return 'accepted'
}

describe('order requests', () => {
  describe('fee amounts in fen', () => {
    it.each([
      ['4.35', 435],
      ['0.01', 1],
      ['30', 3000],
      ['16.1', 1610],
      ['1.005e0', null],
      ['4.350', 435],
      [' 12.5 ', 1250],
    ])('reads %s yuan as %s fen', (text, fen) => {
      if (fen === null) expect(refusal(() => feeInFen(text))).toBe('请输入正确的金额')
      else expect(feeInFen(text)).toBe(fen)
    })

    it.each([
      ['-1', '请输入正确的金额'],
      ['abc', '请输入正确的金额'],
      ['', '请输入正确的金额'],
      ['1.005', '金额最多两位小数'],
      ['0x10', '请输入正确的金额'],
      ['100000000', '请输入正确的金额'],
    ])('refuses %j', (text, message) => {
      expect(refusal(() => feeInFen(text))).toBe(message)
    })
  })

  describe('steps', () => {
    it.each([
      ['gps', 'lat', 'lng'],
      ['wgs84', 'lat', 'lng'],
      ['gcj02', 'latGc', 'lngGc'],
      ['bd09ll', 'latBd', 'lngBd'],
    ])('take the coordinates of %s from %s/%s', (coordsType, lat, lng) => {
      expect(coordinateNames(coordsType)).toEqual({ lat, lng })
      const step = parseStep({ ...STEP, lat: undefined, lng: undefined, coordsType, [lat]: '36.5', [lng]: '120.25' })
      expect([step.lat, step.lng]).toEqual([36.5, 120.25])
    })

    it.each([
      ['the pair of another system', { coordsType: 'gcj02' }, '缺少参数 latGc'],
      ['a latitude out of range', { lat: '91' }, '参数 lat 不正确'],
      ['an unknown step', { serviceStatus: '7' }, '参数 serviceStatus 不正确'],
      ['no fix time', { gpsTimestamp: '' }, '缺少参数 gpsTimestamp'],
      ['an application without reason', { serviceStatus: '5' }, '请选择申请原因'],
      ['an application for another reason without remark', { serviceStatus: '5', punchCardReason: '99' }, '选择其他原因时，请录入备注！'],
      ['fuel above 16', { serviceStatus: '3', rentoutOil: '17' }, '油表应为0到16的整数'],
      ['fuel as a fraction', { serviceStatus: '3', rentoutOil: '8.5' }, '油表应为0到16的整数'],
      ['a negative mileage', { serviceStatus: '3', rentoutMileage: '-5' }, '请输入正确的里程（rentoutMileage）'],
    ])('refuse %s', (_case, fields, message) => {
      expect(refusal(() => parseStep({ ...STEP, ...fields }))).toBe(message)
    })

    it('keeps the readings of the start of service and the reason of an application', () => {
      expect(parseStep({ ...STEP, serviceStatus: '3', rentoutOil: '12', rentoutMileage: '16100' })).toMatchObject({
        action: 'start',
        rentoutOil: 12,
        rentoutMileageM: 16100,
      })
      expect(parseStep({ ...STEP, serviceStatus: '5', punchCardReason: '1', remarks: '' })).toMatchObject({
        action: 'apply',
        reasonCode: '1',
        remarks: null,
      })
    })
  })

  describe('completion', () => {
    const BODY = {
      id: '26001',
      orderStatus: '5',
      rentoutDate: '2026/12/18 8:00',
      rentoutMileage: 16100,
      receiveDate: '2026/12/18 9:7',
      receiveMileage: 20100,
      receiveOil: '10',
      driverRemarks: '',
      isOldData: '0',
      dosOrderFeeList: JSON.stringify([
        { orderId: '26001', feeItemId: 'dos_4', feeYuan: '4.35', feePaymentType: '2', discountRateToB: null },
        { orderId: '26001', feeItemId: 'dos_6', feeYuan: '30' },
      ]),
    }

    it('reads times as local time, readings in metres and fees in fen', () => {
      expect(parseCompletion(BODY)).toEqual({
        orderId: 26001,
        rentoutDate: new Date(2026, 11, 18, 8, 0).getTime(),
        rentoutMileageM: 16100,
        receiveDate: new Date(2026, 11, 18, 9, 7).getTime(),
        receiveMileageM: 20100,
        receiveOil: 10,
        driverRemarks: null,
        fees: [
          { feeItemId: 'dos_4', fee: 435, feePaymentType: '2', discountRateToB: null },
          { feeItemId: 'dos_6', fee: 3000, feePaymentType: null, discountRateToB: null },
        ],
      })
    })

    it.each([
      ['a fee list that is no JSON', { dosOrderFeeList: '[{' }, '参数 dosOrderFeeList 不正确'],
      ['a fee list that is an object', { dosOrderFeeList: '{}' }, '参数 dosOrderFeeList 不正确'],
      ['a fee of another order', { dosOrderFeeList: JSON.stringify([{ orderId: '26002', feeItemId: 'dos_6', feeYuan: '1' }]) }, '参数 orderId 不正确'],
      ['a fee item named oddly', { dosOrderFeeList: JSON.stringify([{ orderId: '26001', feeItemId: '../x', feeYuan: '1' }]) }, '参数 feeItemId 不正确'],
      ['a negative fee', { dosOrderFeeList: JSON.stringify([{ orderId: '26001', feeItemId: 'dos_6', feeYuan: '-3' }]) }, '请输入正确的金额'],
      ['a fee in words', { dosOrderFeeList: JSON.stringify([{ orderId: '26001', feeItemId: 'dos_6', feeYuan: '三十' }]) }, '请输入正确的金额'],
      ['a fee item twice', { dosOrderFeeList: JSON.stringify([{ orderId: '26001', feeItemId: 'dos_6', feeYuan: '1' }, { orderId: '26001', feeItemId: 'dos_6', feeYuan: '2' }]) }, '费用项重复'],
      ['no completion time', { receiveDate: '' }, '缺少参数 receiveDate'],
      ['a completion time on 31 February', { receiveDate: '2026/2/31 9:07' }, '参数 receiveDate 不正确'],
      ['a fractional mileage', { receiveMileage: 100.5 }, '请输入正确的里程（receiveMileage）'],
      ['a mileage as text', { receiveMileage: 'far' }, '请输入正确的里程（receiveMileage）'],
      ['fuel out of range', { receiveOil: '20' }, '油表应为0到16的整数'],
    ])('refuses %s', (_case, fields, message) => {
      expect(refusal(() => parseCompletion({ ...BODY, ...fields }))).toBe(message)
    })

    it('drops fee lines of 0 and sends none for an empty list', () => {
      expect(parseCompletion({ ...BODY, dosOrderFeeList: JSON.stringify([{ orderId: 26001, feeItemId: 'dos_6', feeYuan: '0' }]) }).fees).toEqual([])
      expect(parseCompletion({ ...BODY, dosOrderFeeList: '[]' }).fees).toEqual([])
    })

    it.each([
      ['2018/11/5 15:55', new Date(2018, 10, 5, 15, 55).getTime()],
      ['2026/3/5 9:7', new Date(2026, 2, 5, 9, 7).getTime()],
      ['2026-03-05 09:07:30', new Date(2026, 2, 5, 9, 7, 30).getTime()],
      ['2026/13/5 9:7', null],
      ['5 March', null],
    ])('reads the date %s', (text, ms) => {
      expect(parseLocalDateTime(text)).toBe(ms)
    })
  })

  describe('fleet quote', () => {
    const QUOTE = { orderId: '26001', fleetId: '12', billAmount: '368.5', billSettleAmount: '', remarks: '含高速费' }

    it('keeps the amounts in fen', () => {
      expect(parseQuote({ ...QUOTE, billSettleAmount: '100.05' })).toEqual({
        orderId: 26001,
        fleetId: 12,
        billAmount: 36850,
        billSettleAmount: 10005,
        remarks: '含高速费',
      })
      expect(parseQuote(QUOTE).billSettleAmount).toBeNull()
    })

    it.each([
      ['a total of 0', { billAmount: '0' }, '总费用不能为0'],
      ['a total of 0.00', { billAmount: '0.00' }, '总费用不能为0'],
      ['a total of 00', { billAmount: '00' }, '总费用不能为0'],
      ['no total', { billAmount: '' }, '总费用不能为0'],
      ['a negative total', { billAmount: '-5' }, '参数 billAmount 不正确'],
      ['a settled part above the total', { billAmount: '100', billSettleAmount: '100.5' }, '已结费用不能超过总费用'],
      ['a negative settled part', { billSettleAmount: '-1' }, '参数 billSettleAmount 不正确'],
      ['a long remark', { remarks: '字'.repeat(201) }, '参数 remarks 过长'],
    ])('refuses %s', (_case, fields, message) => {
      expect(refusal(() => parseQuote({ ...QUOTE, ...fields }))).toBe(message)
    })

    it('takes a settled part equal to the total', () => {
      expect(parseQuote({ ...QUOTE, billAmount: '100', billSettleAmount: '100' }).billSettleAmount).toBe(10000)
    })
  })
})
