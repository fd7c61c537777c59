import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FixResult, HttpOutcome, HttpRequest } from '../platform'
import { okEnvelope } from '../platform/fake'
import { createTestScreen, flush } from '../test-support/screen'
import { createPositionReporter } from './position-reporter'
import { readTrackingState, type TrackingState } from './tracking-state'

const SAVE = '/app/driver/login/savePosition'
const CONN: HttpOutcome = { kind: 'connection-failure', text: 'offline' }
const TIMEOUT: HttpOutcome = { kind: 'timeout' }

const fixAt = (latitude: number, coordsType = 'wgs84'): FixResult => ({
  kind: 'fix',
  fix: { coordsType, timestamp: 1700000000000, coords: { latitude, longitude: 120.3826 } },
})

const fields = (request: HttpRequest | undefined): Record<string, string> =>
  request?.body?.kind === 'form' ? Object.fromEntries(request.body.fields) : {}

/** Answers every report with the next outcome, or leaves it pending when none is left. */
function setup(options: { os?: 'ios' | 'android' | 'other'; outcomes?: HttpOutcome[] } = {}) {
  const screen = createTestScreen({ native: { token: 't1', phone: '13900000002' }, os: options.os ?? 'android' })
  const outcomes = options.outcomes ?? []
  screen.platform.http.respondWith(() => outcomes.shift())
  return { ...screen, reporter: createPositionReporter(screen.ctx), reports: () => screen.platform.http.requestsTo(SAVE) }
}

describe('position reporter', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  describe('one report', () => {
    it('posts the fix as a form with the token header and no overlay', async () => {
      const { reporter, platform, reports, ui } = setup({ outcomes: [okEnvelope({ code: '200' })] })
      platform.geolocation.queue(fixAt(36.0671234, 'gcj02'))

      await reporter.getPosition()

      expect(reports()).toHaveLength(1)
      expect(reports()[0]).toMatchObject({ method: 'POST', url: `https://driver.test${SAVE}`, headers: { token: 't1' }, expect: 'json' })
      expect(fields(reports()[0])).toEqual({ coordsType: 'gcj02', gpsTimestamp: '1700000000000', latGc: '36.067123', lngGc: '120.382600' })
      expect(ui.overlayShows).toBe(0)
      expect(ui.blockers).toBe(0)
    })

    it('sends nothing for a fix without coordinates', async () => {
      const { reporter, platform, reports } = setup()
      platform.geolocation.queue({ kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 1 } })

      await reporter.getPosition()

      expect(reports()).toHaveLength(0)
    })

    it.each<[string, HttpOutcome]>([
      ['a refusal envelope', okEnvelope({ code: '400', message: 'no' })],
      ['an HTTP error', { kind: 'http-error', status: 500, text: 'error' }],
      ['a body that is not JSON', { kind: 'parse-error', status: 200, text: 'not JSON' }],
    ])('does nothing more after %s', async (_name, outcome) => {
      const { reporter, platform, reports } = setup({ outcomes: [outcome] })
      platform.geolocation.always = fixAt(36)

      await reporter.getPosition()

      expect(reports()).toHaveLength(1)
      expect(platform.dialogs.alerts).toHaveLength(0)
    })

    it.each([
      ['ios', 'system'],
      ['android', 'baidu'],
    ] as const)('on %s asks the %s provider for the fix', async (os, provider) => {
      const { reporter, platform } = setup({ os, outcomes: [okEnvelope({})] })
      platform.geolocation.queue(fixAt(36))

      await reporter.getPosition()

      expect(platform.geolocation.requests).toEqual([{ maximumAgeMs: 30000, timeoutMs: 20000, highAccuracy: true, provider }])
    })
  })

  describe('retries', () => {
    it.each<[string, Array<HttpOutcome | 'throw'>, string[], number]>([
      ['the network down', [CONN, CONN, CONN], ['网络连接失败,请检查网络后重试。'], 3],
      ['timeouts', [TIMEOUT, TIMEOUT, TIMEOUT], ['网络请求超时,请检查网络后重试。'], 3],
      ['connection failures, then a timeout', [CONN, CONN, TIMEOUT], ['网络请求超时,请检查网络后重试。'], 3],
      ['exceptions while sending', ['throw', 'throw', 'throw'], ['网络连接失败,请检查网络后再试。'], 3],
      ['one connection failure, then an answer', [CONN, okEnvelope({ code: '200' })], [], 2],
      ['a timeout, then an HTTP error', [TIMEOUT, { kind: 'http-error', status: 502, text: 'bad gateway' }], [], 2],
    ])('with %s', async (_name, steps, alerts, fixes) => {
      const { reporter, platform } = setup()
      platform.geolocation.always = fixAt(36)
      const send = platform.http.send.bind(platform.http)
      vi.spyOn(platform.http, 'send').mockImplementation((request) => {
        const step = steps.shift()
        if (step === 'throw') throw new Error('cannot issue request')
        const call = send(request)
        if (step) platform.http.resolveNext(step)
        return call
      })

      await reporter.getPosition()

      expect(platform.dialogs.alertTexts()).toEqual(alerts)
      expect(platform.geolocation.requests).toHaveLength(fixes)
    })

    it('takes a fresh fix for each attempt', async () => {
      const { reporter, platform, reports } = setup({ outcomes: [CONN, CONN, CONN] })
      platform.geolocation.queue(fixAt(36.1), fixAt(36.2), fixAt(36.3))

      await reporter.getPosition()

      expect(reports().map((request) => fields(request).lat)).toEqual(['36.100000', '36.200000', '36.300000'])
    })

    it('ends each tick in exactly one alert while the network is down', async () => {
      const { reporter, platform, reports } = setup()
      platform.geolocation.always = fixAt(36)
      platform.http.respondWith(() => CONN)

      reporter.start()
      await vi.advanceTimersByTimeAsync(60000)

      expect(reports()).toHaveLength(9)
      expect(platform.dialogs.alertTexts()).toEqual(Array(3).fill('网络连接失败,请检查网络后重试。'))
    })
  })

  describe('geolocation failure', () => {
    it('writes a console line only, sends nothing and does not retry', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {})
      const { reporter, platform, reports, ui } = setup()
      platform.geolocation.queue({ kind: 'error', code: 1, message: 'denied' })

      await reporter.getPosition()
      await vi.advanceTimersByTimeAsync(10000)

      expect(log).toHaveBeenCalledWith('Geolocation error: denied 您设置了阻止该页面获取位置信息！')
      expect(reports()).toHaveLength(0)
      expect(platform.geolocation.requests).toHaveLength(1)
      expect(platform.dialogs.alerts).toHaveLength(0)
      expect(ui.tips).toHaveLength(0)
    })
  })

  describe('recorded state', () => {
    const NOW = Date.UTC(2026, 0, 5, 8, 0, 0)
    const EARLIER = NOW - 600000
    const before: TrackingState = { reportedAt: EARLIER, failure: { kind: 'timeout', at: EARLIER } }

    it.each<[string, FixResult, HttpOutcome | undefined, TrackingState]>([
      ['an answer', fixAt(36), okEnvelope({ code: '200' }), { ...before, reportedAt: NOW }],
      ['a refusal envelope', fixAt(36), okEnvelope({ code: '400', message: 'no' }), { ...before, reportedAt: NOW }],
      ['an HTTP error', fixAt(36), { kind: 'http-error', status: 502, text: 'bad gateway' }, { ...before, failure: { kind: 'http-error', at: NOW } }],
      ['a body that is not JSON', fixAt(36), { kind: 'parse-error', status: 200, text: '<html>' }, { ...before, failure: { kind: 'parse-error', at: NOW } }],
      ['a connection failure', fixAt(36), CONN, { ...before, failure: { kind: 'connection-failure', at: NOW } }],
      ['a failed fix', { kind: 'error', code: 1, message: 'denied' }, undefined, { ...before, failure: { kind: 'fix-error', at: NOW } }],
      ['a fix without coordinates', { kind: 'fix', fix: { coordsType: 'wgs84', timestamp: 1 } }, undefined, { ...before, failure: { kind: 'no-coordinates', at: NOW } }],
    ])('after %s', async (_name, fix, outcome, expected) => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      const { reporter, platform } = setup({ outcomes: outcome ? [outcome] : [] })
      const web = platform.stores.web
      vi.setSystemTime(EARLIER)
      web.set('positionReportedAt', String(EARLIER))
      web.set('positionFailure', 'timeout')
      web.set('positionFailedAt', String(EARLIER))
      platform.geolocation.queue(fix)
      vi.setSystemTime(NOW)

      // One attempt only: later attempts of a connection failure stay pending.
      void reporter.getPosition()
      await flush()

      expect(readTrackingState(web)).toEqual(expected)
    })

    it('records the answer of a retry after the failure of the attempt before it', async () => {
      const { reporter, platform } = setup({ outcomes: [CONN] })
      platform.geolocation.always = fixAt(36)
      vi.setSystemTime(NOW)
      const done = reporter.getPosition()
      await flush()
      vi.setSystemTime(NOW + 1000)
      platform.http.resolveNext(okEnvelope({ code: '200' }))
      await done

      expect(readTrackingState(platform.stores.web)).toEqual({ reportedAt: NOW + 1000, failure: { kind: 'connection-failure', at: NOW } })
    })

    it('records nothing for a report cancelled with the screen', async () => {
      const { reporter, platform, ctx } = setup()
      platform.geolocation.always = fixAt(36)
      void reporter.getPosition()
      await flush()

      ctx.scope.dispose()
      await flush()

      expect(readTrackingState(platform.stores.web)).toEqual({ reportedAt: null, failure: null })
    })
  })

  describe('timer', () => {
    it('reports now and every 30 s', async () => {
      const { reporter, platform, reports } = setup()
      platform.geolocation.always = fixAt(36)
      platform.http.respondWith(() => okEnvelope({ code: '200' }))

      reporter.start()
      await flush()
      expect(reports()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(29999)
      expect(reports()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(reports()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(60000)
      expect(reports()).toHaveLength(4)
    })

    it('keeps ticking while an earlier report is still pending', async () => {
      const { reporter, platform, reports } = setup()
      platform.geolocation.always = fixAt(36)

      reporter.start()
      // The first report times out at 20 s and is sent again; the tick at 30 s does not wait for it.
      await vi.advanceTimersByTimeAsync(30000)

      expect(reports()).toHaveLength(3)
      expect(platform.http.pending()).toHaveLength(2)
    })

    it('stops with the screen, cancelling the report in flight without retry or alert', async () => {
      const { reporter, platform, reports, ctx } = setup()
      platform.geolocation.always = fixAt(36)

      reporter.start()
      await flush()
      ctx.scope.dispose()
      await vi.advanceTimersByTimeAsync(120000)

      expect(reports()).toHaveLength(1)
      expect(platform.http.calls[0]?.isCancelled).toBe(true)
      expect(platform.dialogs.alerts).toHaveLength(0)
    })

    it('sends nothing for a fix that arrives after the screen ended', async () => {
      const { reporter, platform, reports, ctx } = setup()
      const done = reporter.getPosition()

      ctx.scope.dispose()
      platform.geolocation.queue(fixAt(36))
      await done

      expect(reports()).toHaveLength(0)
    })
  })
})
