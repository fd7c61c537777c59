import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '../platform'
import { createFakePlatform, okEnvelope } from '../platform/fake'
import { createTestScreen, flush } from '../test-support/screen'
import { checkToken, logout, registerClientId, toMain } from './auth'

const SESSION = { token: 't1', phone: '13900000002', clientId: 'old-id' }

const formFields = (outcome: { body?: unknown } | undefined) =>
  outcome?.body && typeof outcome.body === 'object' && 'fields' in outcome.body ? Object.fromEntries(outcome.body.fields as Array<[string, string]>) : undefined

describe('auth', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('registerClientId', () => {
    it.each([
      ['ios', '2'],
      ['android', '1'],
      ['other', '1'],
    ] as const)('stores the id and posts it with systemType for %s', async (os, systemType) => {
      const { ctx, platform } = createTestScreen({ native: SESSION, os })
      platform.push.clientId = 'push-42'

      await registerClientId(ctx)

      expect(platform.stores.native.get('clientId')).toBe('push-42')
      const [request] = platform.http.requestsTo('/app/driver/login/saveClientId')
      expect(request).toMatchObject({ method: 'POST', url: 'https://driver.test/app/driver/login/saveClientId', headers: { token: 't1' } })
      expect(formFields(request)).toEqual({ clientId: 'push-42', phone: '13900000002', systemType })
    })

    it('does not wait for the answer', async () => {
      const { ctx, platform } = createTestScreen({ native: SESSION })

      await registerClientId(ctx)

      expect(platform.http.pending()).toHaveLength(1)
    })

    it('stores and sends an empty id unchanged', async () => {
      const { ctx, platform } = createTestScreen({ native: SESSION })
      platform.push.clientId = ''

      await registerClientId(ctx)

      expect(platform.stores.native.get('clientId')).toBe('')
      expect(formFields(platform.http.calls[0]?.request)?.clientId).toBe('')
    })

    it('registers nothing when the push service fails, and lets toMain go on', async () => {
      const { ctx, platform } = createTestScreen({ native: SESSION, windowId: 'login' })
      vi.spyOn(console, 'error').mockImplementation(() => {})
      vi.spyOn(platform.push, 'getClientId').mockRejectedValue(new TypeError('crypto.randomUUID is not a function'))

      await toMain(ctx)

      expect(platform.stores.native.get('clientId')).toBe('old-id')
      expect(platform.http.calls).toHaveLength(0)
      expect(platform.windows.current()?.windowId).toBe('dosOrderList')
    })
  })

  describe('toMain', () => {
    it('brings an existing main list to the front unchanged', async () => {
      const platform = createFakePlatform({ native: SESSION })
      const main = platform.windows.launch('dosOrderList', { from: 'launch' })
      const { ctx } = createTestScreen({ platform, windowId: 'login' })

      await toMain(ctx)

      expect(platform.windows.current()).toBe(main)
      expect(platform.windows.calls).toEqual([{ op: 'show', windowId: 'dosOrderList' }])
      expect(platform.http.requestsTo('/saveClientId')).toHaveLength(1)
    })

    it('opens nothing when the screen ends while the client id is asked for', async () => {
      const platform = createFakePlatform({ native: SESSION })
      platform.windows.launch('dosOrderList')
      const { ctx } = createTestScreen({ platform, windowId: 'login' })
      let giveId: (id: string) => void = () => {}
      vi.spyOn(platform.push, 'getClientId').mockReturnValue(new Promise((resolve) => (giveId = resolve)))

      const done = toMain(ctx)
      ctx.scope.dispose()
      giveId('push-42')
      await done

      expect(platform.windows.calls).toEqual([])
      expect(platform.http.calls).toEqual([])
      expect(platform.windows.current()?.windowId).toBe('login')
    })

    it('opens the main list when none exists', async () => {
      const { ctx, platform } = createTestScreen({ native: SESSION, windowId: 'login' })

      await toMain(ctx)

      expect(platform.windows.calls).toEqual([{ op: 'create', page: 'dosOrderList', windowId: 'dosOrderList', extras: {}, show: true }])
      expect(platform.http.requestsTo('/saveClientId')).toHaveLength(1)
    })
  })

  describe('checkToken', () => {
    const handlers = () => ({ onValid: vi.fn(), onInvalid: vi.fn(), onError: vi.fn() })

    it.each<[string, HttpOutcome, 'onValid' | 'onInvalid' | 'onError']>([
      ['code "200"', okEnvelope({ code: '200', message: 'ok' }), 'onValid'],
      ['code "200" without data and with success false', okEnvelope({ code: '200', success: false }), 'onValid'],
      ['code "400" "登录过期"', okEnvelope({ code: '400', message: '登录过期' }), 'onInvalid'],
      ['code "500"', okEnvelope({ code: '500', message: '系统错误', data: {} }), 'onInvalid'],
      ['no code', okEnvelope({ success: true }), 'onInvalid'],
      ['HTTP 500', { kind: 'http-error', status: 500, text: 'error' }, 'onError'],
      ['a body that is not JSON', { kind: 'parse-error', status: 200, text: 'not JSON' }, 'onError'],
    ])('answered with %s calls %s alone', async (_name, outcome, called) => {
      const { ctx, platform } = createTestScreen({ native: SESSION })
      const h = handlers()
      platform.http.respondWith(() => outcome)

      checkToken(ctx, h)
      await flush()

      for (const name of ['onValid', 'onInvalid', 'onError'] as const) expect(h[name]).toHaveBeenCalledTimes(name === called ? 1 : 0)
    })

    it('gives onInvalid the envelope', async () => {
      const { ctx, platform } = createTestScreen({ native: SESSION })
      const h = handlers()
      platform.http.respondWith(() => okEnvelope({ code: '400', message: '登录过期' }))

      checkToken(ctx, h)
      await flush()

      expect(h.onInvalid).toHaveBeenCalledWith({ code: '400', message: '登录过期' })
    })

    it('asks with GET and the token header, without parameters', () => {
      const { ctx, platform } = createTestScreen({ native: SESSION })

      checkToken(ctx, handlers())

      expect(platform.http.calls[0]?.request).toMatchObject({ method: 'GET', url: 'https://driver.test/app/driver/login/checkToken', headers: { token: 't1' } })
      expect(platform.http.calls[0]?.request.body).toBeUndefined()
    })
  })

  describe('logout', () => {
    it.each(['200', '400', '500'])('with code "%s" clears the session, toasts and opens the login screen', async (code) => {
      const { ctx, platform } = createTestScreen({ native: SESSION, windowId: 'mineInfo' })
      platform.http.respondWith(() => okEnvelope({ code, message: 'x' }))

      logout(ctx)
      await flush()

      expect(ctx.session.getToken()).toBe('')
      expect(ctx.session.getPhone()).toBe('')
      expect(ctx.session.getClientId()).toBe('old-id')
      expect(platform.dialogs.toasts).toEqual(['退出登录成功'])
      expect(platform.windows.current()?.windowId).toBe('login')
    })

    it('posts the stored token when asked to', () => {
      const { ctx, platform } = createTestScreen({ native: SESSION, windowId: 'index' })

      logout(ctx, { token: ctx.session.getToken() })

      const [request] = platform.http.requestsTo('/app/driver/login/logout')
      expect(request?.method).toBe('POST')
      expect(formFields(request)).toEqual({ token: 't1' })
    })

    it.each<[string, HttpOutcome, string[]]>([
      ['HTTP 500', { kind: 'http-error', status: 500, text: 'error' }, []],
      ['connection failures', { kind: 'connection-failure', text: 'offline' }, ['网络连接失败,请检查网络后重试。']],
    ])('keeps the session after %s', async (_name, outcome, alerts) => {
      const { ctx, platform } = createTestScreen({ native: SESSION, windowId: 'mineInfo' })
      platform.http.respondWith(() => outcome)

      logout(ctx)
      await flush(40)

      expect(ctx.session.getToken()).toBe('t1')
      expect(platform.dialogs.toasts).toEqual([])
      expect(platform.windows.list()).toEqual(['mineInfo'])
      expect(platform.dialogs.alertTexts()).toEqual(alerts)
    })
  })
})
