/*
 * Runs the native push client against a played plugin, a fake back-end channel and fake timers,
 * and the app state tracker against the App plugin or a hand-driven double. In the push tests
 * `shell` wires one client to both push sources and `listenTo` records what reaches its listener;
 * a test then plays pushes from either side and checks which one supplied the id and the payloads.
 * The first `listen` or `getClientId` starts the single registration, so a test has to let that
 * settle before it can tell which source is in use. The app state tests run on real timers.
 */
import { App, type AppState } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../test-support/screen'
import { FakePush } from '../fake'
import type { PushPayload } from '../push'
import { appHidden, createNativePush, notificationPayload, type AppLike, type NativePushOptions } from './push'
import { mockPushPlugin, type PushPluginScript } from './push-plugin.mock'

/**
 * Differs from the tokens the scripts hand out, so an id equal to it proves that the channel
 * answered.
 */
const CHANNEL_ID = 'cid-channel'

/**
 * The defaults switch the phone push on; `options` is spread last, so a test can replace the
 * system, the flag or the time limit. No permission is asked until the test calls `listen` or
 * `getClientId`.
 */
function shell(script: PushPluginScript = {}, options: Partial<NativePushOptions> = {}) {
  const phone = mockPushPlugin(script)
  const channel = new FakePush(CHANNEL_ID)
  const push = createNativePush({ os: 'android', phonePush: true, channel, plugin: phone.plugin, ...options })
  return { phone, channel, push }
}

function listenTo(push: ReturnType<typeof shell>['push']) {
  const seen: { received: PushPayload[]; tapped: PushPayload[] } = { received: [], tapped: [] }
  const stop = push.listen({
    token: () => 'token-1',
    onReceive: (payload) => seen.received.push(payload),
    onTap: (payload) => seen.tapped.push(payload),
  })
  return { seen, stop }
}

describe('native push', () => {
  let logged: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // The registration limit is a `setTimeout`, so it must be faked before a client is made.
    // Promise steps are no timers and go on running by themselves.
    vi.useFakeTimers()
    logged = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  describe('without a phone push service', () => {
    it.each<[string, Partial<NativePushOptions>]>([
      ['none is configured', { phonePush: false }],
      ['the shell page runs outside a phone', { os: 'other' }],
    ])('is the back-end channel throughout when %s, asking the plugin nothing', async (_case, options) => {
      const { phone, channel, push } = shell({}, options)
      const { seen } = listenTo(push)

      const id = await push.getClientId()
      // With either option `createNativePush` returns the channel object itself, so a push played
      // on the channel reaches the listener without any switch.
      channel.receive({ htmlName: 'dosOrderList.html' })

      expect(id).toBe(CHANNEL_ID)
      expect(seen.received).toEqual([{ htmlName: 'dosOrderList.html' }])
      // The mock notes `requestPermissions` and `register` here, so an empty list means no prompt
      // was shown and no registration was started.
      expect(phone.calls).toEqual([])
    })
  })

  describe('client id', () => {
    it('is the registration token, asked once for every caller', async () => {
      const { phone, push } = shell({ registration: { token: 'fcm-7f3a' } })

      // Neither call is awaited before the next, so the second one finds the promise the first
      // stored with `??=`. `listenTo` asks as well, and the last call comes after the answer: four
      // requests, one registration.
      const first = push.getClientId()
      const second = push.getClientId()
      listenTo(push)
      const ids = [await first, await second, await push.getClientId()]

      expect(ids).toEqual(['fcm-7f3a', 'fcm-7f3a', 'fcm-7f3a'])
      expect(phone.calls).toEqual(['requestPermissions', 'register'])
      // `registrationToken` drops both of its listeners once it has settled, on success as well as
      // on failure.
      expect([phone.listening('registration'), phone.listening('registrationError')]).toEqual([0, 0])
    })

    // Each row makes `registrationToken` reject by another way: a status other than granted, the
    // error event, an empty token value, and a rejected permission call. All end in the same
    // catch, which switches to the channel.
    it.each<[string, PushPluginScript]>([
      ['the permission is refused', { permission: 'denied' }],
      ['the push service refuses the registration', { registration: { error: 'SERVICE_NOT_AVAILABLE' } }],
      ['the push service hands out an empty token', { registration: { token: '' } }],
      ['the permission request fails', { permission: () => Promise.reject(new Error('no activity')) }],
    ])('falls back to the back-end channel when %s, and logs why', async (_case, script) => {
      const { phone, channel, push } = shell(script)
      const { seen } = listenTo(push)

      const id = await push.getClientId()
      // The id does not wait for the plugin listeners to be removed, so the removal needs these
      // extra steps before it can be counted.
      await flush()
      channel.receive({ htmlName: 'dosOrderList.html' })
      // Played after the switch: if the phone listener were still active, this push would show up
      // beside the channel's.
      phone.deliver({ htmlName: 'dosOrderForm.html,8a9b' })

      expect(id).toBe(CHANNEL_ID)
      expect(seen.received).toEqual([{ htmlName: 'dosOrderList.html' }])
      expect(phone.listening('pushNotificationReceived')).toBe(0)
      expect(logged).toHaveBeenCalledWith('phone push unavailable, using the back-end channel', expect.any(Error))
    })

    it('falls back once the push service has not answered within the time limit', async () => {
      const { channel, push } = shell({ registration: 'silent' }, { registerTimeoutMs: 10000 })
      let id: string | undefined
      // Stored from a callback instead of awaited, so the test can see that the id is still open
      // one millisecond before the limit.
      void push.getClientId().then((value) => (id = value))

      await vi.advanceTimersByTimeAsync(9999)
      expect(id).toBeUndefined()
      expect(channel.listening).toBe(0)
      // The limit starts when the permission is granted, here before the clock has moved, so 9999
      // + 1 ms lands exactly on 10000.
      await vi.advanceTimersByTimeAsync(1)

      expect(id).toBe(CHANNEL_ID)
    })

    it('times the push service only: a slow answer to the permission prompt keeps the phone push', async () => {
      // Does nothing until the client asks for the permission; the promise made then puts its own
      // `resolve` here.
      let grant: (state: 'granted') => void = () => {}
      const { push } = shell({ permission: () => new Promise((resolve) => (grant = resolve)) })
      const id = push.getClientId()

      // Three times the default limit. The timer is set only after the grant, so if the prompt
      // were timed too, the id would be the channel's.
      await vi.advanceTimersByTimeAsync(30000)
      grant('granted')

      expect(await id).toBe('fcm-token-1')
    })

    it('moves listeners started before the fallback to the channel, and leaves stopped ones stopped', async () => {
      // No limit is passed, so `REGISTER_TIMEOUT_MS` applies, and the 10000 ms below reach it.
      const { channel, push } = shell({ registration: 'silent' })
      const kept = listenTo(push)
      const stopped = listenTo(push)

      // Stopping takes this listener's `move` out of the set the fallback walks through. Otherwise
      // the fallback would start it again on the channel.
      stopped.stop()
      await vi.advanceTimersByTimeAsync(10000)
      channel.receive({ htmlName: 'dosOrderList.html' })
      // After the move, `stop` ends the channel subscription and no longer the plugin's. The
      // second call returns early, so stopping twice is harmless.
      kept.stop()
      kept.stop()

      expect(kept.seen.received).toEqual([{ htmlName: 'dosOrderList.html' }])
      expect(stopped.seen.received).toEqual([])
      expect(channel.listening).toBe(0)
    })

    it('passes on a failure of the channel to give its id', async () => {
      const { channel, push } = shell({ permission: 'denied' })
      // The fallback's own call is outside the `try`, so its rejection goes to the caller: there
      // is no third source for an id.
      vi.spyOn(channel, 'getClientId').mockRejectedValue(new Error('storage refused'))

      await expect(push.getClientId()).rejects.toThrow('storage refused')
    })
  })

  describe('listen', () => {
    it('hands received and tapped notifications on, each with its payload', async () => {
      const { phone, push } = shell()
      const { seen } = listenTo(push)
      await push.getClientId()

      phone.deliver({ htmlName: 'dosOrderForm.html,8a9b' })
      // A text under `payload` stands for the whole payload, so the tap yields the bare text,
      // while the record above has no such key and is passed on as it is.
      phone.tap({ payload: 'LocalMSG' })

      expect(seen).toEqual({ received: [{ htmlName: 'dosOrderForm.html,8a9b' }], tapped: ['LocalMSG'] })
    })

    it('removes its listeners from the plugin when stopped, and hands nothing on after', async () => {
      const { phone, push } = shell()
      const { seen, stop } = listenTo(push)

      // The push follows at once, before the plugin can have dropped the listener. It is the
      // `isStopped` flag that holds it back; the counts below check the removal itself.
      stop()
      phone.deliver({ htmlName: 'dosOrderList.html' })
      await flush()

      expect(seen.received).toEqual([])
      expect([phone.listening('pushNotificationReceived'), phone.listening('pushNotificationActionPerformed')]).toEqual([0, 0])
    })
  })

  describe('notification payload', () => {
    // The checks run in this order: data that is a text, data that is no record, a text under
    // `payload`, and last the record itself. A list counts as no record and gives an empty
    // payload.
    it.each<[string, unknown, PushPayload]>([
      ['a data record', { htmlName: 'dosOrderList.html' }, { htmlName: 'dosOrderList.html' }],
      [
        'the extras of an Android tap beside the record',
        { htmlName: 'dosOrderForm.html,26001', from: '1234', 'google.sent_time': '1735100000000' },
        { htmlName: 'dosOrderForm.html,26001', from: '1234', 'google.sent_time': '1735100000000' },
      ],
      ['the record as one JSON text', { payload: '{"htmlName":"dosOrderForm.html,8a9b"}' }, { htmlName: 'dosOrderForm.html,8a9b' }],
      ['a plain text as the payload', { payload: 'LocalMSG' }, 'LocalMSG'],
      ['data that is itself a JSON text', '{"htmlName":"dosOrderList.html"}', { htmlName: 'dosOrderList.html' }],
      ['no data', undefined, {}],
      ['a list as data', ['dosOrderList.html'], {}],
    ])('reads %s', (_case, data, payload) => {
      expect(notificationPayload({ data })).toEqual(payload)
    })

    it('reads an event without its notification as an empty payload', () => {
      expect(notificationPayload(undefined)).toEqual({})
    })
  })
})

describe('app hidden', () => {
  // Holds the `getState` answer back until `answerState`, so a test decides whether a change or
  // the first answer comes first. `active` is what that answer will say.
  function mockApp(active: boolean) {
    const listeners = new Set<(state: AppState) => void>()
    // `appHidden` calls `getState` one promise step late, so tests flush before answering; an
    // earlier answer would go to this empty function and be lost.
    let answer: (state: AppState) => void = () => {}
    const app: AppLike = {
      addListener: async (_event, listener): Promise<PluginListenerHandle> => {
        listeners.add(listener)
        return { remove: async () => void listeners.delete(listener) }
      },
      getState: () => new Promise((resolve) => (answer = resolve)),
    }
    return {
      app,
      change: (isActive: boolean) => listeners.forEach((listener) => listener({ isActive })),
      answerState: () => answer({ isActive: active }),
    }
  }

  it('follows the app state the App plugin reports on the web, until stopped', async () => {
    let hidden = false
    // The plugin's web side takes its state from `document.hidden` when `visibilitychange` fires,
    // so the getter and the event together play a switch to the background.
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden)
    const tracker = appHidden(App)
    await flush(20)
    expect(tracker.isHidden()).toBe(false)

    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    expect(tracker.isHidden()).toBe(true)
    tracker.stop()
    await flush(20)
    hidden = false
    document.dispatchEvent(new Event('visibilitychange'))

    // The last event would have set this to false, so the old value shows that the tracker no
    // longer listens.
    expect(tracker.isHidden()).toBe(true)
  })

  it('reads the state the app starts in', async () => {
    const mock = mockApp(false)
    const tracker = appHidden(mock.app)
    await flush()

    mock.answerState()
    await flush()

    expect(tracker.isHidden()).toBe(true)
  })

  it('keeps a change heard before the first state answer arrived', async () => {
    const mock = mockApp(false)
    const tracker = appHidden(mock.app)
    await flush()

    // The change says active and the late answer says inactive. The answer is older news, and
    // taking it would leave the app marked hidden while it is in front.
    mock.change(true)
    mock.answerState()
    await flush()

    expect(tracker.isHidden()).toBe(false)
  })
})
