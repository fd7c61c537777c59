import { describe, expect, it } from 'vitest'
import type { PositionFix } from '../../platform'
import { buildStep, checkApplication, checkStartReadings, checkStep, fixFields, metresOf, punchTime, type StepState } from './step-record'

const FIX: PositionFix = { coordsType: 'wgs84', timestamp: 1766563200123.9, coords: { latitude: 36.0671, longitude: 120.38264 }, address: '山东省青岛市市南区五四广场' }

function state(fields: Partial<StepState> = {}): StepState {
  return {
    orderId: '88',
    orderStatus: '4',
    serviceStatus: '2',
    serviceType: '5',
    plateNumber: '鲁B12345',
    startMileageKm: '',
    startFuel: '',
    signPath: '/dosDriver/order/C9/88/crmSign/',
    ...fields,
  }
}

describe('step record', () => {
  describe('the position part', () => {
    it.each([
      ['gps', 'lat', 'lng'],
      ['wgs84', 'lat', 'lng'],
      ['gcj02', 'latGc', 'lngGc'],
      ['bd09ll', 'latBd', 'lngBd'],
      ['bd09', 'latBd', 'lngBd'],
    ])('%s sends the pair %s/%s with six decimals and the whole timestamp', (coordsType, lat, lng) => {
      expect(fixFields({ ...FIX, coordsType })).toEqual({
        coordsType,
        gpsTimestamp: '1766563200123',
        [lat]: '36.067100',
        [lng]: '120.382640',
        punchCardAddress: '山东省青岛市市南区五四广场',
      })
    })

    it.each([
      ['a ready text', { address: '青岛站' }, '青岛站'],
      ['address parts, those present in order', { addresses: { province: '山东省', city: '青岛市', street: '中山路', poiName: '青岛站' } }, '山东省青岛市中山路青岛站'],
      ['neither', {}, undefined],
    ])('takes the address from %s', (_case, address, expected) => {
      const fields = fixFields({ coordsType: 'gcj02', timestamp: 1, coords: { latitude: 1, longitude: 2 }, ...address })
      expect(fields?.punchCardAddress).toBe(expected)
    })

    it('has none for a fix without coordinates', () => {
      expect(fixFields({ coordsType: 'wgs84', timestamp: 1 })).toBeNull()
    })
  })

  describe('mileage in metres', () => {
    it.each([
      ['16.1', 16100],
      ['1.005', 1005],
      ['0.5', 500],
      ['1', 1000],
      ['', 0],
      ['  ', 0],
    ])('%j km is %i m', (km, metres) => {
      expect(metresOf(km)).toBe(metres)
    })
  })

  describe('the step for the state', () => {
    const common = { orderId: '88', coordsType: 'wgs84', gpsTimestamp: '1766563200123', lat: '36.067100', lng: '120.382640', punchCardAddress: '山东省青岛市市南区五四广场' }

    it.each([
      ['3', '', { orderStatus: '4', serviceStatus: '1' }],
      ['4', '1', { orderStatus: '4', serviceStatus: '2' }],
      ['4', '3', { orderStatus: '5', serviceStatus: '6', crmSignUrl: '/dosDriver/order/C9/88/crmSign/' }],
      ['4', '4', { orderStatus: '5', serviceStatus: '6', crmSignUrl: '/dosDriver/order/C9/88/crmSign/' }],
      ['4', '5', { orderStatus: '5', serviceStatus: '6', crmSignUrl: '/dosDriver/order/C9/88/crmSign/' }],
      ['4', '', { orderStatus: '5', serviceStatus: '6', crmSignUrl: '/dosDriver/order/C9/88/crmSign/' }],
    ])('the slide in %s/%j sends %j', (orderStatus, serviceStatus, changed) => {
      expect(buildStep(state({ orderStatus, serviceStatus }), '', FIX)).toEqual({ kind: 'submit', record: { ...common, ...changed } })
    })

    it.each([
      ['16.1', '8', '16100', '8'],
      ['', '', '0', ''],
      [' 1.005 ', ' 12 ', '1005', '12'],
    ])('the start of service sends mileage %j as metres and fuel %j as typed', (startMileageKm, startFuel, rentoutMileage, rentoutOil) => {
      expect(buildStep(state({ startMileageKm, startFuel }), '', FIX)).toEqual({
        kind: 'submit',
        record: { ...common, orderStatus: '4', serviceStatus: '3', rentoutOil, rentoutMileage },
      })
    })

    it.each([
      ['2', ''],
      ['2', '3'],
    ])('accepts an order in %s/%j without a step record', (orderStatus, serviceStatus) => {
      expect(buildStep(state({ orderStatus, serviceStatus }), '', FIX)).toEqual({ kind: 'take' })
    })

    it.each([['6'], ['']])('completes an order in 5/%j', (serviceStatus) => {
      expect(buildStep(state({ orderStatus: '5', serviceStatus }), '', FIX)).toEqual({ kind: 'complete' })
    })

    it('sends a punch as step 4 with its remark, in the state the form holds', () => {
      expect(buildStep(state({ serviceStatus: '3' }), '1', FIX, { remarks: '高速服务区' })).toEqual({
        kind: 'submit',
        record: { ...common, orderStatus: '4', serviceStatus: '4', remarks: '高速服务区' },
      })
    })

    it.each([['3', ''], ['4', '2']])('sends an application in %s/%j as step 5 with its reason, before the state\'s own step', (orderStatus, serviceStatus) => {
      expect(buildStep(state({ orderStatus, serviceStatus }), '2', FIX, { punchCardReason: '1', remarks: '' })).toEqual({
        kind: 'submit',
        record: { ...common, orderStatus, serviceStatus: '5', punchCardReason: '1', remarks: '' },
      })
    })

    it.each([['1', ''], ['6', '6'], ['4', '6']])('has no step in %s/%j', (orderStatus, serviceStatus) => {
      expect(buildStep(state({ orderStatus, serviceStatus }), '', FIX)).toEqual({ kind: 'none' })
    })
  })

  describe('checks before the fix', () => {
    it.each([
      ['no plate in 3/none', state({ orderStatus: '3', serviceStatus: '', plateNumber: '' }), { label: '出发接乘客', tip: '请先安排车辆！' }],
      ['a plate in 3/none', state({ orderStatus: '3', serviceStatus: '' }), null],
      ['no start mileage for a city transfer', state({ serviceType: '5' }), { label: '开始服务', tip: '请录入出车里程！' }],
      ['no start mileage for driver-only service', state({ serviceType: '11' }), null],
      ['no start mileage for an airport pick-up', state({ serviceType: '1' }), null],
      ['a negative start mileage', state({ startMileageKm: '-3' }), { label: '开始服务', tip: '请输入正确的里程' }],
      ['a start mileage that is no number', state({ startMileageKm: '12a' }), { label: '开始服务', tip: '请输入正确的里程' }],
      ['a fuel level above 16', state({ startMileageKm: '10', startFuel: '17' }), { label: '开始服务', tip: '油表应为0到16的整数' }],
      ['a fuel level with decimals', state({ startMileageKm: '10', startFuel: '8.5' }), { label: '开始服务', tip: '油表应为0到16的整数' }],
      ['readings in range', state({ startMileageKm: '0', startFuel: '16' }), null],
      ['a bad fuel level on another step', state({ serviceStatus: '1', startFuel: '99' }), null],
    ])('%s', (_case, given, expected) => {
      expect(checkStep(given, '')).toEqual(expected)
    })

    it('makes none for a punch or an application', () => {
      expect([checkStep(state({ orderStatus: '3', serviceStatus: '', plateNumber: '' }), '2'), checkStep(state(), '1')]).toEqual([null, null])
    })

    it.each([
      ['', '', null],
      ['0', '0', null],
      ['120.5', '', null],
      ['1e3', '', '请输入正确的里程'],
      ['', '-1', '油表应为0到16的整数'],
      ['', '１６', '油表应为0到16的整数'],
    ])('readings %j km and %j/16: %j', (km, fuel, tip) => {
      expect(checkStartReadings(km, fuel)).toBe(tip)
    })
  })

  describe('the application dialog', () => {
    it.each([
      ['', '', '请选择申请原因'],
      ['99', '  ', '选择其他原因时，请录入备注！'],
      ['99', '司机生病', null],
      ['1', '', null],
      ['2', '', null],
    ])('reason %j with remark %j: %j', (reason, remarks, tip) => {
      expect(checkApplication(reason, remarks)).toBe(tip)
    })
  })

  it('writes the punch time without leading zeros', () => {
    expect(punchTime(new Date(2026, 2, 5, 9, 7, 3))).toBe('2026/3/5 9:7:3')
  })
})
