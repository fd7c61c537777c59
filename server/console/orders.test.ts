// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRIVER_SERVICE } from '../routes/service'
import { ORDER_CANCELLED } from '../orders/state-machine'
import { LEADER, PLAIN_DRIVER } from '../seed-data'
import { consoleHarness, type ConsoleHarness } from '../test/console'
import { ORDER_API, seededImage } from '../test/fixtures'
import { listUrl, page } from '../test/orders'
import type { ConsoleOrderDetail, CreateOrderRequest } from './contract'
import { REFUSALS } from './order-actions'

/**
 * Orders below are offered to this fleet unless a test names another one.
 */
const FLEET = 12
/** Members of fleet 12 in the seed: the leader, the plain driver and driver 4. */
const FLEET_MEMBERS = [LEADER.id, PLAIN_DRIVER.id, 4]

/**
 * The image is built once for the whole run, while the harness and the dispatcher's token are
 * renewed before each test. Spies and database edits therefore stay with the harness of one test.
 */
let image: Buffer
let h: ConsoleHarness
let desk: string
/**
 * Not reset between tests, so each call of newOrder gets a request id of its own.
 */
let requestNo = 0

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  h = consoleHarness(image)
  desk = await h.consoleLogin()
})

/**
 * A valid order to vary. The fields are spread last, so passing undefined for a key removes its
 * default, which is how the tests for missing values work. It reads h.clock, so it can be called
 * only once beforeEach has run. The begin is one hour after the harness clock, well inside the 730
 * days allowed.
 */
const newOrder = (fields: Partial<CreateOrderRequest> = {}): CreateOrderRequest => ({
  requestId: `req-${String(++requestNo).padStart(6, '0')}`,
  companyId: 1,
  orderServiceType: '5',
  rentBegin: h.clock.now + 3_600_000,
  route: [
    { address: '青岛流亭国际机场', lat: 36.266, lng: 120.374, contacts: [{ name: '王女士', phone: '13912345678' }] },
    { address: '青岛香格里拉大酒店' },
  ],
  remarks: '请提前十分钟到达',
  ...fields,
})

async function create(fields: Partial<CreateOrderRequest> = {}): Promise<number> {
  const answer = await h.consolePost('/orders', newOrder(fields), desk)
  // Stops a test at a failed setup, with the server's own message, instead of at a later assertion
  // about an order that isn't there.
  if (answer.code !== '200') throw new Error(`create failed: ${answer.message}`)
  return (answer.data as { id: number }).id
}

/**
 * Reads through the console API rather than the table, so the tests also cover how a stored order
 * is presented.
 */
const detail = async (id: number) => (await h.consoleGet(`/orders/${id}`, desk)).data as ConsoleOrderDetail
const act = (id: number, action: 'assign' | 'offer' | 'cancel', body: object = {}) => h.consolePost(`/orders/${id}/${action}`, body, desk)
/**
 * Asks for up to 100 entries in one page, so that the filters in the tests see more than a short
 * first page.
 */
const auditOf = async () =>
  ((await h.consoleGet('/audit?pageSize=100', desk)).data as { items: { action: string; orderId: number | null; summary: string }[] }).items
/**
 * Writes the status straight to the table, with no push, no audit entry and no driver. This
 * reaches states that would otherwise need a driver's steps.
 */
const setStatus = (id: number, status: string) => h.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, id)

describe('creating an order', () => {
  it('stores it unassigned with its route, contacts and coordinates, named by the dispatcher', async () => {
    const id = await create()
    // toMatchObject ignores further keys of the answer, but arrays must match in length. The
    // second address was sent without position or contacts and comes back with nulls and an empty
    // list. The mode '1' wasn't sent at all: it is derived from service type '5'.
    expect(await detail(id)).toMatchObject({
      orderStatus: '1',
      driverId: null,
      companyName: '青岛海岸国际会展有限公司',
      orderServiceType: '5',
      vehRentType: '1',
      remarks: '请提前十分钟到达',
      assignPersonName: '调度员',
      from: '青岛流亭国际机场',
      to: '青岛香格里拉大酒店',
      route: [
        { address: '青岛流亭国际机场', lat: 36.266, lng: 120.374, contacts: [{ name: '王女士', phone: '13912345678', notice: null }] },
        { address: '青岛香格里拉大酒店', lat: null, lng: null, contacts: [] },
      ],
      steps: [],
    })
  })

  it('answers a retried request with the order it created, without a second one', async () => {
    const body = newOrder()
    const first = await h.consolePost('/orders', body, desk)
    // Keeps the request id and changes the remarks, to show that a retry is recognised by its id
    // and not by its content.
    const again = await h.consolePost('/orders', { ...body, remarks: 'changed' }, desk)
    expect(again).toEqual(first)
    // Counts both texts, so a second order would show up whichever remarks it had been stored
    // with.
    const count = h.db.prepare<[], number>("SELECT COUNT(*) FROM orders WHERE remarks IN ('请提前十分钟到达', 'changed')").pluck().get()
    expect(count).toBe(1)
    expect((await auditOf()).filter((e) => e.action === 'create-order')).toHaveLength(1)
  })

  it('takes a long-term order with its mode and end', async () => {
    const begin = h.clock.now + 3_600_000
    // Thirty days, far below the 730-day limit on a long rental.
    const id = await create({ orderServiceType: '10', vehRentType: '4', rentBegin: begin, rentEnd: begin + 30 * 86_400_000 })
    expect(await detail(id)).toMatchObject({ vehRentType: '4', rentEnd: begin + 30 * 86_400_000 })
  })

  // Puts the address under test first and adds a valid second one, so the route passes the minimum
  // of two and the message names address 1.
  const point = (fields: object) => [fields, { address: '终点' }]
  // Each row breaks one thing in an otherwise valid order, since only the first problem is
  // reported. Limits are tested just past the edge: latitude 91 against 90, and 501 characters
  // against 500. The last two messages aren't produced by parseNewOrder, which would answer the
  // company id 'one' with 请选择用车公司; the request is turned down before its checks matter.
  it.each([
    ['no company', { companyId: undefined }, '请选择用车公司'],
    ['an unknown company', { companyId: 999 }, '用车公司不存在'],
    ['an unknown service type', { orderServiceType: '99' }, '请选择服务类型'],
    ['no time', { rentBegin: undefined }, '请填写用车时间'],
    ['a time years away', { rentBegin: 4_102_444_800_000 }, '用车时间不正确'],
    ['a long-term order without its mode', { orderServiceType: '10' }, '请选择长租方式'],
    ['a long-term order without its end', { orderServiceType: '10', vehRentType: '3' }, '请填写长租结束时间'],
    ['one route point', { route: [{ address: '起点' }] }, '请至少填写起点和终点两个地址'],
    ['a blank address', { route: point({ address: '  ' }) }, '请填写第 1 个地址'],
    ['a latitude without longitude', { route: point({ address: '起点', lat: 36.1 }) }, '第 1 个地址的经纬度不正确'],
    ['a latitude out of range', { route: point({ address: '起点', lat: 91, lng: 120 }) }, '第 1 个地址的经纬度不正确'],
    ['a contact without a name', { route: point({ address: '起点', contacts: [{ name: '', phone: '13912345678' }] }) }, '请填写第 1 个地址的联系人姓名'],
    ['a contact with a bad number', { route: point({ address: '起点', contacts: [{ name: '王', phone: '12345' }] }) }, '第 1 个地址的联系电话不正确'],
    ['an unknown vehicle', { vehicleId: 999 }, '车辆不存在'],
    ['remarks too long', { remarks: '长'.repeat(501) }, '备注不能超过 500 个字'],
    ['a company id of the wrong type', { companyId: 'one' }, '参数 companyId 不正确'],
    ['no request id', { requestId: undefined }, '缺少参数 requestId'],
  ])('refuses %s with a clear text and stores nothing', async (_case, fields, message) => {
    // The seed may hold orders of its own, so the count is compared with the one before and not
    // with zero.
    const before = h.db.prepare<[], number>('SELECT COUNT(*) FROM orders').pluck().get()
    expect(await h.consolePost('/orders', { ...newOrder(), ...fields }, desk)).toEqual({ code: '400', message })
    expect(h.db.prepare<[], number>('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
  })

  it('takes a landline for a contact', async () => {
    // Fits the landline pattern: 0 and three digits for the area, an optional dash, then eight
    // digits.
    const id = await create({ route: [{ address: '起点', contacts: [{ name: '前台', phone: '0532-88886666' }] }, { address: '终点' }] })
    expect((await detail(id)).route[0]?.contacts[0]?.phone).toBe('0532-88886666')
  })
})

describe('assigning an order', () => {
  it('gives it to the driver, pushes its form to that driver and puts it in the driver’s list', async () => {
    // The spy still calls the real method; it only records the calls.
    const pushed = vi.spyOn(h.app.push, 'orderAssigned')
    const id = await create()
    const answer = await act(id, 'assign', { driverId: PLAIN_DRIVER.id })
    // The order had no fleet when it was created. The assignment therefore takes the lowest fleet
    // id the driver belongs to, which is 12 here.
    expect(answer).toMatchObject({ code: '200', data: { id, orderStatus: '2', driverId: PLAIN_DRIVER.id, fleetId: FLEET, applied: true } })
    expect(pushed).toHaveBeenCalledExactlyOnceWith(id, PLAIN_DRIVER.id)
    // From here on the test acts as the driver, with the driver's own token, to see the order from
    // the other side.
    const token = await h.login(PLAIN_DRIVER.phone)
    const list = await page(h, token, listUrl('2', PLAIN_DRIVER.phone))
    expect(list.dosOrderList.map((o) => Number(o.id))).toContain(id)
  })

  it('answers a repeated assignment without pushing again', async () => {
    const id = await create()
    await act(id, 'assign', { driverId: PLAIN_DRIVER.id })
    // Set up after the first assignment, so that only the repeat is counted.
    const pushed = vi.spyOn(h.app.push, 'orderAssigned')
    expect(await act(id, 'assign', { driverId: PLAIN_DRIVER.id })).toMatchObject({ code: '200', data: { applied: false } })
    expect(pushed).not.toHaveBeenCalled()
    // One entry for two requests: a repeat with applied false leaves no trace in the audit.
    expect((await auditOf()).filter((e) => e.action === 'assign')).toHaveLength(1)
  })

  it('hands an order not yet accepted to another driver, whose push names it; the first driver’s list is refreshed', async () => {
    const id = await create()
    await act(id, 'assign', { driverId: PLAIN_DRIVER.id })
    const assigned = vi.spyOn(h.app.push, 'orderAssigned')
    const cancelled = vi.spyOn(h.app.push, 'orderCancelled')
    // Driver 5 isn't a member of fleet 12, so the order moves to that driver's own fleet, 15,
    // instead of keeping the earlier one.
    expect(await act(id, 'assign', { driverId: 5 })).toMatchObject({ code: '200', data: { driverId: 5, fleetId: 15 } })
    expect(assigned).toHaveBeenCalledExactlyOnceWith(id, 5)
    // Exactly one cancellation, and it goes to the driver who lost the order, not to the new one.
    expect(cancelled).toHaveBeenCalledExactlyOnceWith(PLAIN_DRIVER.id)
  })

  // Only '1' and '2' can be assigned, so even a served order is answered as taken. Status '9' is
  // tested earlier and has its own text.
  it.each([
    ['accepted', '3', REFUSALS.taken],
    ['under way', '4', REFUSALS.taken],
    ['served', '5', REFUSALS.taken],
    ['cancelled', '9', REFUSALS.closed],
  ])('refuses an order %s', async (_case, status, message) => {
    const id = await create()
    setStatus(id, status)
    expect(await act(id, 'assign', { driverId: PLAIN_DRIVER.id })).toEqual({ code: '400', message })
  })

  // Order id 0 stands for a fresh order created inside the test; rows are built before beforeEach
  // has run, when there is no harness to create one with.
  it.each([
    ['an unknown order', 999_999, { driverId: PLAIN_DRIVER.id }, REFUSALS.orderNotFound],
    ['an unknown driver', 0, { driverId: 999 }, REFUSALS.driverNotFound],
    ['no driver', 0, {}, '缺少参数 driverId'],
  ])('refuses %s', async (_case, orderId, body, message) => {
    const id = orderId === 0 ? await create() : orderId
    expect(await act(id, 'assign', body)).toEqual({ code: '400', message })
  })
})

describe('offering an order to a fleet', () => {
  // Reads the offers from the table in driver order, so the results can be compared as plain
  // lists.
  const offers = (id: number) =>
    h.db.prepare<[number], number>('SELECT driver_id FROM grab_offers WHERE order_id = ? ORDER BY driver_id').pluck().all(id)

  it('offers it to every driver of the fleet and shows in the driver’s grab list', async () => {
    const id = await create()
    // The status stays '1': an offer names a fleet but gives the order to nobody yet. Delivered is
    // counted separately from offeredTo, so three offers can stand with none delivered.
    expect(await act(id, 'offer', { fleetId: FLEET })).toMatchObject({
      code: '200',
      data: { id, orderStatus: '1', fleetId: FLEET, applied: true, offeredTo: FLEET_MEMBERS.length, delivered: 0 },
    })
    // Copied first because sort works in place and FLEET_MEMBERS is shared. The comparator is
    // needed since the default sort compares numbers as text.
    expect(offers(id)).toEqual([...FLEET_MEMBERS].sort((a, b) => a - b))
    expect(await detail(id)).toMatchObject({ offeredTo: 3, offers: expect.arrayContaining([expect.objectContaining({ driverId: PLAIN_DRIVER.id })]) })
  })

  it('answers a repeated offer without offering again', async () => {
    const id = await create()
    await act(id, 'offer', { fleetId: FLEET })
    const offer = vi.spyOn(h.app.grab, 'offerToFleet')
    expect(await act(id, 'offer', { fleetId: FLEET })).toMatchObject({ code: '200', data: { applied: false, offeredTo: 3 } })
    // The repeat is answered from the stored offers, before the grab service is reached.
    expect(offer).not.toHaveBeenCalled()
    expect((await auditOf()).filter((e) => e.action === 'offer')).toHaveLength(1)
  })

  it('offers it to a second fleet too', async () => {
    const id = await create()
    await act(id, 'offer', { fleetId: FLEET })
    expect(await act(id, 'offer', { fleetId: 15 })).toMatchObject({ code: '200', data: { applied: true, fleetId: 15 } })
    // Three offers from fleet 12 remain and fleet 15 adds two: a second offer extends the first
    // and doesn't replace it.
    expect(offers(id)).toHaveLength(5)
  })

  // The middle column holds functions because the table is built while tests are collected, before
  // h and desk are set. Each one runs inside its test, on the order just created.
  it.each([
    ['assigned', (id: number) => act(id, 'assign', { driverId: PLAIN_DRIVER.id }), REFUSALS.notOpen],
    ['cancelled', (id: number) => act(id, 'cancel'), REFUSALS.closed],
  ])('refuses an order already %s', async (_case, before, message) => {
    const id = await create()
    await before(id)
    expect(await act(id, 'offer', { fleetId: FLEET })).toEqual({ code: '400', message })
    // The refusal must also leave the offers table untouched.
    expect(offers(id)).toEqual([])
  })

  it('refuses an order a driver handed back, which waits for the fleet to hand it on', async () => {
    const id = await create()
    // Recreates the handed-back state directly: still '2' but without a driver. A check of
    // driver_id alone would take this order for an open one.
    h.db.prepare("UPDATE orders SET order_status = '2', driver_id = NULL WHERE id = ?").run(id)
    expect(await act(id, 'offer', { fleetId: FLEET })).toEqual({ code: '400', message: REFUSALS.notOpen })
  })

  it('refuses an unknown fleet', async () => {
    expect(await act(await create(), 'offer', { fleetId: 999 })).toEqual({ code: '400', message: REFUSALS.fleetNotFound })
  })

  it('shows the winner of a grab', async () => {
    const id = await create()
    await act(id, 'offer', { fleetId: FLEET })
    const token = await h.login(PLAIN_DRIVER.phone)
    // Grabs through the driver's API with the driver's token; the console only reads the result
    // afterwards.
    const grab = await h.get(`${ORDER_API}/saveGrab?orderId=${id}&phone=${PLAIN_DRIVER.phone}&companyId=`, token)
    expect(grab).toMatchObject({ code: '200', success: true })
    // The winner gets the order in status '3', already accepted, and the order no longer counts as
    // offered to anyone.
    expect(await detail(id)).toMatchObject({ driverId: PLAIN_DRIVER.id, driverName: PLAIN_DRIVER.name, orderStatus: '3', offeredTo: 0 })
  })
})

describe('cancelling an order', () => {
  it('cancels an order under way: the driver’s next step is answered with the cancellation', async () => {
    const id = await create()
    await act(id, 'assign', { driverId: PLAIN_DRIVER.id })
    const token = await h.login(PLAIN_DRIVER.phone)
    // The driver accepts first, which brings the order to '3'. Assigning would now be refused, but
    // cancelling is still allowed up to '5'.
    expect((await h.postJson(`${ORDER_API}/takeOrder`, { id: String(id), orderStatus: '3' }, token)).code).toBe('200')
    // Placed after the assignment and the acceptance, so the single call counted belongs to the
    // cancellation.
    const cancelled = vi.spyOn(h.app.push, 'orderCancelled')
    expect(await act(id, 'cancel')).toMatchObject({ code: '200', data: { id, orderStatus: '9', applied: true } })
    expect(cancelled).toHaveBeenCalledExactlyOnceWith(PLAIN_DRIVER.id)
    // The driver's app may not know of the cancellation yet, so its next request has to be refused
    // with the text for a cancelled order.
    const refusal = await h.postForm(`${DRIVER_SERVICE}/refusalOrder`, { id: String(id), refusalReason: '1', refusalRemarks: '' }, token)
    expect(refusal).toEqual({ code: '400', message: ORDER_CANCELLED })
  })

  it('answers a repeated cancellation without pushing again', async () => {
    const id = await create()
    await act(id, 'assign', { driverId: PLAIN_DRIVER.id })
    await act(id, 'cancel')
    const cancelled = vi.spyOn(h.app.push, 'orderCancelled')
    // A second cancel is a success that changed nothing, not an error, so a dispatcher can repeat
    // it without harm.
    expect(await act(id, 'cancel')).toMatchObject({ code: '200', data: { applied: false, orderStatus: '9' } })
    expect(cancelled).not.toHaveBeenCalled()
    expect((await auditOf()).filter((e) => e.action === 'cancel')).toHaveLength(1)
  })

  // Both statuses are set by hand, so no driver has to go through the whole service first.
  it.each([['5'], ['6']])('refuses an order whose service is over (status %s)', async (status) => {
    const id = await create()
    setStatus(id, status)
    expect(await act(id, 'cancel')).toEqual({ code: '400', message: REFUSALS.served })
  })

  it('refuses an unknown order and a malformed id', async () => {
    expect(await act(999_999, 'cancel')).toEqual({ code: '400', message: REFUSALS.orderNotFound })
    // Posts directly because act accepts only numeric ids. A malformed id gets a parameter
    // message, not the one for an unknown order.
    expect(await h.consolePost('/orders/abc/cancel', {}, desk)).toEqual({ code: '400', message: '参数 id 不正确' })
  })
})

describe('the audit', () => {
  it('records each applied action with its order, newest first', async () => {
    const id = await create()
    await act(id, 'assign', { driverId: PLAIN_DRIVER.id })
    await act(id, 'cancel')
    // Narrowed to this order, so entries about anything else don't disturb the expected sequence.
    const entries = (await auditOf()).filter((e) => e.orderId === id)
    expect(entries.map((e) => e.action)).toEqual(['cancel', 'assign', 'create-order'])
    // The oldest entry comes last, so index 2 is the creation; its summary names the first address
    // of the route.
    expect(entries[2]?.summary).toContain('青岛流亭国际机场')
  })
})
