import { describe, expect, it } from 'vitest'
import {
  filtersFromExtras,
  firstPagePath,
  initialForm,
  minuteBounds,
  nextPagePath,
  pickedEntry,
  pickerStart,
  rangeAccepted,
  searchExtras,
  searchFeeRow,
  serviceTypeOptions,
  statusOptions,
  statusStartIndex,
  type SearchForm,
} from './order-search'
import { isSwipeRight } from './search-back'

const queryOf = (path: string) => path.slice(path.indexOf('?') + 1)

describe('search requests', () => {
  const filters = filtersFromExtras({
    orderStatusForSerch: '5',
    companyName: '海岸 会展&1',
    orderServiceType: '12',
    rentBeginForDate: '2026-11-01 08:00',
    rentEndForDate: '2026-11-30 20:30',
    subject: '年会=2026',
    driverId: '205',
    plateNumberSearchStr: '鲁B 12345',
    fleetSearchId: '11',
  })

  it.each([
    [
      'a driver',
      '13900000002',
      '',
      'orderStatus=5&companyName=%E6%B5%B7%E5%B2%B8%20%E4%BC%9A%E5%B1%95%261&orderServiceType=12&rentBeginForDate=2026-11-01%2008%3A00&rentEndForDate=2026-11-30%2020%3A30&subject=%E5%B9%B4%E4%BC%9A%3D2026&driverId=205&driverPhone=13900000002&fleetIds=&plateNumberSearchStr=%E9%B2%81B%2012345&fleetSearchId=11',
    ],
    [
      'a leader of fleets 7 and 9',
      '13800000001',
      '7,9,',
      'orderStatus=5&companyName=%E6%B5%B7%E5%B2%B8%20%E4%BC%9A%E5%B1%95%261&orderServiceType=12&rentBeginForDate=2026-11-01%2008%3A00&rentEndForDate=2026-11-30%2020%3A30&subject=%E5%B9%B4%E4%BC%9A%3D2026&driverId=205&driverPhone=13800000001&fleetIds=7%2C9%2C&plateNumberSearchStr=%E9%B2%81B%2012345&fleetSearchId=11',
    ],
  ])('first page for %s: every filter in order, texts encoded whole', (_who, phone, fleetIds, expected) => {
    expect(queryOf(firstPagePath(filters, phone, fleetIds))).toBe(expected)
    const decoded = new URLSearchParams(queryOf(firstPagePath(filters, phone, fleetIds)))
    expect([decoded.get('companyName'), decoded.get('subject'), decoded.get('plateNumberSearchStr')]).toEqual(['海岸 会展&1', '年会=2026', '鲁B 12345'])
  })

  it('further pages carry the page number in their own order', () => {
    expect([...new URLSearchParams(queryOf(nextPagePath(filters, '13800000001', '7,', 3))).keys()]).toEqual([
      'companyName',
      'orderServiceType',
      'rentBeginForDate',
      'rentEndForDate',
      'subject',
      'driverId',
      'driverPhone',
      'fleetIds',
      'pageNo',
      'orderStatus',
      'plateNumberSearchStr',
      'fleetSearchId',
    ])
    expect(new URLSearchParams(queryOf(nextPagePath(filters, '1', '', 3))).get('pageNo')).toBe('3')
  })

  it('history from the profile: status 6 and every other filter empty', () => {
    const history = filtersFromExtras({ orderStatusForSerch: '6', isFromMineInfo: '1', companyName: '', dirverName: '' })
    expect(queryOf(firstPagePath(history, '13900000002', ''))).toBe(
      'orderStatus=6&companyName=&orderServiceType=&rentBeginForDate=&rentEndForDate=&subject=&driverId=&driverPhone=13900000002&fleetIds=&plateNumberSearchStr=&fleetSearchId=',
    )
  })
})

describe('search form', () => {
  const picked = (over: Partial<SearchForm> = {}): SearchForm => ({
    ...initialForm(false),
    fleet: { text: '一队', value: '11' },
    driver: { text: '王五', value: '205' },
    status: { text: '待结算', value: '5' },
    serviceType: { text: '往返', value: '12' },
    ...over,
  })

  it.each([
    ['all picked', picked(), false, { fleetSearchId: '11', driverId: '205', orderStatusForSerch: '5', orderServiceType: '12' }],
    ['fleet cleared', picked({ fleet: { text: '', value: '11' } }), false, { fleetSearchId: '', driverId: '205' }],
    ['driver cleared', picked({ driver: { text: ' ', value: '205' } }), false, { driverId: '' }],
    ['service type cleared', picked({ serviceType: { text: '', value: '12' } }), false, { orderServiceType: '' }],
    ['status cleared', picked({ status: { text: '', value: '5' } }), false, { orderStatusForSerch: '' }],
    ['history mode, status cleared', picked({ status: { text: '', value: '' } }), true, { orderStatusForSerch: '6', isFromMineInfo: '1' }],
  ])('%s: an id goes only while its field shows it', (_case, form, history, expected) => {
    expect(searchExtras(form, history)).toMatchObject(expected)
  })

  it('free texts and times pass as typed', () => {
    const extras = searchExtras(picked({ plate: '鲁B', companyName: '海岸', subject: '年会', rentBegin: '2026-11-01 08:00', rentEnd: '' }), false)
    expect(extras).toMatchObject({ plateNumberSearchStr: '鲁B', companyName: '海岸', subject: '年会', rentBeginForDate: '2026-11-01 08:00', rentEndForDate: '', isFromMineInfo: '' })
  })

  it('status entries by mode; both open on 已完成', () => {
    expect(statusOptions(false).map((o) => `${o.text}:${o.value}`)).toEqual(['请选择订单类型:', '新订单:2', '待出车:3', '待完成:4', '待结算:5', '已完成:6'])
    expect(statusOptions(true)).toEqual([{ text: '已完成', value: '6' }])
    expect(statusStartIndex(statusOptions(false))).toBe(5)
    expect(statusStartIndex(statusOptions(true))).toBe(0)
    expect(initialForm(true).status).toEqual({ text: '已完成', value: '6' })
  })

  it('service types in code order after the placeholder', () => {
    const types = serviceTypeOptions()
    expect(types.map((o) => o.value)).toEqual(['', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    expect([types[1]!.text, types[12]!.text]).toEqual(['接机', '往返'])
  })

  it.each([
    [0, true, { text: '', value: '' }],
    [2, true, { text: '送机', value: '2' }],
    [0, false, { text: '请选择服务类型', value: '' }],
  ])('picking entry %i (placeholder first: %s)', (index, hasPlaceholder, expected) => {
    expect(pickedEntry(serviceTypeOptions(), index, hasPlaceholder)).toEqual(expected)
  })
})

describe('service time range', () => {
  it.each([
    ['', '', true],
    ['2026-11-01 08:00', '', true],
    ['', '2026-11-01 08:00', true],
    ['2026-11-01 08:00', '2026-11-01 08:01', true],
    ['2026-11-01 08:00', '2026-11-01 08:00', false],
    ['2026-11-02 08:00', '2026-11-01 23:59', false],
  ])('from %j to %j accepted: %s', (begin, end, expected) => {
    expect(rangeAccepted(begin, end)).toBe(expected)
  })

  it.each([
    ['begin', '2026-11-05 14:30', ['2026', '11', '05'], { maxDate: new Date(2026, 10, 5), maxTime: '14:30:00' }],
    ['begin', '2026-11-05 14:30', ['2026', '11', '04'], { maxDate: new Date(2026, 10, 5) }],
    ['end', '2026-11-05 14:30', ['2026', '11', '05'], { minDate: new Date(2026, 10, 5), minTime: '14:30:00' }],
    ['end', '2026-11-05 14:30', ['2026', '12', '01'], { minDate: new Date(2026, 10, 5) }],
    ['begin', '', ['2026', '11', '05'], {}],
    ['end', 'soon', ['2026', '11', '05'], {}],
  ] as const)('%s picker bounded by %j on day %j', (end, other, day, expected) => {
    expect(minuteBounds(end, other, day)).toEqual(expected)
  })

  it('a picker opens on its own time, else the other end, else now', () => {
    const now = new Date(2026, 0, 2, 3, 4)
    expect(pickerStart('2026-11-05 14:30', '2026-12-01 00:00', now)).toEqual({ date: ['2026', '11', '05'], time: ['14', '30'] })
    expect(pickerStart('', '2026-12-01 00:00', now)).toEqual({ date: ['2026', '12', '01'], time: ['00', '00'] })
    expect(pickerStart('', '', now)).toEqual({ date: ['2026', '01', '02'], time: ['03', '04'] })
  })
})

describe('result fee row', () => {
  it.each([
    [{ billAmount: 35, billAmountYuan: '35.00' }, '￥35.00'],
    [{ billAmount: '12.5', billAmountYuan: '12.50' }, '￥12.50'],
    [{ billAmount: 0, billAmountYuan: '0.00' }, null],
    [{ billAmountYuan: '9.00' }, null],
    [undefined, null],
  ])('%j → %s, never an objection', (driversFee, amount) => {
    const row = searchFeeRow({ id: '1', systemType: '1', driversFee } as never)
    expect(row?.amount ?? null).toBe(amount)
    if (row) expect(row.canObject).toBe(false)
  })
})

describe('swipe to close the form', () => {
  it.each([
    [120, 10, true],
    [80, 39, true],
    [79, 0, false],
    [120, 70, false],
    [-150, 0, false],
  ])('a finger moved %i px sideways and %i px down closes it: %s', (dx, dy, expected) => {
    expect(isSwipeRight(dx, dy)).toBe(expected)
  })
})
