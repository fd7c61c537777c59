// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Envelope } from '../http/envelope'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'
import { listUrl, page } from '../test/orders'
import { STATE_CHANGED } from '../orders/state-machine'
import { DRIVER_SERVICE, NOT_ALLOWED } from './service'

/** A plain member of the plain driver's fleet: may not work on the plain driver's orders. */
const MEMBER = { id: 4, phone: '13600000004' }
const ORDER = 26001
const COMPANY = '青岛海岸国际会展有限公司'
const SIGNATURE = `/dosDriver/order/${COMPANY}/${ORDER}/crmSign/`

let image: Buffer
let h: Harness
const tokens: Record<'plain' | 'leader' | 'member' | 'stranger', string> = { plain: '', leader: '', member: '', stranger: '' }
let fix = 1_766_000_000_000

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  h = harness(image)
  tokens.plain = await h.login(PLAIN_DRIVER.phone)
  tokens.leader = await h.login(LEADER.phone)
  tokens.member = await h.login(MEMBER.phone)
  tokens.stranger = await h.login(LONE_DRIVER.phone)
})

/** Puts the test order in a state: the plain driver's, in fleet 12, with a vehicle, a city transfer. */
function setOrder(fields: Partial<Record<'order_status' | 'service_status' | 'service_status_last' | 'driver_id' | 'vehicle_id' | 'order_service_type' | 'del_flag' | 'rentout_mileage_m', string | number | null>> = {}): void {
  const values = {
    order_status: '2',
    service_status: null,
    service_status_last: null,
    driver_id: PLAIN_DRIVER.id,
    vehicle_id: 1,
    order_service_type: '5',
    del_flag: '0',
    rentout_mileage_m: null,
    company_id: 1,
    fleet_id: 12,
    ...fields,
  }
  const names = Object.keys(values)
  h.db.prepare(`UPDATE orders SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = ${ORDER}`).run(values)
}

const orderRow = () =>
  h.db
    .prepare<[], Record<string, unknown>>(`SELECT order_status, service_status, service_status_last, driver_id, vehicle_id,
      rentout_mileage_m, rentout_oil, rentout_date, receive_mileage_m, receive_oil, receive_date, driver_remarks, crm_sign_url,
      fleet_id FROM orders WHERE id = ${ORDER}`)
    .get()

const punches = () =>
  h.db
    .prepare<[], Record<string, unknown>>(
      `SELECT service_step, service_status, coords_type, lat, lng, gps_timestamp, received_at, address, reason, reason_code,
              remarks, oil, mileage_m, crm_sign_url
       FROM punch_records WHERE order_id = ${ORDER} ORDER BY id`,
    )
    .all()

const step = (serviceStatus: string, fields: Record<string, string> = {}, token = tokens.plain) =>
  h.postForm(
    `${DRIVER_SERVICE}/orderService`,
    {
      orderId: String(ORDER),
      orderStatus: '4',
      serviceStatus,
      coordsType: 'gcj02',
      gpsTimestamp: String((fix += 1000)),
      latGc: '36.066123',
      lngGc: '120.383456',
      punchCardAddress: '山东省青岛市市南区香港中路9号',
      ...fields,
    },
    token,
  )

const accept = (token = tokens.plain) => h.postJson(`${ORDER_API}/takeOrder`, { id: String(ORDER), orderStatus: '3' }, token)

const completion = (fees: unknown[], fields: Record<string, unknown> = {}) => ({
  id: String(ORDER),
  orderStatus: '5',
  rentoutDate: '2026/12/18 8:00',
  rentoutMileage: 16100,
  receiveDate: '2026/12/18 10:5',
  receiveMileage: 58100,
  receiveOil: '9',
  driverRemarks: '停车费有票据',
  dosOrderFeeList: JSON.stringify(fees),
  isOldData: '0',
  ...fields,
})
const complete = (body: unknown, token = tokens.plain) => h.postJson(`${ORDER_API}/takeOrder`, body, token)

const detail = async (token = tokens.plain) => {
  const answer = await h.get(`${ORDER_API}/dosOrderDetail?id=${ORDER}`, token)
  return answer.data as Record<string, unknown>
}

const OK: Envelope = { code: '200', message: 'ok' }
const refused = (message: string): Envelope => ({ code: '400', message })

describe('the order road', () => {
  it('takes an order from acceptance to completion, recording every step with its fix and readings', async () => {
    setOrder()
    expect(await accept()).toEqual(OK)
    expect(orderRow()).toMatchObject({ order_status: '3', service_status: null })
    expect(await step('1', { orderStatus: '4' })).toEqual(OK)
    expect(orderRow()).toMatchObject({ order_status: '4', service_status: '1', rentout_date: h.clock.now })
    expect(await step('2')).toEqual(OK)
    expect(await step('3', { rentoutMileage: '16100', rentoutOil: '12' })).toEqual(OK)
    expect(orderRow()).toMatchObject({ service_status: '3', rentout_mileage_m: 16100, rentout_oil: 12 })
    expect(await step('4', { remarks: '途经会展中心' })).toEqual(OK)
    expect(await step('5', { punchCardReason: '1', remarks: '' })).toEqual(OK)
    expect(await step('6', { orderStatus: '5', crmSignUrl: SIGNATURE })).toEqual(OK)
    expect(orderRow()).toMatchObject({ order_status: '5', service_status: '6', service_status_last: '6', crm_sign_url: SIGNATURE })
    const fees = [
      { orderId: String(ORDER), feeItemId: 'dos_4', feeYuan: '4.35', feePaymentType: '2', discountRateToB: null },
      { orderId: String(ORDER), feeItemId: 'dos_6', feeYuan: '30' },
    ]
    expect(await complete(completion(fees))).toEqual(OK)
    expect(orderRow()).toMatchObject({
      order_status: '5',
      service_status_last: '7',
      receive_mileage_m: 58100,
      receive_oil: 9,
      receive_date: new Date(2026, 11, 18, 10, 5).getTime(),
      driver_remarks: '停车费有票据',
    })

    expect(punches()).toEqual([
      expect.objectContaining({ service_step: '出发接乘客', service_status: '1', coords_type: 'gcj02', lat: 36.066123, lng: 120.383456, address: '山东省青岛市市南区香港中路9号', received_at: h.clock.now }),
      expect.objectContaining({ service_step: '到达起点', service_status: '2' }),
      expect.objectContaining({ service_step: '开始服务', service_status: '3', oil: 12, mileage_m: 16100 }),
      expect.objectContaining({ service_step: '途径点打卡', service_status: '4', remarks: '途经会展中心' }),
      expect.objectContaining({ service_step: '申请改派', service_status: '5', reason: '时间冲突', reason_code: '1', remarks: null }),
      expect.objectContaining({ service_step: '完成服务', service_status: '6', crm_sign_url: SIGNATURE }),
      expect.objectContaining({ service_step: '订单完成', service_status: '7', mileage_m: 58100, oil: 9 }),
    ])

    const record = await detail()
    expect(record).toMatchObject({
      orderStatus: '5',
      serviceStatus: '6',
      serviceStatusLast: '7',
      crmSignUrl: SIGNATURE,
      rentoutMileageKm: 16.1,
      receiveMileageKm: 58.1,
      rentRecord: { examinationMileagekm: 16.1, examinationOil: 12 },
      receiveRecord: { examinationMileagekm: 58.1, examinationOil: 9 },
      receiveDate: '2026/12/18 10:05',
      driverRemarks: '停车费有票据',
    })
    const rents = (record.dosOrderRentFee as { valueaddedRents: unknown[] }).valueaddedRents
    expect(rents).toEqual(
      expect.arrayContaining([
        { feeItemName: '路桥费', fee: 435, feePaymentType: '2' },
        { feeItemName: '停车费', fee: 3000 },
      ]),
    )
    const list = await page(h, tokens.plain, listUrl('5', PLAIN_DRIVER.phone))
    expect(list.dosOrderList.find((o) => o.id === String(ORDER))?.serviceStatusLast).toBe('7')
  })

  it('refuses a step that does not follow from the stored state, whatever state the form sends', async () => {
    setOrder({ order_status: '4', service_status: '1', service_status_last: '1' })
    expect(await step('3', { orderStatus: '4', rentoutMileage: '100' })).toEqual(refused(STATE_CHANGED))
    expect(await step('6', { orderStatus: '5' })).toEqual(refused(STATE_CHANGED))
    expect(await accept()).toEqual(refused(STATE_CHANGED))
    expect(await complete(completion([]))).toEqual(refused(STATE_CHANGED))
    expect(orderRow()).toMatchObject({ order_status: '4', service_status: '1' })
    expect(punches()).toEqual([])
  })

  it.each([
    ['departure without a vehicle', { order_status: '3', vehicle_id: null }, '1', {}, '请先安排车辆！'],
    ['a start of service without mileage', { order_status: '4', service_status: '2' }, '3', {}, '请录入出车里程！'],
    ['an end of service with another order’s signature folder', { order_status: '4', service_status: '3' }, '6', { crmSignUrl: `/dosDriver/order/${COMPANY}/26002/crmSign/` }, '参数 crmSignUrl 不正确'],
  ])('refuses %s', async (_case, state, code, fields, message) => {
    setOrder(state)
    expect(await step(code, fields)).toEqual(refused(message))
    expect(punches()).toEqual([])
  })

  it('takes the signature folder under the company’s id as well as under its name', async () => {
    setOrder({ order_status: '4', service_status: '3' })
    expect(await step('6', { crmSignUrl: `/dosDriver/order/1/${ORDER}/crmSign/` })).toEqual(OK)
    expect(orderRow()).toMatchObject({ crm_sign_url: `/dosDriver/order/1/${ORDER}/crmSign/` })
  })

  it('starts the service of a mileage-exempt order without mileage', async () => {
    setOrder({ order_status: '4', service_status: '2', order_service_type: '11' })
    expect(await step('3')).toEqual(OK)
    expect(orderRow()).toMatchObject({ service_status: '3', rentout_mileage_m: 0 })
  })

  it('refuses a completion whose end mileage is below the start, unless the service is exempt', async () => {
    setOrder({ order_status: '5', service_status: '6', rentout_mileage_m: 120_000 })
    expect(await complete(completion([], { receiveMileage: 0 }))).toEqual(refused('里程差不能小于0！'))
    setOrder({ order_status: '5', service_status: '6', rentout_mileage_m: 120_000, order_service_type: '1' })
    expect(await complete(completion([], { receiveMileage: 0 }))).toEqual(OK)
  })

  it.each([
    ['an unknown fee item', 'dos_99', {}, '费用项 dos_99 不可填写'],
    ['the base fee, set by the dispatcher', 'dos_1', {}, '费用项 dos_1 不可填写'],
    ['an item switched off', 'dos_12', {}, '费用项 dos_12 不可填写'],
    ['an item without setting', 'dos_13', {}, '费用项 dos_13 不可填写'],
    ['an unknown payment type', 'dos_4', { feePaymentType: '7' }, '参数 feePaymentType 不正确'],
    ['a payment type on an item without any', 'dos_6', { feePaymentType: '1' }, '参数 feePaymentType 不正确'],
  ])('refuses a completion with %s and stores nothing', async (_case, feeItemId, fields, message) => {
    setOrder({ order_status: '5', service_status: '6' })
    const answer = await complete(completion([{ orderId: String(ORDER), feeItemId, feeYuan: '10', ...fields }]))
    expect(answer).toEqual(refused(message))
    expect(orderRow()).toMatchObject({ service_status_last: null, receive_mileage_m: null })
  })

  it('refuses a completion of a settled order', async () => {
    setOrder({ order_status: '6', service_status: '6', service_status_last: '7' })
    expect(await complete(completion([]))).toEqual(refused('订单已结算，不能再修改'))
  })
})

describe('retried requests', () => {
  it('store a step sent twice with the same fix once', async () => {
    setOrder({ order_status: '3' })
    const fields = { gpsTimestamp: '1766001234000', orderStatus: '4' }
    expect(await step('1', fields)).toEqual(OK)
    expect(await step('1', fields)).toEqual(OK)
    expect(punches()).toHaveLength(1)
    // A new fix is a new step, which no longer follows.
    expect(await step('1', { orderStatus: '4' })).toEqual(refused(STATE_CHANGED))
  })

  it('store two punches that share one cached fix as two steps', async () => {
    setOrder({ order_status: '4', service_status: '4' })
    const fix = { gpsTimestamp: '1766001234000' }
    expect(await step('4', { ...fix, remarks: '第一个途径点' })).toEqual(OK)
    expect(await step('4', { ...fix, remarks: '第二个途径点' })).toEqual(OK)
    expect(await step('4', { ...fix, remarks: '第二个途径点' })).toEqual(OK)
    expect(punches().map((row) => row.remarks)).toEqual(['第一个途径点', '第二个途径点'])
  })

  it('answer a repeated acceptance without a second effect', async () => {
    setOrder()
    expect(await accept()).toEqual(OK)
    expect(await accept()).toEqual(OK)
    expect(orderRow()).toMatchObject({ order_status: '3', service_status: null })
  })

  it('replace the completion’s fee lines instead of adding to them', async () => {
    setOrder({ order_status: '5', service_status: '6' })
    const line = (feeYuan: string) => ({ orderId: String(ORDER), feeItemId: 'dos_6', feeYuan })
    h.db.prepare(`INSERT INTO fee_lines (order_id, kind, fee_item_name, fee) VALUES (${ORDER}, 'valueadded', '超时费', 5000)`).run()
    expect(await complete(completion([line('30')]))).toEqual(OK)
    expect(await complete(completion([line('35.5')]))).toEqual(OK)
    const fees = h.db
      .prepare(`SELECT fee_item_name AS name, fee FROM fee_lines WHERE order_id = ${ORDER} AND kind = 'valueadded' ORDER BY id`)
      .all()
    expect(fees).toEqual([
      { name: '超时费', fee: 5000 },
      { name: '停车费', fee: 3550 },
    ])
    expect(punches().filter((p) => p.service_status === '7')).toHaveLength(1)
  })

  it('answer a repeated refusal with success and keep one refusal', async () => {
    setOrder()
    const refuse = () =>
      h.postForm(`${DRIVER_SERVICE}/refusalOrder`, { id: String(ORDER), refusalReason: '1', refusalRemarks: '' }, tokens.plain)
    expect(await refuse()).toEqual({ ...OK, data: '1' })
    expect(await refuse()).toEqual({ ...OK, data: '1' })
    expect(h.db.prepare(`SELECT COUNT(*) FROM refusals WHERE order_id = ${ORDER}`).pluck().get()).toBe(1)
    expect(orderRow()).toMatchObject({ order_status: '2', driver_id: null, vehicle_id: null, fleet_id: 12 })
  })

  it('answer a repeated reassignment and quote without a second record', async () => {
    setOrder()
    const reassign = () => h.postForm(`${ORDER_API}/changeDriver`, { orderId: String(ORDER), driverId: '4' }, tokens.leader)
    expect(await reassign()).toEqual(OK)
    expect(await reassign()).toEqual(OK)
    expect(h.db.prepare(`SELECT COUNT(*) FROM reassignments WHERE order_id = ${ORDER}`).pluck().get()).toBe(1)
    const quote = () =>
      h.postJson(`${DRIVER_SERVICE}/saveFleetQuote`, { orderId: String(ORDER), fleetId: '12', billAmount: '368.5', billSettleAmount: '', remarks: '' }, tokens.leader)
    expect(await quote()).toEqual(OK)
    expect(await quote()).toEqual(OK)
    expect(h.db.prepare(`SELECT COUNT(*) FROM fleet_quotes WHERE order_id = ${ORDER}`).pluck().get()).toBe(1)
  })
})

describe('rights', () => {
  type Who = keyof typeof tokens
  const NOT_FOUND = refused('订单不存在')

  it.each<[Who, Envelope]>([
    ['plain', OK],
    ['leader', OK],
    ['member', NOT_FOUND],
    ['stranger', NOT_FOUND],
  ])('a step of the plain driver’s order sent by %s: %o', async (who, answer) => {
    setOrder({ order_status: '4', service_status: '1' })
    expect(await step('2', {}, tokens[who])).toEqual(answer)
  })

  it.each<[Who, Envelope]>([
    ['plain', OK],
    ['leader', OK],
    ['member', NOT_FOUND],
    ['stranger', NOT_FOUND],
  ])('acceptance and refusal by %s: %o', async (who, answer) => {
    setOrder()
    expect(await accept(tokens[who])).toEqual(answer)
    setOrder()
    const refusal = await h.postForm(`${DRIVER_SERVICE}/refusalOrder`, { id: String(ORDER), refusalReason: '9', refusalRemarks: '车辆保养' }, tokens[who])
    expect(refusal).toEqual(answer.code === '200' ? { ...OK, data: '1' } : answer)
  })

  it.each<[Who, Envelope]>([
    ['plain', OK],
    ['leader', OK],
    ['member', NOT_FOUND],
  ])('completion by %s: %o', async (who, answer) => {
    setOrder({ order_status: '5', service_status: '6' })
    expect(await complete(completion([]), tokens[who])).toEqual(answer)
  })

  it.each<[string, Who, string, Record<string, string | number | null>, Envelope]>([
    ['the leader, to a member of the fleet', 'leader', '4', {}, OK],
    ['the leader, to a driver of the other led fleet', 'leader', '5', {}, OK],
    ['the leader, on an accepted order', 'leader', '4', { order_status: '3' }, OK],
    ['the leader, on an order in service', 'leader', '4', { order_status: '4', service_status: '1' }, refused('只能改派待接单或待出车的订单')],
    ['the leader, to the driver the accepted order has', 'leader', String(PLAIN_DRIVER.id), { order_status: '3' }, refused('司机没有改动！')],
    ['the leader, to a driver of no led fleet', 'leader', String(LONE_DRIVER.id), {}, refused('只能改派给您所带车队的司机')],
    ['the order’s own driver', 'plain', '4', {}, refused(NOT_ALLOWED)],
    ['a plain member', 'member', '4', {}, NOT_FOUND],
    ['a stranger', 'stranger', '4', {}, NOT_FOUND],
  ])('reassignment by %s', async (_case, who, driverId, state, answer) => {
    setOrder(state)
    expect(await h.postForm(`${ORDER_API}/changeDriver`, { orderId: String(ORDER), driverId }, tokens[who])).toEqual(answer)
  })

  it('hands a reassigned order to the new driver as an offer, with the new driver’s vehicle and fleet', async () => {
    setOrder({ order_status: '3', service_status: '5', service_status_last: '5' })
    expect(await h.postForm(`${ORDER_API}/changeDriver`, { orderId: String(ORDER), driverId: '5' }, tokens.leader)).toEqual(OK)
    expect(orderRow()).toMatchObject({ order_status: '2', driver_id: 5, vehicle_id: 3, fleet_id: 15, service_status: null })
  })

  it.each<[string, Who, Record<string, unknown>, Envelope]>([
    ['the leader', 'leader', {}, OK],
    ['the leader, naming another fleet', 'leader', { fleetId: '15' }, refused('参数 fleetId 不正确')],
    ['the order’s driver', 'plain', {}, refused(NOT_ALLOWED)],
    ['a stranger', 'stranger', {}, NOT_FOUND],
  ])('quote by %s', async (_case, who, fields, answer) => {
    setOrder({ order_status: '6', service_status: '6', service_status_last: '7' })
    const body = { orderId: String(ORDER), fleetId: '12', billAmount: '368.50', billSettleAmount: '100', remarks: '含高速费', ...fields }
    expect(await h.postJson(`${DRIVER_SERVICE}/saveFleetQuote`, body, tokens[who])).toEqual(answer)
  })

  it('shows the stored quote in yuan on the detail', async () => {
    setOrder({ order_status: '6', service_status: '6', service_status_last: '7' })
    const body = { orderId: ORDER, fleetId: 12, billAmount: '368.5', billSettleAmount: '100.05', remarks: '含高速费' }
    expect(await h.postJson(`${DRIVER_SERVICE}/saveFleetQuote`, body, tokens.leader)).toEqual(OK)
    for (const who of ['leader', 'plain'] as const) {
      expect((await detail(tokens[who])).fleetDriverQuote).toEqual({ billAmountYuan: '368.50', billSettleAmountYuan: '100.05', remarks: '含高速费' })
    }
    expect(await detail(tokens.leader)).toMatchObject({ loaderFlag: true, quoteFlag: false })
    expect(await detail(tokens.plain)).toMatchObject({ loaderFlag: false })
  })

  describe('driver list', () => {
    const url = (fleets: string[]) =>
      `${ORDER_API}/getDriverList?companyId=${encodeURIComponent(COMPANY)}&fleetIdList=${fleets.map((f) => `${f}&fleetIdList=`).join('')}`

    it('lists the drivers of the led fleets, ignoring the trailing empty id', async () => {
      const answer = await h.get(url(['12', '15']), tokens.leader)
      expect(answer.code).toBe('200')
      expect((answer.data as { phone: unknown }[]).every((d) => typeof d.phone === 'string' && d.phone !== '')).toBe(true)
      expect(answer.data).toMatchObject([
        { id: '1', driverName: '王建国' },
        { id: '2', driverName: '李明' },
        { id: '4', driverName: '张伟' },
        { id: '5', driverName: '刘洋' },
        { id: '6', driverName: '陈磊' },
      ])
      expect((await h.get(url(['15']), tokens.leader)).data).toMatchObject([
        { id: '1', driverName: '王建国' },
        { id: '5', driverName: '刘洋' },
        { id: '6', driverName: '陈磊' },
      ])
    })

    it.each<[Who, string[]]>([
      ['plain', ['12']],
      ['leader', ['12', '99']],
      ['stranger', ['15']],
    ])('refuses %s asking for fleets %j', async (who, fleets) => {
      expect(await h.get(url(fleets), tokens[who])).toEqual(refused('无权查看'))
    })
  })
})

describe('closed orders', () => {
  it.each([
    ['cancelled', { order_status: '9' }],
    ['deleted', { order_status: '4', service_status: '1', del_flag: '1' }],
  ])('refuse every action on a %s order with the cancellation text, and still show its detail', async (_case, state) => {
    setOrder(state)
    const cancelled = refused('DOS_OORDER_CANCELLED')
    expect(await step('2')).toEqual(cancelled)
    expect(await accept()).toEqual(cancelled)
    expect(await complete(completion([]))).toEqual(cancelled)
    expect(await h.postForm(`${DRIVER_SERVICE}/refusalOrder`, { id: String(ORDER), refusalReason: '1' }, tokens.plain)).toEqual(cancelled)
    expect(await h.postForm(`${ORDER_API}/changeDriver`, { orderId: String(ORDER), driverId: '4' }, tokens.leader)).toEqual(cancelled)
    const record = await detail()
    expect(record.id).toBe(String(ORDER))
    expect([record.orderStatus, record.delFlagStr]).toEqual([state.order_status, 'del_flag' in state ? '1' : '0'])
  })

  it('leaves a deleted order out of the lists', async () => {
    setOrder({ order_status: '2', del_flag: '1' })
    const list = await page(h, tokens.plain, listUrl('2', PLAIN_DRIVER.phone, '', 3))
    expect(list.count).toBe(22)
  })
})

describe('fee map', () => {
  it('lists the fee items with their settings and the payment types', async () => {
    setOrder({ order_status: '5', service_status: '6' })
    const answer = await h.get(`${ORDER_API}/getDosFeeMapByOrderId?orderId=${ORDER}`, tokens.plain)
    const data = answer.data as { list: { id: string; feeItemName: string; omsFeeSetting?: { enableFlag: string } }[] }
    expect(data.list.map((item) => item.id)).toEqual(Array.from({ length: 13 }, (_, i) => `dos_${i + 1}`))
    expect(data.list[3]).toEqual({ id: 'dos_4', feeItemName: '路桥费', omsFeeSetting: { enableFlag: '1' } })
    expect(data.list[11]?.omsFeeSetting).toEqual({ enableFlag: '0' })
    expect(data.list[12]).toEqual({ id: 'dos_13', feeItemName: '加油费' })
    expect(answer.data).toMatchObject({
      DOS_FEE_PAYMENT_TYPE_1: [
        { value: '1', label: '其他' },
        { value: '2', label: 'ETC' },
      ],
      DOS_FEE_PAYMENT_TYPE_2: [
        { value: '1', label: '其他' },
        { value: '2', label: '隧E通' },
      ],
    })
  })

  it('is not shown to a driver who may not see the order', async () => {
    setOrder()
    expect(await h.get(`${ORDER_API}/getDosFeeMapByOrderId?orderId=${ORDER}`, tokens.member)).toEqual(refused('订单不存在'))
  })
})

describe('bad input', () => {
  it.each<[string, () => Promise<Envelope>, string]>([
    ['a step as JSON', () => h.postJson(`${DRIVER_SERVICE}/orderService`, { orderId: ORDER, serviceStatus: '2' }, tokens.plain), '请求格式不正确'],
    ['a step without order', () => step('2', { orderId: '' }), '缺少参数 orderId'],
    ['a step with a long remark', () => step('4', { remarks: '字'.repeat(201) }), '参数 remarks 过长'],
    ['acceptance without status', () => h.postJson(`${ORDER_API}/takeOrder`, { id: ORDER }, tokens.plain), '缺少参数 orderStatus'],
    ['acceptance with another status', () => h.postJson(`${ORDER_API}/takeOrder`, { id: ORDER, orderStatus: '4' }, tokens.plain), '参数 orderStatus 不正确'],
    ['acceptance as a form', () => h.postForm(`${ORDER_API}/takeOrder`, { id: String(ORDER), orderStatus: '3' }, tokens.plain), '请求格式不正确'],
    ['acceptance with an id in letters', () => h.postJson(`${ORDER_API}/takeOrder`, { id: 'abc', orderStatus: '3' }, tokens.plain), '参数 id 不正确'],
    ['a refusal for another reason without remark', () => h.postForm(`${DRIVER_SERVICE}/refusalOrder`, { id: String(ORDER), refusalReason: '9' }, tokens.plain), '选择其他原因时，请录入备注'],
    ['a refusal with an unknown reason', () => h.postForm(`${DRIVER_SERVICE}/refusalOrder`, { id: String(ORDER), refusalReason: '5' }, tokens.plain), '参数 refusalReason 不正确'],
    ['a reassignment without driver', () => h.postForm(`${ORDER_API}/changeDriver`, { orderId: String(ORDER) }, tokens.leader), '缺少参数 driverId'],
    ['a quote with a total in words', () => h.postJson(`${DRIVER_SERVICE}/saveFleetQuote`, { orderId: ORDER, billAmount: 'many' }, tokens.leader), '参数 billAmount 不正确'],
    ['a quote with an object for a total', () => h.postJson(`${DRIVER_SERVICE}/saveFleetQuote`, { orderId: ORDER, billAmount: { a: 1 } }, tokens.leader), '参数 billAmount 不正确'],
    ['a driver list with a fleet id in letters', () => h.get(`${ORDER_API}/getDriverList?fleetIdList=abc`, tokens.leader), '参数 fleetIdList 不正确'],
  ])('%s is refused with a named field', async (_case, send, message) => {
    setOrder({ order_status: '4', service_status: '3' })
    expect(await send()).toEqual(refused(message))
  })

  it('asks for a session first', async () => {
    expect(await h.postJson(`${ORDER_API}/takeOrder`, { id: ORDER, orderStatus: '3' })).toEqual(refused('登录过期'))
  })
})
