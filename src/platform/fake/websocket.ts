import { ABNORMAL_CLOSE, type SocketHandle, type SocketHandlers, type WebSocketClient } from '../websocket'

/** One socket the code under test opened; the test plays the server. */
export class FakeSocket implements SocketHandle {
  readonly sent: string[] = []
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** Closed by the client (not by the server). */
  closedByClient = false

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  /** The server accepts the connection. */
  accept(): void {
    if (this.state !== 'connecting') return
    this.state = 'open'
    this.handlers.onOpen?.()
  }
  /** The server sends a text frame. */
  deliver(text: string): void {
    if (this.state !== 'open') throw new Error(`frame to a ${this.state} socket`)
    this.handlers.onMessage?.(text)
  }
  /** The server closes with a closing frame. */
  serverClose(code = 1000, reason = ''): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.handlers.onClose?.(code, reason)
  }
  /** The connection is lost without a closing frame. */
  drop(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.handlers.onClose?.(ABNORMAL_CLOSE, '')
  }
  /** The server refuses the connection (or there is none to make): error, then close. */
  refuse(): void {
    if (this.state !== 'connecting') throw new Error('only a connecting socket can be refused')
    this.state = 'closed'
    this.handlers.onError?.()
    this.handlers.onClose?.(ABNORMAL_CLOSE, '')
  }

  send(text: string): boolean {
    if (this.state !== 'open') return false
    this.sent.push(text)
    return true
  }
  close(): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.closedByClient = true
  }
}

export class FakeWebSocket implements WebSocketClient {
  readonly sockets: FakeSocket[] = []

  open(url: string, handlers: SocketHandlers): FakeSocket {
    const socket = new FakeSocket(url, handlers)
    this.sockets.push(socket)
    // An address no browser would take fails as the browser's socket does: after the caller holds it.
    if (!/^wss?:\/\/[^/]/.test(url)) queueMicrotask(() => socket.refuse())
    return socket
  }
  /** The newest socket; throws where none was opened. */
  get last(): FakeSocket {
    const socket = this.sockets.at(-1)
    if (!socket) throw new Error('no socket opened')
    return socket
  }
  /** Sockets neither side has closed. */
  get live(): FakeSocket[] {
    return this.sockets.filter((socket) => socket.state !== 'closed')
  }
}
