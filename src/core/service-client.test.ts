import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest } from '../platform'
import { okEnvelope } from '../platform/fake'
import { createTestScreen, flush } from '../test-support/screen'

const URL_A = 'https://driver.test/app/driver/a'
const CONN: HttpOutcome = { kind: 'connection-failure', text: 'offline' }
const TIMEOUT: HttpOutcome = { kind: 'timeout' }
const HTTP_500: HttpOutcome = { kind: 'http-error', status: 500, text: 'Internal Server Error' }
const NOT_JSON: HttpOutcome = { kind: 'parse-error', status: 200, text: 'response is not JSON' }
const OK = okEnvelope({ code: '200', message: 'ok', data: { n: 1 } })
const REFUSED = okEnvelope({ code: '400', message: '不可操作' })
const FAILED = okEnvelope({ code: '500', message: '系统错误' })

const CONN_ALERT = '网络连接失败,请检查网络后重试。'
const TIMEOUT_ALERT = '网络请求超时,请检查网络后重试。'
const EXCEPTION_ALERT = '网络连接失败,请检查网络后再试。'

/** One step of a scripted back-end: an outcome, or an exception while issuing the request. */
type Step = HttpOutcome | 'throw'

function setup(native: Record<string, string> = { token: 't1', phone: '13900000002' }) {
  const screen = createTestScreen({ native })
  const onSuccess = vi.fn()
  const onError = vi.fn()
  return { ...screen, onSuccess, onError }
}

/** Answers each attempt with the next step; exceptions are thrown before the fake records a call. */
function script(screen: ReturnType<typeof setup>, steps: Step[]): { sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  const { http } = screen.platform
  const send = http.send.bind(http)
  vi.spyOn(http, 'send').mockImplementation((request) => {
    const step = steps.shift()
    if (step === 'throw') throw new Error('cannot issue request')
    sent.push(request)
    const call = send(request)
    if (step) http.resolveNext(step)
    return call
  })
  return { sent }
}

describe('service client', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  describe('retry rule', () => {
    it.each<{ name: string; steps: Step[]; successes: number; errors: number; alerts: string[]; attempts: number }>([
      { name: 'three connection failures, then a success', steps: [CONN, CONN, CONN, OK], successes: 1, errors: 0, alerts: [], attempts: 4 },
      { name: 'four connection failures', steps: [CONN, CONN, CONN, CONN], successes: 0, errors: 0, alerts: [CONN_ALERT], attempts: 4 },
      { name: 'two timeouts, a connection failure, a timeout', steps: [TIMEOUT, TIMEOUT, CONN, TIMEOUT], successes: 0, errors: 0, alerts: [TIMEOUT_ALERT], attempts: 4 },
      { name: 'three timeouts, then a connection failure', steps: [TIMEOUT, TIMEOUT, TIMEOUT, CONN], successes: 0, errors: 0, alerts: [CONN_ALERT], attempts: 4 },
      { name: 'a timeout, then a success', steps: [TIMEOUT, OK], successes: 1, errors: 0, alerts: [], attempts: 2 },
      { name: 'four exceptions while issuing', steps: ['throw', 'throw', 'throw', 'throw'], successes: 0, errors: 0, alerts: [EXCEPTION_ALERT], attempts: 4 },
      { name: 'two exceptions, then a success', steps: ['throw', 'throw', OK], successes: 1, errors: 0, alerts: [], attempts: 3 },
      { name: 'connection failures, then an exception last', steps: [CONN, CONN, CONN, 'throw'], successes: 0, errors: 0, alerts: [EXCEPTION_ALERT], attempts: 4 },
      { name: 'an exception, then connection failures', steps: ['throw', CONN, CONN, CONN], successes: 0, errors: 0, alerts: [CONN_ALERT], attempts: 4 },
      { name: 'a connection failure, then HTTP 500', steps: [CONN, HTTP_500], successes: 0, errors: 1, alerts: [], attempts: 2 },
      { name: 'HTTP 500', steps: [HTTP_500], successes: 0, errors: 1, alerts: [], attempts: 1 },
      { name: 'a body that is not JSON', steps: [NOT_JSON], successes: 0, errors: 1, alerts: [], attempts: 1 },
      { name: 'a "400" envelope', steps: [REFUSED], successes: 1, errors: 0, alerts: [], attempts: 1 },
      { name: 'a "500" envelope', steps: [FAILED], successes: 1, errors: 0, alerts: [], attempts: 1 },
    ])('$name', async ({ steps, successes, errors, alerts, attempts }) => {
      const screen = setup()
      script(screen, steps)

      await screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess, screen.onError)

      expect(screen.onSuccess).toHaveBeenCalledTimes(successes)
      expect(screen.onError).toHaveBeenCalledTimes(errors)
      expect(screen.platform.dialogs.alertTexts()).toEqual(alerts)
      expect(screen.ui.overlayShows).toBe(attempts)
      expect(screen.ui.overlayText).toBeNull()
    })

    it('makes no fifth attempt after the alert', async () => {
      const screen = setup()
      const { sent } = script(screen, [CONN, CONN, CONN, CONN, OK])

      await screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess)
      await vi.advanceTimersByTimeAsync(60000)

      expect(sent).toHaveLength(4)
      expect(screen.onSuccess).not.toHaveBeenCalled()
    })

    it('ends requests failing together in one alert, and alerts again once it has gone', async () => {
      const screen = setup()
      const { sent } = script(screen, Array<Step>(12).fill(CONN))

      await Promise.all([screen.ctx.client.requestForm(URL_A), screen.ctx.client.requestJson(URL_A, { n: 1 })])
      expect(sent).toHaveLength(8)
      expect(screen.platform.dialogs.alertTexts()).toEqual([CONN_ALERT])

      screen.platform.dialogs.alerts[0]?.dismiss()
      await flush()
      await screen.ctx.client.requestForm(URL_A)
      expect(screen.platform.dialogs.alertTexts()).toEqual([CONN_ALERT, CONN_ALERT])
    })

    it('shows alerts of different texts side by side', async () => {
      const screen = setup()
      script(screen, [CONN, TIMEOUT, CONN, TIMEOUT, CONN, TIMEOUT, CONN, TIMEOUT])

      await Promise.all([screen.ctx.client.requestForm(URL_A), screen.ctx.client.requestForm(URL_A)])

      expect(screen.platform.dialogs.alertTexts()).toEqual([CONN_ALERT, TIMEOUT_ALERT])
    })

    it('hands the envelope to onSuccess whatever its code', async () => {
      const screen = setup()
      script(screen, [REFUSED])

      await screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess)

      expect(screen.onSuccess).toHaveBeenCalledWith({ code: '400', message: '不可操作' })
    })

    it.each([
      { outcome: HTTP_500, kind: 'error', status: 500 },
      { outcome: NOT_JSON, kind: 'parse-error', status: 200 },
    ])('gives onError the status and the kind $kind', async ({ outcome, kind, status }) => {
      const screen = setup()
      script(screen, [outcome])

      await screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess, screen.onError)

      expect(screen.onError).toHaveBeenCalledWith({ status }, kind, expect.any(String))
    })

    it('treats a JSON answer that is no object as an unparsable body', async () => {
      const screen = setup()
      script(screen, [{ kind: 'ok', status: 200, body: null }])

      await screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess, screen.onError)

      expect(screen.onSuccess).not.toHaveBeenCalled()
      expect(screen.onError).toHaveBeenCalledWith({ status: 200 }, 'parse-error', expect.any(String))
    })

    it('keeps going after a callback that throws', async () => {
      const screen = setup()
      script(screen, [OK])

      await screen.ctx.client.requestForm(URL_A, undefined, 'GET', () => {
        throw new Error('caller fault')
      })

      expect(screen.ui.overlayText).toBeNull()
    })

    it('gives each request in flight its own attempt counter', async () => {
      const screen = setup()
      const { http } = screen.platform
      const first = screen.ctx.client.requestForm(`${URL_A}?n=1`, undefined, 'GET', screen.onSuccess)
      const second = screen.ctx.client.requestForm(`${URL_A}?n=2`, undefined, 'GET', screen.onSuccess)

      for (let i = 0; i < 3; i++) {
        http.pending().find((call) => call.request.url.endsWith('n=1'))?.resolve(CONN)
        await flush()
      }
      http.pending().find((call) => call.request.url.endsWith('n=2'))?.resolve(CONN)
      await flush()
      http.pending().find((call) => call.request.url.endsWith('n=1'))?.resolve(OK)
      http.pending().find((call) => call.request.url.endsWith('n=2'))?.resolve(OK)
      await Promise.all([first, second])

      expect(screen.onSuccess).toHaveBeenCalledTimes(2)
      expect(screen.platform.dialogs.alerts).toHaveLength(0)
    })
  })

  describe('request shape', () => {
    it('sends the token header as stored at each attempt', async () => {
      const screen = setup()
      const { http } = screen.platform
      const done = screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess)

      screen.platform.stores.native.set('token', 't2')
      http.resolveNext(CONN)
      await flush()
      screen.ctx.session.delUserInfo()
      http.resolveNext(CONN)
      await flush()
      http.resolveNext(OK)
      await done

      expect(http.calls.map((call) => call.request.headers?.token)).toEqual(['t1', 't2', ''])
    })

    it('sends an empty token header when no token is stored', async () => {
      const screen = setup({})
      const { sent } = script(screen, [OK])

      await screen.ctx.client.requestForm(URL_A)

      expect(sent[0]?.headers).toEqual({ token: '' })
    })

    it('puts GET data into the query and sends no body', async () => {
      const screen = setup()
      const { sent } = script(screen, [OK])

      await screen.ctx.client.requestForm(`${URL_A}?x=1`, { phone: '13900000002', name: 'a b', absent: undefined, none: null }, 'GET')

      expect(sent[0]).toMatchObject({ method: 'GET', url: `${URL_A}?x=1&phone=13900000002&name=a+b`, expect: 'json' })
      expect(sent[0]?.body).toBeUndefined()
    })

    it('uses GET when no method is given', async () => {
      const screen = setup()
      const { sent } = script(screen, [OK])

      await screen.ctx.client.requestForm(URL_A, { page: 2 })

      expect(sent[0]).toMatchObject({ method: 'GET', url: `${URL_A}?page=2` })
    })

    it('puts POST data into a form body and leaves the address alone', async () => {
      const screen = setup()
      const { sent } = script(screen, [OK])

      await screen.ctx.client.requestForm(URL_A, { clientId: 'c1', phone: '13900000002', count: 3 }, 'POST')

      expect(sent[0]).toMatchObject({ method: 'POST', url: URL_A })
      expect(sent[0]?.body).toEqual({
        kind: 'form',
        fields: [
          ['clientId', 'c1'],
          ['phone', '13900000002'],
          ['count', '3'],
        ],
      })
    })

    it('encodes spaces and non-ASCII text of the address, and keeps what the caller encoded', async () => {
      const screen = setup()
      const { sent } = script(screen, [OK])

      await screen.ctx.client.requestForm(`${URL_A}?content=a b&city=青岛&ids=12%2C15%2C`)

      expect(sent[0]?.url).toBe(`${URL_A}?content=a%20b&city=%E9%9D%92%E5%B2%9B&ids=12%2C15%2C`)
    })

    it('sets no time limit of its own', async () => {
      const screen = setup()
      const { sent } = script(screen, [OK])

      await screen.ctx.client.requestForm(URL_A)

      expect(sent[0]?.timeoutMs).toBeUndefined()
    })

    it('resends the same JSON body with the same content kind on a retry', async () => {
      const screen = setup()
      const { sent } = script(screen, [CONN, TIMEOUT, OK])
      const data = { orderId: '7', fees: [{ feeType: '1', fee: '20' }] }

      await screen.ctx.client.requestJson(URL_A, data, 'POST', screen.onSuccess)

      expect(sent).toHaveLength(3)
      for (const request of sent) {
        expect(request).toMatchObject({ method: 'POST', url: URL_A, body: { kind: 'json', value: data } })
      }
      expect(screen.onSuccess).toHaveBeenCalledTimes(1)
    })

    it('resends the same form request on a retry', async () => {
      const screen = setup()
      const { sent } = script(screen, [CONN, OK])

      await screen.ctx.client.requestForm(URL_A, { a: '1' }, 'POST')

      expect(sent[1]).toEqual(sent[0])
    })
  })

  describe('blocking', () => {
    it('holds the screen until the request and its retries have finished', async () => {
      const screen = setup()
      const { http } = screen.platform
      let value = ''
      const done = screen.ctx.client.requestFormBlocking(URL_A, undefined, 'GET', (envelope) => {
        value = String(envelope.code)
      })

      expect(screen.ui.blockers).toBe(1)
      http.resolveNext(CONN)
      await flush()
      expect(screen.ui.blockers).toBe(1)
      expect(http.pending()).toHaveLength(1)
      http.resolveNext(OK)
      await done

      expect(value).toBe('200')
      expect(screen.ui.blockers).toBe(0)
    })

    it('releases the screen after the final alert', async () => {
      const screen = setup()
      script(screen, [TIMEOUT, TIMEOUT, TIMEOUT, TIMEOUT])

      await screen.ctx.client.requestFormBlocking(URL_A)

      expect(screen.ui.blockers).toBe(0)
      expect(screen.platform.dialogs.alertTexts()).toEqual([TIMEOUT_ALERT])
    })

    it('releases the screen after an error', async () => {
      const screen = setup()
      script(screen, [HTTP_500])

      await screen.ctx.client.requestFormBlocking(URL_A, undefined, 'GET', undefined, screen.onError)

      expect(screen.onError).toHaveBeenCalledTimes(1)
      expect(screen.ui.blockers).toBe(0)
    })

    it('does not hold the screen for the asynchronous variants', () => {
      const screen = setup()
      void screen.ctx.client.requestForm(URL_A)
      void screen.ctx.client.requestJson(URL_A, {})

      expect(screen.ui.blockers).toBe(0)
    })
  })

  describe('loading overlay', () => {
    it('shows "正在加载.." at each attempt and hides it after the callback ran', async () => {
      const screen = setup()
      const { http } = screen.platform
      let overlayDuringCallback: string | null = null
      const done = screen.ctx.client.requestForm(URL_A, undefined, 'GET', () => {
        overlayDuringCallback = screen.ui.overlayText
      })

      expect(screen.ui.overlayText).toBe('正在加载..')
      http.resolveNext(CONN)
      await flush()
      expect(screen.ui.overlayText).toBe('正在加载..')
      expect(screen.ui.overlayShows).toBe(2)
      http.resolveNext(OK)
      await done

      expect(overlayDuringCallback).toBe('正在加载..')
      expect(screen.ui.overlayText).toBeNull()
    })

    it('hides it after onError ran', async () => {
      const screen = setup()
      let overlayDuringCallback: string | null = null
      script(screen, [HTTP_500])

      await screen.ctx.client.requestForm(URL_A, undefined, 'GET', undefined, () => {
        overlayDuringCallback = screen.ui.overlayText
      })

      expect(overlayDuringCallback).toBe('正在加载..')
      expect(screen.ui.overlayText).toBeNull()
    })

    it('is hidden by the first request to finish while another is in flight', async () => {
      const screen = setup()
      const { http } = screen.platform
      const first = screen.ctx.client.requestForm(`${URL_A}?n=1`)
      void screen.ctx.client.requestForm(`${URL_A}?n=2`)

      http.resolveNext(OK)
      await first

      expect(screen.ui.overlayText).toBeNull()
      expect(http.pending()).toHaveLength(1)
    })
  })

  describe('screen end', () => {
    it('cancels the call in flight; no callback runs and no retry follows', async () => {
      const screen = setup()
      const { http } = screen.platform
      const done = screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess, screen.onError)

      screen.ctx.scope.dispose()
      await done
      await vi.advanceTimersByTimeAsync(60000)

      expect(http.calls).toHaveLength(1)
      expect(http.calls[0]?.isCancelled).toBe(true)
      expect(screen.onSuccess).not.toHaveBeenCalled()
      expect(screen.onError).not.toHaveBeenCalled()
      expect(screen.platform.dialogs.alerts).toHaveLength(0)
    })

    it('stops the retries of a request that failed before', async () => {
      const screen = setup()
      const { http } = screen.platform
      const done = screen.ctx.client.requestFormBlocking(URL_A, undefined, 'GET', screen.onSuccess)
      http.resolveNext(CONN)
      await flush()

      screen.ctx.scope.dispose()
      await done

      expect(http.calls).toHaveLength(2)
      expect(http.pending()).toHaveLength(0)
      expect(screen.ui.blockers).toBe(0)
      expect(screen.platform.dialogs.alerts).toHaveLength(0)
    })

    it('runs no callback for an answer that arrives as the screen ends', async () => {
      const screen = setup()
      const done = screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess, screen.onError)

      screen.platform.http.resolveNext(OK)
      screen.ctx.scope.dispose()
      await done

      expect(screen.onSuccess).not.toHaveBeenCalled()
    })

    it('closes the final alert when still open', async () => {
      const screen = setup()
      script(screen, [CONN, CONN, CONN, CONN])
      await screen.ctx.client.requestForm(URL_A)
      expect(screen.platform.dialogs.alerts[0]?.isOpen).toBe(true)

      screen.ctx.scope.dispose()

      expect(screen.platform.dialogs.alerts[0]?.isOpen).toBe(false)
    })

    it('sends nothing once the screen has ended', async () => {
      const screen = setup()
      screen.ctx.scope.dispose()

      await screen.ctx.client.requestForm(URL_A, undefined, 'GET', screen.onSuccess)

      expect(screen.platform.http.calls).toHaveLength(0)
    })
  })
})
