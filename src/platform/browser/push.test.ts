import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeWebSocket } from '../fake'
import type { PushPayload } from '../push'
import { createBrowserPush, NOTIFICATION_TITLE, socketAddress, type BrowserPushOptions, type NotificationsLike } from './push'

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function notificationsAllowing(permission: NotificationPermission) {
  const shown: Array<{ title: string; onclick: (() => void) | null; isClosed: boolean; close(): void; onclose: (() => void) | null }> = []
  class Stub {
    static permission = permission
    onclick: (() => void) | null = null
    onclose: (() => void) | null = null
    isClosed = false
    constructor(readonly title: string) {
      shown.push(this)
    }
    close(): void {
      this.isClosed = true
      this.onclose?.()
    }
  }
  return { shown, notifications: Stub as unknown as NotificationsLike }
}

function start(overrides: Partial<BrowserPushOptions> = {}, tokens: string[] = ['token-1']) {
  const sockets = new FakeWebSocket()
  let isHidden = false
  const focus = vi.fn()
  const push = createBrowserPush({
    channelUrl: 'https://driver.test/app/driver/push/socket',
    sockets,
    notifications: null,
    isHidden: () => isHidden,
    focus,
    ...overrides,
  })
  const received: PushPayload[] = []
  const tapped: PushPayload[] = []
  let reads = 0
  const stop = push.listen({
    token: () => tokens[Math.min(reads++, tokens.length - 1)] ?? '',
    onReceive: (payload) => received.push(payload),
    onTap: (payload) => tapped.push(payload),
  })
  return { push, sockets, received, tapped, stop, focus, hide: () => (isHidden = true) }
}

describe('browser push channel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    window.localStorage.clear()
  })

  it.each([
    ['https://driver.test/app/driver/push/socket', 'wss://driver.test/app/driver/push/socket?clientId=c1&token=t+1%2F2'],
    ['http://localhost:8080/app/driver/push/socket', 'ws://localhost:8080/app/driver/push/socket?clientId=c1&token=t+1%2F2'],
  ])('connects to %s as %s', (channel, address) => {
    expect(socketAddress(channel, 'c1', 't 1/2')).toBe(address)
  })

  it('opens the socket with this installation’s id and the token of the moment, read again at each attempt', async () => {
    const { push, sockets } = start({}, ['token-1', 'token-2'])
    await flush()
    const clientId = await push.getClientId()
    sockets.last.refuse()
    vi.advanceTimersByTime(1000)

    expect(sockets.sockets.map((socket) => new URL(socket.url).searchParams.get('token'))).toEqual(['token-1', 'token-2'])
    expect(new URL(sockets.last.url).searchParams.get('clientId')).toBe(clientId)
  })

  it('makes no attempt without a session token, and one once there is a token', async () => {
    const { sockets } = start({}, ['', 'token-1'])
    await flush()
    expect(sockets.sockets).toHaveLength(0)

    vi.advanceTimersByTime(1000)

    expect(sockets.sockets).toHaveLength(1)
  })

  it('reconnects after a lost connection and delivers what comes next', async () => {
    const { sockets, received } = start()
    await flush()
    sockets.last.accept()
    sockets.last.drop()
    vi.advanceTimersByTime(1000)
    sockets.last.accept()

    sockets.last.deliver('{"htmlName":"dosOrderList.html"}')

    expect(received).toEqual([{ htmlName: 'dosOrderList.html' }])
  })

  it('passes a frame that is no JSON record on as its text', async () => {
    const { sockets, received } = start()
    await flush()
    sockets.last.accept()

    sockets.last.deliver('LocalMSG')
    sockets.last.deliver('[1,2]')

    expect(received).toEqual(['LocalMSG', '[1,2]'])
  })

  it('once stopped, closes the socket and makes no new attempt', async () => {
    const { sockets, stop } = start()
    await flush()
    sockets.last.accept()

    stop()
    vi.advanceTimersByTime(60_000)

    expect(sockets.sockets).toHaveLength(1)
    expect(sockets.last.closedByClient).toBe(true)
  })

  it('stopped before the installation id is known, opens nothing', async () => {
    const { sockets, stop } = start()
    stop()
    await flush()

    expect(sockets.sockets).toHaveLength(0)
  })

  it('without a channel address opens nothing', async () => {
    const { sockets } = start({ channelUrl: undefined })
    await flush()
    vi.advanceTimersByTime(60_000)

    expect(sockets.sockets).toHaveLength(0)
  })

  describe('notifications', () => {
    it('shows one for a push while the page is hidden; its click brings the page forward and reports the tap', async () => {
      const { shown, notifications } = notificationsAllowing('granted')
      const { sockets, received, tapped, focus, hide } = start({ notifications })
      await flush()
      sockets.last.accept()
      hide()

      sockets.last.deliver('{"htmlName":"dosOrderForm.html,26001"}')
      expect(shown.map((notification) => notification.title)).toEqual([NOTIFICATION_TITLE])
      shown[0]?.onclick?.()

      expect(received).toEqual([{ htmlName: 'dosOrderForm.html,26001' }])
      expect(tapped).toEqual([{ htmlName: 'dosOrderForm.html,26001' }])
      expect(focus).toHaveBeenCalledTimes(1)
      expect(shown[0]?.isClosed).toBe(true)
    })

    it.each([
      ['the page is in front', 'granted' as const, false],
      ['notifications are not allowed', 'default' as const, true],
      ['notifications are refused', 'denied' as const, true],
    ])('shows none when %s', async (_case, permission, isHidden) => {
      const { shown, notifications } = notificationsAllowing(permission)
      const { sockets, received, hide } = start({ notifications })
      await flush()
      sockets.last.accept()
      if (isHidden) hide()

      sockets.last.deliver('{"htmlName":"dosOrderList.html"}')

      expect(shown).toEqual([])
      expect(received).toHaveLength(1)
    })

    it('closes those still shown when stopped, and a late click reports nothing', async () => {
      const { shown, notifications } = notificationsAllowing('granted')
      const { sockets, tapped, hide, stop } = start({ notifications })
      await flush()
      sockets.last.accept()
      hide()
      sockets.last.deliver('{"htmlName":"dosOrderList.html"}')

      stop()
      shown[0]?.onclick?.()

      expect(shown[0]?.isClosed).toBe(true)
      expect(tapped).toEqual([])
    })
  })
})
