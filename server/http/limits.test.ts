// @vitest-environment node
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { harness, ORDER_API, seededImage, type Harness } from '../test/fixtures'

let image: Buffer
const open: Harness[] = []

beforeAll(() => {
  image = seededImage()
})

afterEach(async () => {
  for (const h of open.splice(0)) await h.app.close()
})

async function listening(options: Parameters<typeof harness>[1]): Promise<number> {
  const h = harness(image, options)
  open.push(h)
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  return (h.app.server.address() as AddressInfo).port
}

/** Sends `text` and collects what comes back until the server closes the connection. */
function exchange(port: number, text: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => {
    received += chunk
  })
  socket.write(text)
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received))
    socket.on('error', () => {})
  })
  return { socket, closed }
}

const SHORT = { requestMs: 600, headersMs: 300, idleMs: 5_000, checkEveryMs: 50 }
const PARTIAL_BODY =
  'POST /app/driver/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  'Content-Length: 1000\r\n\r\nphone=1'

describe('time limits', () => {
  it('cuts off clients that send headers and part of a body, and answers why', async () => {
    const port = await listening({ timeLimits: SHORT })
    const clients = Array.from({ length: 20 }, () => exchange(port, PARTIAL_BODY))
    const answers = await Promise.all(clients.map((client) => client.closed))
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      expect(answer).toContain('{"code":"400","message":"请求超时"}')
    }
  })

  it('cuts off a client that never finishes its headers', async () => {
    const port = await listening({ timeLimits: SHORT })
    const { closed } = exchange(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
    expect(await closed).toMatch(/^HTTP\/1\.1 408/)
  })
})

describe('refusals before routing', () => {
  let h: Harness
  beforeAll(() => {
    h = harness(image)
  })

  it.each([
    ['a bad escape in the path', `${ORDER_API}/dosOrderList%E0%A4%A`, '请求地址不正确'],
    ['a bad escape in a client path', '/orders/%E0%A4%A', '请求地址不正确'],
  ])('answer %s in the envelope', async (_case, url, message) => {
    const response = await h.app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: '400', message })
  })

  it.each([
    ['a content type it cannot read', { 'content-type': 'application/x-unknown' }, 'a=1', '请求格式不正确'],
    ['a broken content type', { 'content-type': '/;;' }, 'a=1', '请求格式不正确'],
    ['a body over the limit', { 'content-type': 'application/json' }, JSON.stringify({ a: 'x'.repeat(70_000) }), '请求内容过大'],
  ])('answer %s in the envelope', async (_case, headers, payload, message) => {
    const response = await h.app.inject({ method: 'POST', url: '/app/driver/login', headers, payload })
    expect(response.json()).toEqual({ code: '400', message })
  })

  it('answers headers past the parser’s limit in the envelope and closes', async () => {
    const port = await listening({})
    const { closed } = exchange(port, `GET /?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
    const answer = await closed
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('{"code":"400","message":"请求地址或请求头过长"}')
  })
})
