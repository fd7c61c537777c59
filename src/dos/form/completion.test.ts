import { describe, expect, it } from 'vitest'
import { BAD_FUEL_TIP, BAD_MILEAGE_TIP } from './step-record'
import {
  checkReadings,
  completionBody,
  completionTime,
  feesOpenAtStart,
  MILEAGE_DECREASE_TIP,
  restoreDateSlashes,
} from './completion'

describe('checkReadings', () => {
  const readings = (serviceType: string, startKm: string, endKm: string, fuel = '') => checkReadings({ serviceType, startKm, endKm, fuel })

  it.each([
    // service type, start, end, tip
    ['6', '120', '', MILEAGE_DECREASE_TIP],
    ['6', '120', '119.999', MILEAGE_DECREASE_TIP],
    ['6', '120', '120', null],
    ['6', '16.1', '16.1', null],
    ['6', '', '', null],
    ['6', '', '0.5', null],
    ['1', '120', '', null],
    ['11', '120', '3', null],
    ['6', '120', 'abc', BAD_MILEAGE_TIP],
    ['1', '', '-1', BAD_MILEAGE_TIP],
    ['2', '', '1e3', BAD_MILEAGE_TIP],
  ])('type %s, start %j, end %j: %s', (type, start, end, tip) => {
    expect(readings(type, start, end)).toBe(tip)
  })

  it.each([
    ['', null],
    ['0', null],
    ['16', null],
    [' 8 ', null],
    ['17', BAD_FUEL_TIP],
    ['-1', BAD_FUEL_TIP],
    ['8.5', BAD_FUEL_TIP],
    ['半箱', BAD_FUEL_TIP],
  ])('fuel %j: %s', (fuel, tip) => {
    expect(readings('1', '', '', fuel)).toBe(tip)
  })

  it('tells of a falling mileage before a bad fuel reading', () => {
    expect(readings('6', '120', '100', '99')).toBe(MILEAGE_DECREASE_TIP)
  })
})

describe('completionTime', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), '2026/3/5 9:7'],
    [new Date(2026, 11, 24, 23, 59), '2026/12/24 23:59'],
    [new Date(2027, 0, 1, 0, 0), '2027/1/1 0:0'],
  ])('%s reads %j', (now, text) => {
    expect(completionTime(now)).toBe(text)
  })
})

describe('restoreDateSlashes', () => {
  it.each([
    ['2026-3-5 9:07', '2026/3/5 9:07'],
    ['2026-3-5 9:07 -x', '2026/3/5 9:07 -x'],
    ['', ''],
  ])('%j becomes %j', (text, restored) => {
    expect(restoreDateSlashes(text)).toBe(restored)
  })
})

describe('feesOpenAtStart', () => {
  it.each([
    ['6', true],
    ['7', true],
    ['8', true],
    ['10', true],
    ['1', false],
    ['5', false],
    ['', false],
  ])('service type %j: %s', (type, open) => {
    expect(feesOpenAtStart(type)).toBe(open)
  })
})

describe('completionBody', () => {
  const base = {
    orderId: '42',
    rentoutDate: '2026-3-5 9:07',
    startKm: '16.1',
    endKm: '1.005',
    fuel: '8',
    remark: '客人要发票',
    entries: [{ orderId: '42', feeItemId: 'dos_6', feeYuan: '30' }],
    now: new Date(2026, 2, 5, 18, 3),
  }

  it('carries the readings in metres exactly, the times as the back-end writes them and the fees as a JSON text', () => {
    expect(completionBody(base)).toEqual({
      id: '42',
      orderStatus: '5',
      rentoutDate: '2026/3/5 9:07',
      rentoutMileage: 16100,
      receiveDate: '2026/3/5 18:3',
      receiveMileage: 1005,
      receiveOil: '8',
      driverRemarks: '客人要发票',
      dosOrderFeeList: '[{"orderId":"42","feeItemId":"dos_6","feeYuan":"30"}]',
      isOldData: '0',
    })
  })

  it('sends empty mileages as 0, no fees as an empty array text and an absent start time as ""', () => {
    const body = completionBody({ ...base, rentoutDate: '', startKm: '', endKm: '', fuel: '', entries: [] })
    expect(body).toMatchObject({ rentoutDate: '', rentoutMileage: 0, receiveMileage: 0, receiveOil: '', dosOrderFeeList: '[]' })
  })
})
