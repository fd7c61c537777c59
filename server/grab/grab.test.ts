import type { AddressInfo } from 'node:net'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'
import { FIRST_GRAB_ORDER_ID } from './seed'

const PLAIN = '13900000002'
const SECOND = '13600000004'
const OTHER_FLEET = '13500000005'
const LONE = '13700000003'
const AIRPORT_OFFER = FIRST_GRAB_ORDER_ID
const OTHER_FLEET_OFFER = FIRST_GRAB_ORDER_ID + 3

let image: Buffer
beforeAll(() => {
  image = seededImage()
})

interface GrabAnswer {
  code: string
  success?: boolean
}

describe('grab back-end', () => {
  let h: Harness
  beforeEach(() => {
    h = harness(image)
  })
  afterEach(async () => {
    await h.app.close()
    h.db.close()
  })

  const grabList = async (phone: string, token: string) => h.get(`${ORDER_API}/grabOrderList?phone=${phone}`, token)
  const saveGrab = async (orderId: number, phone: string, token: string): Promise<GrabAnswer> => {
    const response = await h.app.inject({
      method: 'GET',
      url: `${ORDER_API}/saveGrab?orderId=${orderId}&phone=${phone}&companyId=${encodeURIComponent('青岛海岸国际会展有限公司')}`,
      headers: { token },
    })
    return response.json<GrabAnswer>()
  }
  const orderState = (id: number) =>
    h.db.prepare('SELECT driver_id AS driverId, order_status AS orderStatus FROM orders WHERE id = ?').get(id)

  describe('grab list', () => {
    it('holds the open orders offered to the driver, with what the grab card reads', async () => {
      const token = await h.login(PLAIN)
      const answer = await grabList(PLAIN, token)
      expect(answer.code).toBe('200')
      const orders = answer.data as Record<string, unknown>[]
      expect(orders.map((o) => Number(o.id))).toEqual([AIRPORT_OFFER, AIRPORT_OFFER + 1, AIRPORT_OFFER + 2])
      expect(orders[0]).toMatchObject({
        fleetId: '12',
        companyId: '青岛海岸国际会展有限公司',
        orderServiceType: '1',
        flightNo: 'MU5521',
        routePoint: ['青岛胶东国际机场T1航站楼', '青岛国际会议中心'],
        requirement: '举牌接机，提前30分钟到达',
        driversFee: { billAmountYuan: '180.00' },
        systemType: '1',
      })
    })

    it.each([
      ['a driver of no fleet', LONE, 0],
      ['a driver of the other fleet', OTHER_FLEET, 1],
    ])('shows %s only its own offers', async (_name, phone, count) => {
      const answer = await grabList(phone, await h.login(phone))
      expect(answer.data).toHaveLength(count)
    })

    it("refuses another driver's list", async () => {
      const answer = await grabList(SECOND, await h.login(PLAIN))
      expect(answer).toMatchObject({ code: '400', message: '无权查看' })
    })
  })

  describe('saveGrab', () => {
    it('gives a raced order to exactly one driver, in status 待出车, and the winner asking again still wins', async () => {
      const [plain, second] = await Promise.all([h.login(PLAIN), h.login(SECOND)])
      const answers = await Promise.all([saveGrab(AIRPORT_OFFER, PLAIN, plain), saveGrab(AIRPORT_OFFER, SECOND, second)])
      expect(answers.map((a) => a.success).sort()).toEqual([false, true])
      const winner = answers[0]!.success === true ? { phone: PLAIN, token: plain, id: 2 } : { phone: SECOND, token: second, id: 4 }
      const loser = winner.phone === PLAIN ? { phone: SECOND, token: second } : { phone: PLAIN, token: plain }
      expect(orderState(AIRPORT_OFFER)).toEqual({ driverId: winner.id, orderStatus: '3' })

      expect((await saveGrab(AIRPORT_OFFER, winner.phone, winner.token)).success).toBe(true)
      expect((await saveGrab(AIRPORT_OFFER, loser.phone, loser.token)).success).toBe(false)
      expect(orderState(AIRPORT_OFFER)).toEqual({ driverId: winner.id, orderStatus: '3' })

      const loserList = (await grabList(loser.phone, loser.token)).data as { id: string }[]
      expect(loserList.map((o) => Number(o.id))).not.toContain(AIRPORT_OFFER)
      const tab = await h.get(`${ORDER_API}/dosOrderList?orderStatus=3&driverPhone=${winner.phone}&fleetIds=`, winner.token)
      expect((tab.data as { dosOrderList: { id: string }[] }).dosOrderList.map((o) => Number(o.id))).toContain(AIRPORT_OFFER)
    })

    it('refuses a driver the order was not offered to, and leaves the order open', async () => {
      const answer = await saveGrab(AIRPORT_OFFER, OTHER_FLEET, await h.login(OTHER_FLEET))
      expect(answer.success).toBe(false)
      expect(orderState(AIRPORT_OFFER)).toEqual({ driverId: null, orderStatus: '1' })
    })

    it("refuses a grab in another driver's name", async () => {
      const answer = await saveGrab(AIRPORT_OFFER, SECOND, await h.login(PLAIN))
      expect(answer).toMatchObject({ code: '400' })
      expect(orderState(AIRPORT_OFFER)).toEqual({ driverId: null, orderStatus: '1' })
    })
  })

  describe('detail of an offered order', () => {
    const detail = async (id: number, phone: string) =>
      h.get(`${ORDER_API}/dosOrderDetail?id=${id}`, await h.login(phone))

    it('is read by the drivers it is offered to, with its requirement', async () => {
      const answer = await detail(OTHER_FLEET_OFFER, OTHER_FLEET)
      expect(answer.code).toBe('200')
      expect(answer.data).toMatchObject({ orderServiceType: '5', requirement: '商务接待，着正装' })
    })

    it('is hidden from drivers it was not offered to, and from the losers once grabbed', async () => {
      expect((await detail(AIRPORT_OFFER, OTHER_FLEET)).code).toBe('400')
      await saveGrab(AIRPORT_OFFER, PLAIN, await h.login(PLAIN))
      expect((await detail(AIRPORT_OFFER, SECOND)).code).toBe('400')
      expect((await detail(AIRPORT_OFFER, PLAIN)).code).toBe('200')
    })
  })
})

describe('grab socket', () => {
  let h: Harness
  let base: string
  const sockets: WebSocket[] = []
  beforeEach(async () => {
    h = harness(image)
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    base = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/dosGrab/webSocket/`
  })
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.terminate()
    await h.app.close()
    h.db.close()
  })

  /** Resolves with the socket once open, or with the HTTP status of the refused upgrade. */
  const connect = (address: string): Promise<{ socket?: WebSocket; refusedWith?: number }> =>
    new Promise((resolve) => {
      const socket = new WebSocket(address)
      sockets.push(socket)
      socket.once('open', () => resolve({ socket }))
      socket.once('unexpected-response', (_request, response) => resolve({ refusedWith: response.statusCode }))
      socket.once('error', () => resolve({}))
    })

  const framesOf = (socket: WebSocket): string[] => {
    const frames: string[] = []
    socket.on('message', (data: Buffer) => frames.push(data.toString()))
    return frames
  }

  it.each([
    ['without a token', async () => `${base}${PLAIN}`],
    ['with a wrong token', async () => `${base}${PLAIN}?token=${'0'.repeat(64)}`],
    ["with another driver's phone", async () => `${base}${SECOND}?token=${await h.login(PLAIN)}`],
  ])('is refused %s', async (_name, address) => {
    const { socket, refusedWith } = await connect(await address())
    expect(socket).toBeUndefined()
    expect(refusedWith).toBe(401)
  })

  it("delivers an offer's order id to the fleet's connected drivers only, and makes the order grabbable", async () => {
    const [plain, second, other] = await Promise.all([h.login(PLAIN), h.login(SECOND), h.login(OTHER_FLEET)])
    const opened = await Promise.all([
      connect(`${base}${PLAIN}?token=${plain}`),
      connect(`${base}${SECOND}?token=${second}`),
      connect(`${base}${OTHER_FLEET}?token=${other}`),
    ])
    const frames = opened.map(({ socket }) => framesOf(socket!))
    h.db
      .prepare(
        `INSERT INTO orders (id, order_status, company_id, order_service_type, veh_rent_type, rent_begin, system_type)
         VALUES (28001, '1', 1, '5', '1', ?, '2')`,
      )
      .run(h.clock.now + 86_400_000)
    const result = h.app.grab.offerToFleet(28001, 12)
    expect(result).toMatchObject({ kind: 'offered', delivered: 2 })
    await expect.poll(() => frames[0]!.length + frames[1]!.length).toBe(2)
    expect(frames).toEqual([['28001'], ['28001'], []])
    const answer = await h.get(`${ORDER_API}/grabOrderList?phone=${SECOND}`, second)
    expect((answer.data as { id: string }[]).map((o) => o.id)).toContain('28001')
  })

  it('closes a socket whose session has ended instead of sending it offers', async () => {
    const token = await h.login(PLAIN)
    const { socket } = await connect(`${base}${PLAIN}?token=${token}`)
    const closed = new Promise<number>((resolve) => socket!.once('close', (code) => resolve(code)))
    await h.postForm('/app/driver/login/logout', {}, token)
    h.db
      .prepare(
        `INSERT INTO orders (id, order_status, company_id, order_service_type, veh_rent_type, rent_begin, system_type)
         VALUES (28002, '1', 1, '5', '1', ?, '2')`,
      )
      .run(h.clock.now)
    expect(h.app.grab.offerToFleet(28002, 12)).toMatchObject({ kind: 'offered', delivered: 0 })
    expect(await closed).toBe(1008)
  })
})
