/*
 * Puts five set-ups of the push client through the same tests: the browser's channel, the fake,
 * and the native shell with its phone push absent, working or refused. A harness delivers messages
 * and taps from the outside, and listenTo records what reaches the listener. Connecting and
 * registering take several promise steps, so the asynchronous harnesses flush before they deliver;
 * a message sent earlier could find no socket or listener. The shells without working phone push
 * reuse the browser harness, since their messages arrive over the same channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPush } from '../browser/devices'
import { FakePush, FakeWebSocket } from '../fake'
import { createNativePush } from '../native/push'
import { mockPushPlugin, type PushPluginScript } from '../native/push-plugin.mock'
import type { PushClient, PushListener, PushPayload } from '../push'

interface Harness {
  push: PushClient
  /** The push client of the next start of the same installation. */
  nextStart(): PushClient
  /** The push service delivers a message to this installation. */
  send(payload: Record<string, unknown>): Promise<void>
  /** The user taps the notification of a message (the page or app is in the background). */
  tapNotification(payload: Record<string, unknown>): Promise<void>
}

/**
 * Gives pending promise chains five turns without touching timers. A longer chain in the code
 * under test would need more turns here.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** The page's notifications, allowed, with the one last shown. */
class StubNotification {
  static permission: NotificationPermission = 'granted'
  /**
   * Static, so the harness can reach a notification that the code under test created by itself.
   */
  static last: StubNotification | undefined
  onclick: (() => void) | null = null
  onclose: (() => void) | null = null
  constructor(readonly title: string) {
    StubNotification.last = this
  }
  close(): void {
    this.onclose?.()
  }
}

function makeBrowserPush(): Harness {
  // Shared by the first client and those of nextStart; `last` is the newest socket either has
  // opened.
  const sockets = new FakeWebSocket()
  let isHidden = false
  const options = {
    channelUrl: 'https://driver.test/app/driver/push/socket',
    sockets,
    notifications: StubNotification as unknown as NonNullable<Parameters<typeof createBrowserPush>[0]>['notifications'],
    isHidden: () => isHidden,
    focus: () => {},
  }
  const frame = async (payload: Record<string, unknown>): Promise<void> => {
    await flush()
    const socket = sockets.last
    // The first message finds the socket still connecting and accepts it; later ones find it open
    // and go straight through.
    if (socket.state === 'connecting') socket.accept()
    socket.deliver(JSON.stringify(payload))
  }
  return {
    push: createBrowserPush(options),
    nextStart: () => createBrowserPush(options),
    send: frame,
    async tapNotification(payload) {
      // Set before the message arrives, because the client asks isHidden to decide whether to show
      // a notification. It stays true for the rest of this harness.
      isHidden = true
      await frame(payload)
      StubNotification.last?.onclick?.()
    },
  }
}

function makeFakePush(): Harness {
  const push = new FakePush('cid-7f3a')
  return {
    push,
    // The fake is simply given the same id again, which plays the part of an installation that
    // remembers it.
    nextStart: () => new FakePush(push.clientId),
    send: async (payload) => push.receive(payload),
    tapNotification: async (payload) => push.tap(payload),
  }
}

/** A shell without a phone push service: the back-end's channel, as the browser has it. */
function makeNativeChannelPush(): Harness {
  const browser = makeBrowserPush()
  const shell = (channel: PushClient): PushClient => createNativePush({ os: 'android', phonePush: false, channel })
  // Keeps the browser harness's send and tapNotification, which work on the same sockets, and
  // replaces the clients with ones wrapped by the native shell.
  return { ...browser, push: shell(browser.push), nextStart: () => shell(browser.nextStart()) }
}

/** A shell with a phone push service. The plugin is a mock: Push Notifications has no web implementation. */
function makeNativePhonePush(): Harness {
  // One mock serves all shells of this harness, so the next start meets the same plugin. The
  // channel passed in has an id of its own and gets no messages here.
  const phone = mockPushPlugin()
  const shell = (): PushClient => createNativePush({ os: 'ios', phonePush: true, channel: new FakePush('cid-channel'), plugin: phone.plugin })
  return {
    push: shell(),
    nextStart: shell,
    send: async (payload) => {
      await flush()
      phone.deliver(payload)
    },
    tapNotification: async (payload) => {
      await flush()
      phone.tap(payload)
    },
  }
}

/** A shell whose phone push service is refused: the back-end's channel takes over. The plugin is a mock, as above. */
function makeNativeRefusedPush(): Harness {
  // Keeps whatever the refusal logs out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const browser = makeBrowserPush()
  const script: PushPluginScript = { permission: 'denied' }
  const shell = (channel: PushClient): PushClient =>
    createNativePush({ os: 'android', phonePush: true, channel, plugin: mockPushPlugin(script).plugin })
  // The refusal is settled before the channel opens.
  const settled = async (): Promise<void> => {
    await flush()
    await flush()
  }
  return {
    push: shell(browser.push),
    nextStart: () => shell(browser.nextStart()),
    send: async (payload) => {
      await settled()
      await browser.send(payload)
    },
    tapNotification: async (payload) => {
      await settled()
      await browser.tapNotification(payload)
    },
  }
}

/**
 * Records received and tapped messages in separate lists, so a test can also see that a message
 * did not arrive in the wrong one. `stop` ends this listener.
 */
function listenTo(push: PushClient) {
  const seen: { received: PushPayload[]; tapped: PushPayload[] } = { received: [], tapped: [] }
  const listener: PushListener = {
    token: () => 'token-1',
    onReceive: (payload) => seen.received.push(payload),
    onTap: (payload) => seen.tapped.push(payload),
  }
  return { seen, stop: push.listen(listener) }
}

describe.each([
  ['browser', makeBrowserPush],
  ['native, back-end channel', makeNativeChannelPush],
  ['native, phone push', makeNativePhonePush],
  ['native, phone push refused', makeNativeRefusedPush],
  ['fake', makeFakePush],
])('%s push client', (_name, make) => {
  // A stored client id would otherwise carry over, and the next test would not start as a new
  // installation.
  afterEach(() => window.localStorage.clear())

  describe('getClientId', () => {
    it('gives one text per installation: the same on every call and at the next start', async () => {
      const h = make()

      const ids = [await h.push.getClientId(), await h.push.getClientId(), await h.nextStart().getClientId()]

      // Three missing ids would also count as one distinct value below, so the type is checked
      // first.
      expect(typeof ids[0]).toBe('string')
      expect(new Set(ids).size).toBe(1)
    })
  })

  describe('listen', () => {
    it('hands each message to the listener as its record, in order', async () => {
      const h = make()
      const { seen, stop } = listenTo(h.push)

      await h.send({ htmlName: 'dosOrderForm.html,8a9b' })
      await h.send({ htmlName: 'dosOrderList.html' })

      expect(seen.received).toEqual([{ htmlName: 'dosOrderForm.html,8a9b' }, { htmlName: 'dosOrderList.html' }])
      // A message arriving in view must not be reported as a tap.
      expect(seen.tapped).toEqual([])
      stop()
    })

    it('reports a tapped notification with the payload of its message', async () => {
      const h = make()
      const { seen, stop } = listenTo(h.push)

      await h.tapNotification({ htmlName: 'dosOrderForm.html,26001' })

      expect(seen.tapped).toEqual([{ htmlName: 'dosOrderForm.html,26001' }])
      stop()
    })

    it('hands nothing on once stopped', async () => {
      const h = make()
      const first = listenTo(h.push)
      const second = listenTo(h.push)

      first.stop()
      // Stopping twice must not take the second listener away along with the first.
      first.stop()
      await h.send({ htmlName: 'dosOrderList.html' })

      expect(first.seen.received).toEqual([])
      expect(second.seen.received).toEqual([{ htmlName: 'dosOrderList.html' }])
      second.stop()
    })
  })
})
