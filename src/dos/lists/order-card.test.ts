import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  dateData,
  driverInfo,
  getAssignPerson,
  getDriverRemarks,
  noSettleAmount,
  orderCardModel,
  orderOpenTarget,
  orderServiceTypeFun,
  orderStatus,
  orderStatusColor,
  roteData,
  vehInfo,
} from './order-card'
import type { DosOrder } from './order-types'

const EM = '\u2003'
const BLUE = '#698eff'
const GREY = 'var(--vornel-text-secondary)'
const RED = 'var(--vornel-danger-text)'
const WARNING = 'var(--vornel-warning-text)'
const INFO = 'var(--vornel-info-text)'
const TEXT = 'var(--vornel-text)'
const SUCCESS = 'var(--vornel-success-text)'

function order(fields: Partial<DosOrder> = {}): DosOrder {
  return {
    id: '1001',
    orderStatus: '2',
    companyId: '海岸会展有限公司',
    orderServiceType: '5',
    vehRentType: '1',
    ifBack: '0',
    rentBeginForExport: '2018/09/18 12:00',
    routePoint: ['国际机场T2', '海岸会展中心'],
    plateNumber: '京A12345',
    vehInfo: '黑色 别克GL8',
    systemType: '2',
    driversFee: null,
    ...fields,
  }
}

/** A record as JSON gives it, with fields the types do not expect. */
function loose(fields: Record<string, unknown>): DosOrder {
  return order(fields as Partial<DosOrder>)
}

describe('dateData', () => {
  describe('a date-time text', () => {
    it.each([
      ['2018/09/18 12:00', '09月18日（周二）12:00'],
      ['2019/01/06 08:30', '01月06日（周日）08:30'],
      ['2019/1/6 8:30', '1月6日（周日）8:30'],
      ['2024/02/29 23:59', '02月29日（周四）23:59'],
      ['2020/12/31 00:00', '12月31日（周四）00:00'],
      ['2021/03/01 07:05', '03月01日（周一）07:05'],
      ['2023/10/07 9:00', '10月07日（周六）9:00'],
      ['2018/09/18', '09月18日（周二）'],
      ['  2018/09/18 12:00  ', '09月18日（周二）12:00'],
    ])('renders %j as %j', (text, expected) => {
      expect(dateData(text)?.text).toBe(expected)
    })

    it('keeps the date with weekday and the time apart, for screens that set the time in bold', () => {
      expect(dateData('2018/09/18 12:00')).toEqual({ date: '09月18日（周二）', time: '12:00', text: '09月18日（周二）12:00' })
    })
  })

  describe('weekday in local time', () => {
    afterEach(() => {
      vi.unstubAllEnvs()
    })

    it.each([
      ['America/Los_Angeles', '2018/09/18 00:30', '09月18日（周二）00:30'],
      ['America/Los_Angeles', '2019/01/06 23:30', '01月06日（周日）23:30'],
      ['Pacific/Kiritimati', '2018/09/18 00:30', '09月18日（周二）00:30'],
      ['Pacific/Kiritimati', '2019/01/06 23:30', '01月06日（周日）23:30'],
    ])('in %s renders %j as %j', (zone, text, expected) => {
      vi.stubEnv('TZ', zone)
      expect(dateData(text)?.text).toBe(expected)
    })
  })

  describe('no usable date', () => {
    it.each([undefined, null, '', '   '])('gives nothing for %j', (text) => {
      expect(dateData(text)).toBeNull()
    })

    it.each(['明天上午', '2018-09-18 12:00', '2018/13/01 10:00', '2019/02/29 10:00', '2018/09 12:00', '09/18'])(
      'gives %j back as it is',
      (text) => {
        expect(dateData(text)).toEqual({ date: text, time: '', text })
      },
    )
  })
})

describe('orderServiceTypeFun', () => {
  describe('badges', () => {
    it.each([
      ['1', false, '1', ['接机']],
      ['2', false, undefined, ['送机']],
      ['3', false, '2', ['接站']],
      ['4', false, '1', ['送站']],
      ['5', true, '1', ['市内接送', '往返']],
      ['6', false, '1', ['长途接送']],
      ['7', false, '1', ['半日租']],
      ['8', false, '1', ['全日租']],
      ['9', false, '1', ['其他接送']],
      ['10', false, '1', ['长租']],
      ['11', false, '1', ['纯司机代驾']],
      ['12', false, '1', ['往返']],
      ['1', false, '4', ['通勤班车']],
      ['8', true, '3', ['配驾长租', '往返']],
      [undefined, false, '4', ['通勤班车']],
      ['99', false, '1', ['']],
      ['constructor', false, 'toString', ['']],
      [undefined, true, undefined, ['', '往返']],
    ])('type %j, round trip %j, rental mode %j gives %j', (type, isRoundTrip, rentType, expected) => {
      expect(orderServiceTypeFun(type, isRoundTrip, rentType)).toEqual(expected)
    })
  })
})

describe('roteData', () => {
  describe('route lines', () => {
    it('colours the first point blue, the points between grey and the last red, each after an em space', () => {
      expect(roteData(['A', 'B', 'C', 'D'], '', '5')).toEqual([
        { position: 'first', iconColor: BLUE, text: `${EM}A`, flight: null },
        { position: 'middle', iconColor: GREY, text: `${EM}B`, flight: null },
        { position: 'middle', iconColor: GREY, text: `${EM}C`, flight: null },
        { position: 'last', iconColor: RED, text: `${EM}D`, flight: null },
      ])
    })

    it('treats a route of one point as a first point only', () => {
      expect(roteData(['A'], 'CA1234', '2')).toEqual([{ position: 'first', iconColor: BLUE, text: `${EM}A`, flight: null }])
    })

    it.each([undefined, null, [], 'A', { 0: 'A' }])('gives no lines for the route %j', (points) => {
      expect(roteData(points, 'CA1234', '1')).toEqual([])
    })

    it('shows markup in a point as its text', () => {
      expect(roteData(['<script>window.__xss=2</script>火车站'], '', '5')[0]?.text).toBe(`${EM}<script>window.__xss=2</script>火车站`)
    })

    it('skips entries that are no text', () => {
      expect(roteData(['A', null, 'B'], '', '5').map((line) => line.text)).toEqual([`${EM}A`, `${EM}B`])
    })
  })

  describe('flight or train number', () => {
    const flights = (points: string[], flightNo: string | undefined, type: string | undefined) =>
      roteData(points, flightNo, type).map((line) => line.flight)

    it.each([
      ['airport pick-up at the first point', ['A', 'B'], '1', [`${EM}CA1234`, null]],
      ['station pick-up at the first point', ['A', 'B'], '3', [`${EM}CA1234`, null]],
      ['airport drop-off after two em spaces at the last point', ['A', 'B', 'C'], '2', [null, null, `${EM}${EM}CA1234`]],
      ['station drop-off at the last point', ['A', 'B'], '4', [null, `${EM}${EM}CA1234`]],
      ['airport drop-off with one point nowhere', ['A'], '2', [null]],
      ['station pick-up with one point at it', ['A'], '3', [`${EM}CA1234`]],
      ['city transfer nowhere', ['A', 'B'], '5', [null, null]],
      ['absent service type nowhere', ['A', 'B'], undefined, [null, null]],
    ])('%s', (_name, points, type, expected) => {
      expect(flights(points, 'CA1234', type)).toEqual(expected)
    })

    it.each([undefined, '', '  '])('is left out when it is %j', (flightNo) => {
      expect(flights(['A', 'B'], flightNo, '1')).toEqual([null, null])
    })
  })
})

describe('orderStatus', () => {
  describe('status text', () => {
    it.each([
      ['1', undefined, '新建'],
      ['2', undefined, '待接单'],
      ['3', undefined, '待出车'],
      ['4', undefined, '服务中'],
      ['5', undefined, '待结算'],
      ['5', '6', '未结束'],
      ['5', '7', '待结算'],
      ['6', '6', '已完成'],
      ['9', undefined, '已取消'],
      ['7', undefined, ''],
      [undefined, undefined, ''],
      ['hasOwnProperty', undefined, ''],
    ])('status %j with last step %j reads %j', (status, last, expected) => {
      expect(orderStatus(status, '42', last)).toBe(expected)
    })
  })

  describe('unassigned driver', () => {
    it.each(['null', 'undefined'])('reads "待分配" when the driver id is the placeholder %j', (driverId) => {
      expect(orderStatus('2', driverId, undefined)).toBe('待分配')
    })

    it.each([undefined, null, ''])('keeps the status label when the driver id is %j', (driverId) => {
      expect(orderStatus('2', driverId, undefined)).toBe('待接单')
    })
  })

  describe('status colour', () => {
    it.each([
      ['1', undefined, WARNING],
      ['2', undefined, WARNING],
      ['3', undefined, BLUE],
      ['4', undefined, INFO],
      ['5', undefined, TEXT],
      ['5', '6', WARNING],
      ['5', '7', TEXT],
      ['6', undefined, SUCCESS],
      ['9', undefined, TEXT],
      ['8', undefined, TEXT],
      [undefined, undefined, TEXT],
    ])('status %j with last step %j is %s', (status, last, expected) => {
      expect(orderStatusColor(status, last)).toBe(expected)
    })
  })
})

describe('driverInfo', () => {
  describe('driver line', () => {
    it('shows the name and the number to call', () => {
      expect(driverInfo(order({ ddsDriver: { id: '7', driverName: '张师傅', phone: '13800000000' } }))).toEqual({
        text: `${EM}张师傅`,
        phone: { number: '13800000000', text: `${EM}13800000000` },
      })
    })

    it('has no call action without a number', () => {
      expect(driverInfo(order({ ddsDriver: { driverName: '张师傅' } }))).toEqual({ text: `${EM}张师傅`, phone: null })
    })

    it.each([
      ['no driver', undefined],
      ['a null driver', null],
      ['a driver without name', { id: '7', phone: '13800000000' }],
      ['a driver with an empty name', { driverName: '', phone: '13800000000' }],
    ])('is left out for %s', (_name, ddsDriver) => {
      expect(driverInfo(order({ ddsDriver }))).toBeNull()
    })
  })
})

describe('vehInfo', () => {
  describe('vehicle line', () => {
    it.each([
      ['plate and description', '京A12345', '黑色 别克GL8', `${EM}京A12345${EM}黑色 别克GL8`],
      ['plate without description', '京A12345', undefined, `${EM}京A12345`],
      ['only "未分配" although a description is there', '未分配', '黑色 别克GL8', `${EM}未分配`],
      ['no line without plate', undefined, '黑色 别克GL8', null],
      ['no line for an empty plate', '', '黑色 别克GL8', null],
    ])('%s', (_name, plateNumber, description, expected) => {
      expect(vehInfo(order({ plateNumber, vehInfo: description }))).toBe(expected)
    })
  })
})

describe('getAssignPerson', () => {
  describe('dispatcher line', () => {
    it.each([
      ['孙丽', '派单人：孙丽'],
      [undefined, null],
      ['', null],
    ])('for %j is %j', (name, expected) => {
      expect(getAssignPerson(order({ assignPersonName: name }))).toBe(expected)
    })
  })
})

describe('getDriverRemarks', () => {
  describe('remarks precedence', () => {
    it.each([
      ['both: the driver remarks', '请提前10分钟到达', '客户要求着正装', '客户要求着正装'],
      ['only the company remarks', '请提前10分钟到达', undefined, '请提前10分钟到达'],
      ['empty driver remarks: the company remarks', '请提前10分钟到达', '', '请提前10分钟到达'],
      ['blank driver remarks: the company remarks', '请提前10分钟到达', '  ', '请提前10分钟到达'],
      ['only the driver remarks', undefined, '客户要求着正装', '客户要求着正装'],
      ['none', undefined, undefined, null],
      ['both empty', '', '', null],
      ['markup as it is', '<img src=x onerror="window.__xss=1">注意', undefined, '<img src=x onerror="window.__xss=1">注意'],
    ])('%s', (_name, remarks, driverRemarks, expected) => {
      expect(getDriverRemarks(remarks, driverRemarks)).toBe(expected)
    })
  })
})

describe('noSettleAmount', () => {
  describe('fee row', () => {
    it.each([
      ['amount with objection for system type "1"', { billAmountYuan: '120.00' }, '1', { amount: '￥120.00', canObject: true }],
      ['amount without objection for system type "2"', { billAmountYuan: '120.00' }, '2', { amount: '￥120.00', canObject: false }],
      ['amount sent as a number', { billAmountYuan: 86.5 }, '2', { amount: '￥86.5', canObject: false }],
      ['zero amount', { billAmountYuan: 0 }, '1', { amount: '￥0', canObject: true }],
      ['no amount text in the fee record', { billAmount: 12000 }, '1', { amount: null, canObject: true }],
    ])('%s', (_name, driversFee, systemType, expected) => {
      expect(noSettleAmount(order({ driversFee, systemType }))).toEqual(expected)
    })

    it.each([undefined, null])('is left out while the fee is %j', (driversFee) => {
      expect(noSettleAmount(order({ driversFee, systemType: '1' }))).toBeNull()
    })
  })
})

describe('orderOpenTarget', () => {
  describe('open rule', () => {
    it.each([
      ['2', undefined, 'dosOrderForm'],
      ['3', undefined, 'dosOrderForm'],
      ['4', '3', 'dosOrderForm'],
      ['5', '6', 'dosOrderForm'],
      ['5', '7', 'dosOrderDetail'],
      ['5', undefined, 'dosOrderForm'],
      ['6', undefined, 'dosOrderDetail'],
      ['6', '7', 'dosOrderDetail'],
      ['9', undefined, 'dosOrderForm'],
      [undefined, '7', 'dosOrderForm'],
    ])('status %j with last step %j opens %s', (orderStatus, serviceStatusLast, screen) => {
      expect(orderOpenTarget(order({ id: '77', orderStatus, serviceStatusLast }))).toEqual({ screen, orderId: '77' })
    })
  })
})

describe('orderCardModel', () => {
  describe('a card from a record', () => {
    it('computes every part of a full record', () => {
      const model = orderCardModel(
        order({
          id: '1001',
          orderStatus: '5',
          serviceStatusLast: '7',
          orderServiceType: '1',
          ifBack: '1',
          flightNo: 'CA1234',
          ddsDriver: { driverName: '张师傅', phone: '13800000000' },
          assignPersonName: '孙丽',
          remarks: '请提前10分钟到达',
          driversFee: { billAmountYuan: '120.00' },
          systemType: '1',
        }),
      )
      expect(model).toEqual({
        orderId: '1001',
        company: '海岸会展有限公司',
        status: { text: '待结算', color: TEXT },
        date: { date: '09月18日（周二）', time: '12:00', text: '09月18日（周二）12:00' },
        badges: ['接机', '往返'],
        route: [
          { position: 'first', iconColor: BLUE, text: `${EM}国际机场T2`, flight: `${EM}CA1234` },
          { position: 'last', iconColor: RED, text: `${EM}海岸会展中心`, flight: null },
        ],
        driver: { text: `${EM}张师傅`, phone: { number: '13800000000', text: `${EM}13800000000` } },
        vehicle: `${EM}京A12345${EM}黑色 别克GL8`,
        dispatcher: '派单人：孙丽',
        remarks: '请提前10分钟到达',
        fee: { amount: '￥120.00', canObject: true },
        open: { screen: 'dosOrderDetail', orderId: '1001' },
      })
    })

    it('leaves out every optional part of an empty record', () => {
      expect(orderCardModel({})).toEqual({
        orderId: '',
        company: '',
        status: { text: '', color: TEXT },
        date: null,
        badges: [],
        route: [],
        driver: null,
        vehicle: null,
        dispatcher: null,
        remarks: null,
        fee: null,
        open: { screen: 'dosOrderForm', orderId: '' },
      })
    })

    it('drops the empty badge of a service type outside the table', () => {
      expect(orderCardModel(order({ orderServiceType: '99', ifBack: '1' })).badges).toEqual(['往返'])
    })

    it('reads codes that JSON gave as numbers', () => {
      const model = orderCardModel(loose({ id: 1001, orderStatus: 5, serviceStatusLast: 6, orderServiceType: 2, ifBack: 1, systemType: 1, driversFee: { billAmountYuan: 10 } }))
      expect(model.status).toEqual({ text: '未结束', color: WARNING })
      expect(model.badges).toEqual(['送机', '往返'])
      expect(model.fee).toEqual({ amount: '￥10', canObject: true })
      expect(model.open).toEqual({ screen: 'dosOrderForm', orderId: '1001' })
    })

    it('survives fields of the wrong kind', () => {
      const model = orderCardModel(
        loose({ companyId: { name: 'x' }, rentBeginForExport: 20180918, routePoint: 'A', ddsDriver: 'x', driversFee: 'x', plateNumber: [] }),
      )
      expect(model).toMatchObject({ company: '', route: [], driver: null, fee: null, vehicle: null })
      expect(model.date).toEqual({ date: '20180918', time: '', text: '20180918' })
    })
  })
})
