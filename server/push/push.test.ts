// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { LEADER, PLAIN_DRIVER } from '../seed-data'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'
import { PUSH_PING_MS, PUSH_SOCKET_PATH } from './routes'

const MEMBER = { id: 4, phone: '13600000004' }
const ORDER = 26001
const KEEP_MS = 10 * 60_000
const OK = { code: '200', message: 'ok' }

let image: Buffer
let h: Harness
let base: string
const open: WebSocket[] = []

beforeAll(() => {
  image = seededImage()
})

beforeEach(async () => {
  h = harness(image, { pushKeepMs: KEEP_MS })
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(h.app.server.address() as AddressInfo).port}${PUSH_SOCKET_PATH}`
})

afterEach(async () => {
  for (const socket of open.splice(0)) socket.terminate()
  await h.app.close()
})

async function register(phone: string, clientId: string): Promise<string> {
  const token = await h.login(phone)
  expect(await h.postForm('/app/driver/login/saveClientId', { clientId, phone, systemType: '1' }, token)).toEqual(OK)
  return token
}

interface Channel {
  frames: unknown[]
  socket: WebSocket
}

/** Opens the channel; resolves once it is open, or rejects with the HTTP status of the refusal. */
function connect(query: Record<string, string>, options: WebSocket.ClientOptions = {}): Promise<Channel> {
  const socket = new WebSocket(`${base}?${new URLSearchParams(query).toString()}`, options)
  open.push(socket)
  const frames: unknown[] = []
  socket.on('message', (data) => frames.push(JSON.parse(String(data))))
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ frames, socket }))
    socket.once('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)))
    socket.once('error', reject)
  })
}

/** Lets frames already sent arrive. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 50))
}

const reassignTo = (driverId: number, token: string) =>
  h.postForm(`${ORDER_API}/changeDriver`, { orderId: String(ORDER), driverId: String(driverId) }, token)

function setOrderOfPlainDriver(): void {
  h.db.prepare(`UPDATE orders SET order_status = '2', driver_id = ?, fleet_id = 12, del_flag = '0' WHERE id = ?`).run(PLAIN_DRIVER.id, ORDER)
}

describe('push channel admission', () => {
  it.each([
    ['without a token', () => ({ clientId: 'cid-plain' }), 401],
    ['with a token that is no session', () => ({ token: 'f'.repeat(64), clientId: 'cid-plain' }), 401],
    ['with a client id the driver did not register', (token: string) => ({ token, clientId: 'cid-other' }), 403],
    ['without a client id', (token: string) => ({ token }), 403],
    ['with another driver’s client id', (token: string) => ({ token, clientId: 'cid-member' }), 403],
  ])('refuses a channel %s', async (_case, query, status) => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    await register(MEMBER.phone, 'cid-member')

    await expect(connect(query(token))).rejects.toThrow(`refused ${status}`)
    expect(h.app.websocketServer.clients.size).toBe(0)
  })

  it('refuses the channel of a session that has ended', async () => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    await h.postForm('/app/driver/login/logout', {}, token)

    await expect(connect({ token, clientId: 'cid-plain' })).rejects.toThrow('refused 401')
  })
})

describe('pushes', () => {
  it('sends the order form of a reassigned order to its new driver only', async () => {
    setOrderOfPlainDriver()
    const leader = await register(LEADER.phone, 'cid-leader')
    const plain = await connect({ token: await register(PLAIN_DRIVER.phone, 'cid-plain'), clientId: 'cid-plain' })
    const member = await connect({ token: await register(MEMBER.phone, 'cid-member'), clientId: 'cid-member' })
    const ownLeader = await connect({ token: leader, clientId: 'cid-leader' })

    expect(await reassignTo(MEMBER.id, leader)).toEqual(OK)
    await settle()

    expect(member.frames).toEqual([{ htmlName: `dosOrderForm.html,${ORDER}` }])
    expect(plain.frames).toEqual([])
    expect(ownLeader.frames).toEqual([])
  })

  it('sends nothing for a refused reassignment', async () => {
    setOrderOfPlainDriver()
    const plainToken = await register(PLAIN_DRIVER.phone, 'cid-plain')
    const member = await connect({ token: await register(MEMBER.phone, 'cid-member'), clientId: 'cid-member' })

    expect((await reassignTo(MEMBER.id, plainToken)).code).toBe('400')
    await settle()

    expect(member.frames).toEqual([])
  })

  it('answers the test push with the order list, on every open channel of the caller', async () => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    const first = await connect({ token, clientId: 'cid-plain' })
    const second = await connect({ token: await h.login(PLAIN_DRIVER.phone), clientId: 'cid-plain' })

    expect(await h.postForm('/app/driver/login/pushTest', {}, token)).toEqual(OK)
    await settle()

    expect(first.frames).toEqual([{ htmlName: 'dosOrderList.html' }])
    expect(second.frames).toEqual([{ htmlName: 'dosOrderList.html' }])
  })

  it('refuses the test push without a session', async () => {
    expect((await h.postForm('/app/driver/login/pushTest', {})).message).toBe('登录过期')
  })

  it('sends the list to the driver of a cancelled order', async () => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    const channel = await connect({ token, clientId: 'cid-plain' })

    h.app.push.orderCancelled(PLAIN_DRIVER.id)
    await settle()

    expect(channel.frames).toEqual([{ htmlName: 'dosOrderList.html' }])
  })

  it('never sends one driver’s push to another driver who registered the same installation since', async () => {
    await register(PLAIN_DRIVER.phone, 'cid-shared')
    const member = await connect({ token: await register(MEMBER.phone, 'cid-shared'), clientId: 'cid-shared' })

    h.app.push.orderCancelled(PLAIN_DRIVER.id)
    await settle()

    expect(member.frames).toEqual([])
  })
})

describe('a channel whose session or registration has ended', () => {
  it('gets no more pushes after a logout and is closed at the next one', async () => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    const channel = await connect({ token, clientId: 'cid-plain' })
    const closed = new Promise((resolve) => channel.socket.once('close', resolve))
    await h.postForm('/app/driver/login/logout', {}, token)

    h.app.push.orderCancelled(PLAIN_DRIVER.id)

    expect(await closed).toBe(4401)
    expect(channel.frames).toEqual([])
  })

  it('gets no more pushes once the driver registered another installation; they wait for that one', async () => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    const old = await connect({ token, clientId: 'cid-plain' })
    await h.postForm('/app/driver/login/saveClientId', { clientId: 'cid-new', phone: PLAIN_DRIVER.phone, systemType: '1' }, token)

    h.app.push.orderCancelled(PLAIN_DRIVER.id)
    const current = await connect({ token, clientId: 'cid-new' })
    await settle()

    expect(old.frames).toEqual([])
    expect(current.frames).toEqual([{ htmlName: 'dosOrderList.html' }])
  })
})

describe('pings', () => {
  // Only the pings' interval is virtual: the sockets keep their own time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  const closeCode = (channel: Channel): Promise<number> => new Promise((resolve) => channel.socket.once('close', resolve))

  it('close a channel whose session has ended, without waiting for a push', async () => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    const channel = await connect({ token, clientId: 'cid-plain' })
    const closed = closeCode(channel)
    await h.postForm('/app/driver/login/logout', {}, token)

    vi.advanceTimersByTime(PUSH_PING_MS)

    expect(await closed).toBe(4401)
  })

  it('cut off a phone that answers none; one that answers stays', async () => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    const silent = await connect({ token, clientId: 'cid-plain' }, { autoPong: false })
    const answering = await connect({ token: await h.login(PLAIN_DRIVER.phone), clientId: 'cid-plain' })
    const closed = closeCode(silent)

    vi.advanceTimersByTime(PUSH_PING_MS)
    await settle()
    vi.advanceTimersByTime(PUSH_PING_MS)

    expect(await closed).toBe(1006)
    expect(answering.socket.readyState).toBe(WebSocket.OPEN)
  })
})

describe('pushes for a phone that is not connected', () => {
  it('are delivered on connect, in order, and only once', async () => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    h.app.push.orderAssigned(ORDER, PLAIN_DRIVER.id)
    h.app.push.orderCancelled(PLAIN_DRIVER.id)

    const first = await connect({ token, clientId: 'cid-plain' })
    await settle()
    first.socket.close()
    const second = await connect({ token, clientId: 'cid-plain' })
    await settle()

    expect(first.frames).toEqual([{ htmlName: `dosOrderForm.html,${ORDER}` }, { htmlName: 'dosOrderList.html' }])
    expect(second.frames).toEqual([])
  })

  it.each([
    [KEEP_MS - 1000, 1],
    [KEEP_MS + 1000, 0],
  ])('connecting %i ms later gets %i of them', async (later, count) => {
    const token = await register(PLAIN_DRIVER.phone, 'cid-plain')
    h.app.push.orderCancelled(PLAIN_DRIVER.id)

    h.clock.now += later
    const channel = await connect({ token, clientId: 'cid-plain' })
    await settle()

    expect(channel.frames).toHaveLength(count)
  })

  it('are dropped for a driver who registered no installation', async () => {
    const token = await h.login(PLAIN_DRIVER.phone)
    h.app.push.orderCancelled(PLAIN_DRIVER.id)
    await h.postForm('/app/driver/login/saveClientId', { clientId: 'cid-plain', phone: PLAIN_DRIVER.phone, systemType: '1' }, token)

    const channel = await connect({ token, clientId: 'cid-plain' })
    await settle()

    expect(channel.frames).toEqual([])
  })
})
