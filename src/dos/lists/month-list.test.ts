import { describe, expect, it } from 'vitest'
import type { FleetRecord } from '../../core/lookups'
import {
  driverListPath,
  driverOptions,
  emptyFilters,
  monthAction,
  monthCardModel,
  monthColumns,
  monthListPath,
  monthSummary,
  pickedField,
  type MonthFilters,
} from './month-list'
import type { DosOrder } from './order-types'

const PHONE = '13800000001'
const FLEETS: FleetRecord[] = [
  { fleetId: '11', fleetName: '一队', leaderFlag: '1' },
  { fleetId: '12', fleetName: '二队', leaderFlag: '0' },
]
const filters = (over: Partial<MonthFilters>): MonthFilters => ({ ...emptyFilters(), ...over })
const queryOf = (path: string): string => path.slice(path.indexOf('?') + 1)

describe('month list parameters', () => {
  it.each([
    ['a driver, first search', filters({}), [], undefined, 'searchMonthFlag=1&driverPhone=13800000001&fleetId=&companyId=&searchMonth=&plateNumberSearchStr='],
    [
      'a driver with every field',
      filters({ month: '2026-11', plate: '鲁B 12&x=1', companyId: '7', companyName: '海岸', fleetId: '12', fleetName: '二队' }),
      FLEETS,
      undefined,
      'searchMonthFlag=1&driverPhone=13800000001&fleetId=12&companyId=7&searchMonth=2026-11&plateNumberSearchStr=%E9%B2%81B%2012%26x%3D1',
    ],
    [
      'a leader with a led fleet sends no phone',
      filters({ fleetId: '11', fleetName: '一队' }),
      FLEETS,
      undefined,
      'searchMonthFlag=1&driverPhone=&fleetId=11&companyId=&searchMonth=&plateNumberSearchStr=',
    ],
    [
      'a leader with a driver, paging',
      filters({ month: '2026-10', fleetId: '11', fleetName: '一队', driverId: '205', driverName: '王五' }),
      FLEETS,
      3,
      'searchMonthFlag=1&pageNo=3&driverPhone=&fleetId=11&companyId=&searchMonth=2026-10&plateNumberSearchStr=&driverId=205',
    ],
    [
      'ids behind cleared names count as empty',
      filters({ companyId: '7', fleetId: '11', driverId: '205' }),
      FLEETS,
      undefined,
      'searchMonthFlag=1&driverPhone=13800000001&fleetId=&companyId=&searchMonth=&plateNumberSearchStr=',
    ],
  ])('%s', (_name, given, fleets, page, query) => {
    expect(queryOf(monthListPath(given, PHONE, fleets, page))).toBe(query)
  })

  it('asks for the drivers of the led fleets only, then one empty fleet entry', () => {
    expect(queryOf(driverListPath([...FLEETS, { fleetId: '13', leaderFlag: '1' }]))).toBe('companyId=&fleetIdList=11&fleetIdList=13&fleetIdList=')
  })
})

describe('pickers', () => {
  it('leaves the driver looking at the screen out of the driver picker', () => {
    const options = driverOptions(
      [
        { id: '1', driverName: '我', phone: PHONE },
        { id: '2', driverName: '王五', phone: '13900000002' },
      ],
      PHONE,
    )
    expect(options.map((o) => o.text)).toEqual(['请选择司机', '王五'])
  })

  it.each([
    [0, { name: '', id: '' }],
    [1, { name: '王五', id: '2' }],
  ])('entry %i picks %o', (index, field) => {
    expect(pickedField(driverOptions([{ id: '2', driverName: '王五', phone: '1' }], PHONE), index)).toEqual(field)
  })

  it.each([
    ['2026-03', ['2026', '03']],
    ['2026/3', ['2026', '03']],
    ['', ['2026', '12']],
  ])('month %s starts the picker at %o', (text, columns) => {
    expect(monthColumns(text, new Date(2026, 11, 24))).toEqual(columns)
  })
})

describe('month figures', () => {
  it.each([
    ['the rounding up of both', 123.5, 100.2, '101', '24'],
    ['a difference binary floating point would push over a yuan', 300.1, 100.1, '101', '200'],
    ['numeric texts', '0.1', '0.1', '1', '0'],
    ['amounts beyond hundredths rounded there first', '10.004', '5.001', '5', '5'],
    ['whole amounts', 500, 200, '200', '300'],
    ['absent amounts', undefined, undefined, '0', '0'],
    ['non-numeric amounts', 'abc', null, '0', '0'],
    ['a settled part above the fee', 100, 100.5, '101', '0'],
  ])('%s', (_name, bill, settle, settled, unsettled) => {
    const summary = monthSummary({ count: 3, amountCount: { billAmountYuan: bill, billSettleAmountYuan: settle } })
    expect(summary).toEqual({ count: '3', settled, unsettled })
  })

  it('shows 0 orders for a page without a count', () => {
    expect(monthSummary({}).count).toBe('0')
  })
})

const order = (over: Partial<DosOrder>): DosOrder => ({ id: '1', orderStatus: '2', ...over })
const mine = { driverId: '9', ddsDriver: { driverName: '我', phone: PHONE } }
const other = { driverId: '8', ddsDriver: { driverName: '王五', phone: '13900000002' } }

describe('month card', () => {
  it.each([
    ['2', true, {}, '分派', 'dosOrderForm'],
    ['2', true, mine, '接单', 'dosOrderForm'],
    ['2', true, other, '改派', 'dosOrderForm'],
    ['3', true, mine, '发车', 'dosOrderForm'],
    ['3', true, { driverId: '8' }, '改派', 'dosOrderForm'],
    ['2', false, other, '接单', 'dosOrderForm'],
    ['3', false, other, '发车', 'dosOrderForm'],
    ['4', false, mine, '完成', 'dosOrderForm'],
    ['5', true, mine, '详情', 'dosOrderDetail'],
    ['6', false, mine, '详情', 'dosOrderDetail'],
  ])('status %s, leader %s: %o shows %s', (status, isLeader, driver, label, screen) => {
    const action = monthAction(order({ orderStatus: status, ...driver }), isLeader, PHONE)
    expect(action?.label).toBe(label)
    expect(action?.open.screen).toBe(screen)
  })

  it.each(['1', '9', '7'])('status %s has no button', (status) => {
    expect(monthAction(order({ orderStatus: status }), true, PHONE)).toBeNull()
  })

  it.each([
    ['4', '待完成'],
    ['9', '已取消'],
    ['5', '待结算'],
  ])('status %s reads %s', (status, text) => {
    expect(monthCardModel(order({ orderStatus: status }), false, PHONE).status.text).toBe(text)
  })

  it('a status 5 card opens the detail, whatever its last step', () => {
    expect(monthCardModel(order({ orderStatus: '5', serviceStatusLast: '6' }), false, PHONE).open.screen).toBe('dosOrderDetail')
  })

  it('shows the billed fee only for system type 1', () => {
    const fee = { driversFee: { billAmountYuan: '180.5' } }
    expect(monthCardModel(order({ systemType: '1', ...fee }), false, PHONE).fee).toEqual({ amount: '180.5' })
    expect(monthCardModel(order({ systemType: '2', ...fee }), false, PHONE).fee).toBeNull()
  })

  it('shows the driver line to a leader only, for an order with a driver', () => {
    const withDriver = order({ ...other, ddsFleet: { fleetName: '一队' } })
    expect(monthCardModel(withDriver, true, PHONE).driver).toEqual({ fleetName: '一队', driverName: '王五', phone: '13900000002' })
    expect(monthCardModel(withDriver, false, PHONE).driver).toBeNull()
    expect(monthCardModel(order({}), true, PHONE).driver).toBeNull()
  })

  it.each([
    [{ plateNumber: '鲁B12345', vehInfo: '黑色奥迪A6' }, '鲁B12345\u2003黑色奥迪A6'],
    [{ plateNumber: '未分配', vehInfo: '黑色奥迪A6' }, '未分配'],
    [{ plateNumber: '鲁B12345' }, '鲁B12345'],
    [{ vehInfo: '黑色奥迪A6' }, null],
  ])('vehicle of %o', (fields, line) => {
    expect(monthCardModel(order(fields), false, PHONE).vehicle).toBe(line)
  })
})
