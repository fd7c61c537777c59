import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWebSocket } from '../platform/fake'
import { backoffDelay, keepSocketOpen, type LiveSocketOptions } from './reconnect'
import { createScreenScope } from './scope'

describe('backoff schedule', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [7, 30_000],
    [500, 30_000],
  ])('after %i failures in a row waits %i ms', (failures, delay) => {
    expect(backoffDelay(failures)).toBe(delay)
  })
})

describe('socket kept open', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function start(overrides: Partial<LiveSocketOptions> = {}) {
    const scope = createScreenScope()
    const sockets = new FakeWebSocket()
    const messages: string[] = []
    let attempt = 0
    const live = keepSocketOpen(scope, sockets, {
      url: () => `wss://driver.test/live?n=${++attempt}`,
      onMessage: (text) => messages.push(text),
      ...overrides,
    })
    return { scope, sockets, messages, live }
  }

  it('passes frames and reconnects after 1 s, 2 s, 4 s while each attempt fails', () => {
    const { sockets, messages } = start()
    sockets.last.accept()
    sockets.last.deliver('one')
    sockets.last.drop()

    const opened: number[] = []
    for (const wait of [1000, 2000, 4000]) {
      vi.advanceTimersByTime(wait - 1)
      opened.push(sockets.sockets.length)
      vi.advanceTimersByTime(1)
      opened.push(sockets.sockets.length)
      sockets.last.refuse()
    }

    expect(messages).toEqual(['one'])
    expect(opened).toEqual([1, 2, 2, 3, 3, 4])
  })

  it('reads the address at each attempt', () => {
    const { sockets } = start()
    sockets.last.refuse()
    vi.advanceTimersByTime(1000)

    expect(sockets.sockets.map((socket) => socket.url)).toEqual(['wss://driver.test/live?n=1', 'wss://driver.test/live?n=2'])
  })

  it('starts over at 1 s after a connection that stayed up 10 s, not after a short one', () => {
    const { sockets } = start()
    sockets.last.refuse()
    vi.advanceTimersByTime(1000)
    sockets.last.refuse()
    vi.advanceTimersByTime(2000)
    sockets.last.accept()
    vi.advanceTimersByTime(9000)
    sockets.last.drop()
    vi.advanceTimersByTime(4000)
    expect(sockets.sockets).toHaveLength(4)

    sockets.last.accept()
    vi.advanceTimersByTime(10_000)
    sockets.last.drop()
    vi.advanceTimersByTime(1000)
    expect(sockets.sockets).toHaveLength(5)
  })

  it('skips an attempt without an address and tries again later', () => {
    let url: string | null = null
    const { sockets } = start({ url: () => url })
    expect(sockets.sockets).toHaveLength(0)

    url = 'wss://driver.test/live'
    vi.advanceTimersByTime(1000)

    expect(sockets.sockets).toHaveLength(1)
  })

  it.each([
    ['the scope ends', (s: ReturnType<typeof start>) => s.scope.dispose()],
    ['it is stopped', (s: ReturnType<typeof start>) => s.live.stop()],
  ])('closes the socket and makes no new attempt once %s', (_case, end) => {
    const s = start()
    s.sockets.last.accept()

    end(s)
    vi.advanceTimersByTime(60_000)

    expect(s.sockets.last.closedByClient).toBe(true)
    expect(s.sockets.sockets).toHaveLength(1)
    expect(s.live.send('x')).toBe(false)
  })

  it('makes no attempt after a retry that was pending when the scope ended', () => {
    const s = start()
    s.sockets.last.refuse()

    s.scope.dispose()
    vi.advanceTimersByTime(60_000)

    expect(s.sockets.sockets).toHaveLength(1)
  })
})
