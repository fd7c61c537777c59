import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome } from '../platform'
import { okEnvelope } from '../platform/fake'
import { createTestScreen, flush, mountScreen } from '../test-support/screen'
import LoginScreen from './LoginScreen.vue'
import { submitLogin } from './login'

const LOGIN_DATA = { token: 'tok-1', phone: '13900000002', driverName: '李明' }

function loginScreen(outcome: HttpOutcome | undefined) {
  const screen = createTestScreen({ windowId: 'login' })
  screen.platform.windows.stack.unshift({ windowId: 'dosOrderList', page: 'dosOrderList', extras: {}, instance: 0 })
  screen.platform.http.respondWith((request) => (request.url.endsWith('/app/driver/login') ? outcome : okEnvelope({ code: '200' })))
  return screen
}

describe('password login', () => {
  describe('answers', () => {
    it('stores the session, registers the client id and brings the existing main list to the front', async () => {
      const { ctx, platform, ui } = loginScreen(okEnvelope({ code: '200', message: '登录成功', data: LOGIN_DATA }))
      await submitLogin(ctx, '13900000002', 'secret')
      expect(platform.stores.native.get('token')).toBe('tok-1')
      expect(platform.stores.native.get('phone')).toBe('13900000002')
      expect(platform.dialogs.toasts).toEqual(['登录成功'])
      expect(platform.http.requestsTo('/saveClientId')).toHaveLength(1)
      expect(platform.windows.current()?.windowId).toBe('dosOrderList')
      expect(platform.windows.calls.filter((call) => call.op === 'create')).toEqual([])
      expect(ui.overlayText).toBeNull()
    })

    it('counts an answer with data as a login whatever its code', async () => {
      const { ctx, platform } = loginScreen(okEnvelope({ code: '400', data: LOGIN_DATA }))
      await submitLogin(ctx, '13900000002', 'secret')
      expect(platform.stores.native.get('token')).toBe('tok-1')
    })

    it('shows the back-end message unchanged when the answer has no data', async () => {
      const { ctx, platform, ui } = loginScreen(okEnvelope({ code: '400', message: '手机号或密码错误' }))
      await submitLogin(ctx, '', '')
      expect(platform.dialogs.toasts).toEqual(['手机号或密码错误'])
      expect(platform.stores.native.get('token')).toBeNull()
      expect(ui.overlayText).toBeNull()
    })

    it.each<[string, HttpOutcome]>([
      ['an HTTP error', { kind: 'http-error', status: 500, text: 'x' }],
      ['a body that is not JSON', { kind: 'parse-error', status: 200, text: 'x' }],
      ['a connection failure', { kind: 'connection-failure', text: 'offline' }],
      ['a timeout', { kind: 'timeout' }],
      ['JSON that is no envelope', { kind: 'ok', status: 200, body: [1, 2] }],
    ])('says the login failed after %s, without retrying', async (_name, outcome) => {
      const { ctx, platform, ui } = loginScreen(outcome)
      await submitLogin(ctx, '13900000002', 'secret')
      expect(platform.dialogs.toasts).toEqual(['登录失败，请稍候再试'])
      expect(platform.http.requestsTo('/app/driver/login')).toHaveLength(1)
      expect(platform.dialogs.alerts).toHaveLength(0)
      expect(ui.overlayText).toBeNull()
      expect(ui.blockers).toBe(0)
    })

    it('says the login failed when the request cannot be issued', async () => {
      const { ctx, platform, ui } = loginScreen(undefined)
      platform.http.throwsOnSend = 1
      await submitLogin(ctx, '13900000002', 'secret')
      expect(platform.dialogs.toasts).toEqual(['登录失败，请稍候再试'])
      expect(ui.overlayText).toBeNull()
    })
  })

  describe('request', () => {
    it('sends the fields as typed, without a token header, under the overlay "正在登录.."', async () => {
      const { ctx, platform, ui } = loginScreen(undefined)
      platform.stores.native.set('token', 'old')
      const pending = submitLogin(ctx, ' 139 ', '')
      expect(ui.overlayText).toBe('正在登录..')
      const [request] = platform.http.requestsTo('/app/driver/login')
      expect(request?.method).toBe('POST')
      expect(request?.headers).toBeUndefined()
      expect(request?.body).toEqual({ kind: 'form', fields: [['phone', ' 139 '], ['password', '']] })
      platform.http.resolveNext(okEnvelope({ code: '400', message: '请输入手机号和密码' }))
      await pending
      expect(ui.overlayText).toBeNull()
    })
  })
})

describe('LoginScreen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('moves from the phone to the password with enter, and logs in with enter in the password', async () => {
    const { wrapper, platform } = mountScreen(LoginScreen, { windowId: 'login' })
    platform.http.respondWith(() => okEnvelope({ code: '400', message: '手机号或密码错误' }))
    const [phoneInput, passwordInput] = wrapper.findAll('input')
    await phoneInput?.setValue('13900000002')
    await phoneInput?.trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(passwordInput?.element)
    await passwordInput?.setValue('pw')
    await passwordInput?.trigger('keydown', { key: 'Enter' })
    await flush()
    expect(platform.http.requestsTo('/app/driver/login')[0]?.body).toEqual({
      kind: 'form',
      fields: [['phone', '13900000002'], ['password', 'pw']],
    })
    expect(platform.dialogs.toasts).toEqual(['手机号或密码错误'])
    wrapper.unmount()
  })

  it('shows the texts of the screen and only the links whose screens exist', () => {
    const { wrapper } = mountScreen(LoginScreen, { windowId: 'login' })
    const text = wrapper.text()
    for (const label of ['Vornel', '手机号', '密码', '登录']) expect(text).toContain(label)
    expect(wrapper.find('input[type="password"]').attributes('placeholder')).toBe('请填写登录密码')
    expect(wrapper.find('input[type="tel"]').attributes('placeholder')).toBe('请填写手机号')
    expect(text).not.toContain('验证码登录')
    wrapper.unmount()
  })

  it.each([
    ['验证码登录', 'verification_code_login'],
    ['忘记密码', 'forget_password'],
  ])('opens "%s" as a reused screen once its page exists', async (link, windowId) => {
    const pages = ['dosOrderList', 'login', 'verification_code_login', 'forget_password']
    const { wrapper, platform } = mountScreen(LoginScreen, { windowId: 'login', pages })
    const anchor = wrapper.findAll('.login-screen__links a').find((a) => a.text() === link)
    await anchor?.trigger('click')
    expect(platform.windows.current()?.windowId).toBe(windowId)
    platform.windows.show('login')
    await anchor?.trigger('click')
    expect(platform.windows.calls.filter((call) => call.op === 'create')).toHaveLength(1)
    expect(platform.windows.current()?.windowId).toBe(windowId)
    wrapper.unmount()
  })

  it('closes the splash 600 ms after start and ends the client on one back press', async () => {
    const { wrapper, platform } = mountScreen(LoginScreen, { windowId: 'login' })
    expect(platform.windows.orientation).toBe('portrait-primary')
    await vi.advanceTimersByTimeAsync(599)
    expect(platform.windows.splashClosed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.windows.splashClosed).toBe(1)
    platform.windows.pressBack()
    expect(platform.windows.quits).toBe(1)
    wrapper.unmount()
    expect(platform.windows.pressBack()).toBe(false)
  })
})
