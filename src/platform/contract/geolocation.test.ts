/*
 * Holds the browser, fake and native geolocation to one contract: a fix request waits for the
 * location service and settles with a position or an error result, without rejecting. Each harness
 * plays the service through `deliver` and `fail`, which answer requests oldest first. The browser
 * and native versions sit on a stubbed `navigator.geolocation`, while the fake is given its
 * results through `queue`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBrowserGeolocation } from '../browser/devices'
import { FakeGeolocation } from '../fake'
import type { FixOptions, FixResult, Geolocation } from '../geolocation'
import { createNativeGeolocation } from '../native/geolocation'

interface Harness {
  geolocation: Geolocation
  /** The location service answers the oldest open request with a position. */
  deliver(latitude: number, longitude: number, timestamp: number): void
  /** The location service answers the oldest open request with a failure. */
  fail(code: number, message: string): void
}

type Callbacks = { success: PositionCallback; failure: PositionErrorCallback }

function makeBrowserGeolocation(): Harness {
  const open: Callbacks[] = []
  const service = {
    // Keeps the callbacks and ignores the request's options, so these tests do not show which age
    // or time limit was passed on.
    getCurrentPosition: (success: PositionCallback, failure: PositionErrorCallback) => void open.push({ success, failure }),
  }
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true })
  return {
    geolocation: createBrowserGeolocation(),
    deliver(latitude, longitude, timestamp) {
      // With no request open, the answer is lost. `getFix` must therefore reach the service within
      // the call itself, as some tests answer right after it.
      open.shift()?.success({ timestamp, coords: { latitude, longitude } } as GeolocationPosition)
    },
    fail(code, message) {
      open.shift()?.failure({ code, message } as GeolocationPositionError)
    },
  }
}

/** The plugin's web implementation over a stubbed `navigator.geolocation`. */
function makeNativeGeolocation(): Harness {
  const open: Callbacks[] = []
  // The plugin's implementation loads on first use, so a request may reach the service after the
  // test has answered it: such an answer waits for its request.
  const answers: Array<(request: Callbacks) => void> = []
  const service = {
    getCurrentPosition: (success: PositionCallback, failure: PositionErrorCallback) => {
      const answer = answers.shift()
      // An answer given early is used up at once, inside the request's own call.
      if (answer) answer({ success, failure })
      else open.push({ success, failure })
    },
  }
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true })
  // Requests and answers pair up in order, whichever comes first. At most one of the two lists has
  // items at a time, since each side is stored only when the other is empty. A `fail` before the
  // plugin has loaded goes into `answers`, and the first request to arrive takes it.
  const answer = (reply: (request: Callbacks) => void): void => {
    const request = open.shift()
    if (request) reply(request)
    else answers.push(reply)
  }
  return {
    geolocation: createNativeGeolocation('android'),
    deliver: (latitude, longitude, timestamp) =>
      answer((request) => request.success({ timestamp, coords: { latitude, longitude } } as GeolocationPosition)),
    fail: (code, message) => answer((request) => request.failure({ code, message } as GeolocationPositionError)),
  }
}

function makeFakeGeolocation(): Harness {
  const geolocation = new FakeGeolocation()
  return {
    geolocation,
    // The fake takes a finished result, so the coordinate type has to be given here too.
    deliver: (latitude, longitude, timestamp) =>
      geolocation.queue({ kind: 'fix', fix: { coordsType: 'wgs84', timestamp, coords: { latitude, longitude } } }),
    fail: (code, message) => geolocation.queue({ kind: 'error', code, message }),
  }
}

const OPTIONS: FixOptions = { maximumAgeMs: 3000, timeoutMs: 20000, highAccuracy: true, provider: 'baidu' }

/** Follows a fix request without awaiting it. */
function watch(result: Promise<FixResult>) {
  const seen: { results: FixResult[] } = { results: [] }
  void result.then((value) => seen.results.push(value))
  return seen
}

const flush = async (): Promise<void> => {
  // Five turns of the microtask queue let a short chain of promises finish; no timer is waited
  // for.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe.each([
  ['browser', makeBrowserGeolocation],
  ['fake', makeFakeGeolocation],
  ['native', makeNativeGeolocation],
])('%s geolocation', (_name, make) => {
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'))

  describe('getFix', () => {
    it('waits for the service, then settles with the position and its time', async () => {
      const h = make()
      const seen = watch(h.geolocation.getFix(OPTIONS))
      await flush()
      // Nothing may settle before the service has spoken.
      expect(seen.results).toEqual([])

      // A fixed time in the past: an implementation that stamped the fix with its own clock would
      // fail.
      h.deliver(36.0671, 120.3826, 1700000000000)
      await flush()

      expect(seen.results).toMatchObject([{ kind: 'fix', fix: { timestamp: 1700000000000, coords: { latitude: 36.0671, longitude: 120.3826 } } }])
      // Which coordinate system is used may differ between implementations; it only has to be
      // named. The cast narrows the type and checks nothing.
      expect(typeof (seen.results[0] as Extract<FixResult, { kind: 'fix' }>).fix.coordsType).toBe('string')
    })

    it.each([
      [1, 'User denied Geolocation'],
      [2, 'Position unavailable'],
      [3, 'Timeout expired'],
    ])('settles with failure code %i and its message instead of rejecting', async (code, message) => {
      const h = make()
      const result = h.geolocation.getFix(OPTIONS)

      h.fail(code, message)

      // An exact match, so the result may carry no defined field beyond these three.
      expect(await result).toEqual({ kind: 'error', code, message })
    })

    it('answers requests made together each with its own result, in order', async () => {
      const h = make()
      const first = h.geolocation.getFix(OPTIONS)
      // Both requests are open before the first answer; swapped results would read `error`, `fix`.
      const second = h.geolocation.getFix({ ...OPTIONS, provider: 'system' })

      h.deliver(36, 120, 1)
      h.fail(2, 'Position unavailable')

      expect([(await first).kind, (await second).kind]).toEqual(['fix', 'error'])
    })
  })
})
