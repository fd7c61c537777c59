import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import { createBrowserWebSocket, type WebSocketConstructor } from '../browser/websocket'
import { FakeWebSocket, type FakeSocket } from '../fake/websocket'
import { createNativeWebSocket } from '../native/websocket'
import type { SocketHandle, WebSocketClient } from '../websocket'
import { recordSocket } from '../../test-support/socket-events'

/** The server's end of one connection. */
interface Peer {
  send(text: string): void
  close(code: number, reason: string): void
  /** The connection goes without a closing frame. */
  lose(): void
  /** Frames the client sent, in order. */
  received(): string[]
  /** The client's closing frame has arrived. */
  isClosed(): boolean
}

interface Harness {
  client: WebSocketClient
  url: string
  /** The server takes the next connection; resolves once the client is told it is open. */
  accept(): Promise<Peer>
  /** The server refuses the next connection. */
  refuse(): void
  /** Waits until `condition` holds (real sockets answer in their own time). */
  until(condition: () => boolean): Promise<void>
  end(): Promise<void>
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  if (!condition()) throw new Error('condition not met')
}

async function makeBrowserSockets(): Promise<Harness> {
  let isRefusing = false
  const server = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    verifyClient: (_info, done) => {
      const refuse = isRefusing
      isRefusing = false
      done(!refuse, 401)
    },
  })
  await new Promise((resolve) => server.once('listening', resolve))
  const connections: ServerSocket[] = []
  const frames = new Map<ServerSocket, string[]>()
  const closed = new Set<ServerSocket>()
  server.on('connection', (socket) => {
    frames.set(socket, [])
    socket.on('message', (data) => frames.get(socket)?.push(String(data)))
    socket.on('close', () => closed.add(socket))
    connections.push(socket)
  })
  return {
    // The ws client speaks the browser's WebSocket API (onopen, onmessage with text data, readyState).
    client: createBrowserWebSocket(WebSocket as unknown as WebSocketConstructor),
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/live`,
    async accept() {
      const seen = connections.length
      await until(() => connections.length > seen)
      const socket = connections[seen]!
      await new Promise((resolve) => setTimeout(resolve, 20))
      return {
        send: (text) => socket.send(text),
        close: (code, reason) => socket.close(code, reason),
        lose: () => socket.terminate(),
        received: () => frames.get(socket) ?? [],
        isClosed: () => closed.has(socket),
      }
    },
    refuse: () => void (isRefusing = true),
    until,
    end: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** The browser's sockets behind the shell's network watch, on the Network plugin's web implementation. */
async function makeNativeSockets(): Promise<Harness> {
  const harness = await makeBrowserSockets()
  return { ...harness, client: createNativeWebSocket(harness.client) }
}

async function makeFakeSockets(): Promise<Harness> {
  const fake = new FakeWebSocket()
  let isRefusing = false
  const peer = (socket: FakeSocket): Peer => ({
    send: (text) => socket.deliver(text),
    close: (code, reason) => socket.serverClose(code, reason),
    lose: () => socket.drop(),
    received: () => socket.sent,
    isClosed: () => socket.closedByClient,
  })
  const client: WebSocketClient = {
    open(url, handlers) {
      const socket = fake.open(url, handlers)
      if (isRefusing && socket.state === 'connecting') {
        isRefusing = false
        queueMicrotask(() => socket.refuse())
      }
      return socket
    },
  }
  return {
    client,
    url: 'wss://driver.test/live',
    async accept() {
      await Promise.resolve()
      const socket = fake.last
      socket.accept()
      return peer(socket)
    },
    refuse: () => void (isRefusing = true),
    until,
    end: async () => {},
  }
}


describe.each([
  ['browser', makeBrowserSockets],
  ['fake', makeFakeSockets],
  ['native', makeNativeSockets],
])('%s websocket client', (_name, make) => {
  let h: Harness
  afterEach(async () => h?.end())

  it('opens, passes the server’s text frames in order and sends the client’s', async () => {
    h = await make()
    const seen = recordSocket()
    const socket = h.client.open(h.url, seen.handlers)

    const peer = await h.accept()
    await h.until(() => seen.events.includes('open'))
    peer.send('{"htmlName":"dosOrderList.html"}')
    peer.send('second')
    expect(socket.send('hello')).toBe(true)
    await h.until(() => seen.events.length >= 3 && peer.received().length >= 1)

    expect(seen.events).toEqual(['open', 'message {"htmlName":"dosOrderList.html"}', 'message second'])
    expect(peer.received()).toEqual(['hello'])
    socket.close()
  })

  it('sends nothing before the connection is open', async () => {
    h = await make()
    const socket = h.client.open(h.url, recordSocket().handlers)

    expect(socket.send('early')).toBe(false)

    const peer = await h.accept()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(peer.received()).toEqual([])
    socket.close()
  })

  it('reports the server’s close with its code and reason, once and last', async () => {
    h = await make()
    const seen = recordSocket()
    const socket = h.client.open(h.url, seen.handlers)
    const peer = await h.accept()
    await h.until(() => seen.events.includes('open'))

    peer.close(4001, 'session ended')
    await h.until(() => seen.events.some((event) => event.startsWith('close')))

    expect(seen.events).toEqual(['open', 'close 4001 session ended'])
    expect(socket.send('late')).toBe(false)
  })

  it('reports a lost connection as a close with 1006', async () => {
    h = await make()
    const seen = recordSocket()
    h.client.open(h.url, seen.handlers)
    const peer = await h.accept()
    await h.until(() => seen.events.includes('open'))

    peer.lose()
    await h.until(() => seen.events.some((event) => event.startsWith('close')))

    expect(seen.events.at(-1)).toBe('close 1006 ')
    expect(seen.events.filter((event) => event.startsWith('close'))).toHaveLength(1)
  })

  it.each([
    ['refused by the server', (harness: Harness) => (harness.refuse(), harness.url)],
    ['an address that is no socket address', () => 'not a socket address'],
  ])('reports a connection %s as an error, then a close with 1006, never as open', async (_case, target) => {
    h = await make()
    const seen = recordSocket()

    h.client.open(target(h), seen.handlers)
    await h.until(() => seen.events.some((event) => event.startsWith('close')))

    expect(seen.events).toEqual(['error', 'close 1006 '])
  })

  it('after the client closes, the server sees the close and no handler is called again', async () => {
    h = await make()
    const seen = recordSocket()
    const socket: SocketHandle = h.client.open(h.url, seen.handlers)
    const peer = await h.accept()
    await h.until(() => seen.events.includes('open'))

    socket.close()
    socket.close()
    await h.until(() => peer.isClosed())

    expect(seen.events).toEqual(['open'])
    expect(socket.send('late')).toBe(false)
  })

  it('closed while still connecting, it reports nothing', async () => {
    h = await make()
    const seen = recordSocket()
    const socket = h.client.open(h.url, seen.handlers)

    socket.close()
    await new Promise((resolve) => setTimeout(resolve, 30))

    expect(seen.events).toEqual([])
  })
})
