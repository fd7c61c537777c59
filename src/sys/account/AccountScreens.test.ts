import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOutcome, HttpRequest } from '../../platform'
import { okEnvelope, type FakePlatform } from '../../platform/fake'
import { BACKEND_PATHS } from '../../core/backend-paths'
import { createTestScreen, flush, mountScreen } from '../../test-support/screen'
import CodeLoginScreen from './CodeLoginScreen.vue'
import ForgetPasswordScreen from './ForgetPasswordScreen.vue'
import UpdatePasswordScreen from './UpdatePasswordScreen.vue'
import { useCodeRequest } from './use-code-request'

const PAGES = ['dosOrderList', 'login', 'index', 'verification_code_login', 'forget_password', 'updatePassword']
const PHONE = '13900000002'

type Responder = (request: HttpRequest) => HttpOutcome | undefined

function mount(page: typeof CodeLoginScreen, windowId: string, respond: Responder = () => undefined, extras = {}) {
  const screen = mountScreen(page, { windowId, pages: PAGES, extras })
  // The main list lies below, as after a launch.
  screen.platform.windows.stack.unshift({ windowId: 'dosOrderList', page: 'dosOrderList', extras: {}, instance: 0 })
  screen.platform.http.respondWith(respond)
  return screen
}

// happy-dom lays nothing out: the slider's track reports a width of its own.
function stubTrackWidth(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.id === 'drag' ? 300 : 0
  })
}

async function passSlider(wrapper: VueWrapper): Promise<void> {
  const handle = wrapper.find('.slide-confirm__handle').element
  for (const [type, clientX] of [['pointerdown', 0], ['pointermove', 150], ['pointermove', 299]] as const) {
    handle.dispatchEvent(new PointerEvent(type, { clientX, pointerId: 1, button: 0, bubbles: true, cancelable: true }))
  }
  await flush()
}

const getCode = (wrapper: VueWrapper) => wrapper.find('.code-fields__get')
const waitText = (wrapper: VueWrapper) => wrapper.find('.code-fields__wait')
const isShown = (wrapper: VueWrapper, selector: string): boolean =>
  wrapper.find(selector).exists() && (wrapper.find(selector).element as HTMLElement).style.display !== 'none'

async function fill(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  await wrapper.find(`input[name="${name}"]`).setValue(value)
}

async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flush()
}

/** Passes the slider so that the next tap on "获取验证码" sends. */
async function verify(wrapper: VueWrapper): Promise<void> {
  await getCode(wrapper).trigger('click')
  await passSlider(wrapper)
}

const codeLoginAnswer = (platform: FakePlatform) => platform.http.requestsTo('/verificationCodeLogin')

describe('account screens', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    stubTrackWidth()
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  describe.each([
    ['code login', CodeLoginScreen, 'verification_code_login', '验证码登录', '/app/driver/login/sendLoginCode'],
    ['recovery', ForgetPasswordScreen, 'forget_password', '找回密码', '/app/driver/login/sendForgetPasswordCode'],
  ])('%s: requesting a code', (_name, page, windowId, title, path) => {
    it('shows its title and fields, the slider hidden', () => {
      const { wrapper } = mount(page, windowId)
      expect(wrapper.find('.van-nav-bar__title').text()).toBe(title)
      expect(wrapper.find('input[name="phone"]').attributes('placeholder')).toBe('请输入手机号')
      expect(wrapper.find('input[name="code"]').attributes('placeholder')).toBe('请输入验证码')
      expect(getCode(wrapper).text()).toBe('获取验证码')
      expect(wrapper.find('#drag').exists()).toBe(false)
      wrapper.unmount()
    })

    it('shows the slider in place of the code row on the first tap, and sends nothing', async () => {
      const { wrapper, platform } = mount(page, windowId)
      await fill(wrapper, 'phone', PHONE)
      await getCode(wrapper).trigger('click')
      await flush()
      expect(wrapper.find('#drag').text()).toContain('请拖动滑块验证')
      expect(isShown(wrapper, '#verificationCode')).toBe(false)
      expect(platform.http.calls).toHaveLength(0)
      await passSlider(wrapper)
      expect(wrapper.find('#drag').exists()).toBe(false)
      expect(isShown(wrapper, '#verificationCode')).toBe(true)
      expect(platform.http.calls).toHaveLength(0)
      wrapper.unmount()
    })

    it('sends the code after the slider and counts down from 60 to 1, then offers a new code', async () => {
      const { wrapper, platform } = mount(page, windowId, () => okEnvelope({ code: '200' }))
      await fill(wrapper, 'phone', PHONE)
      await verify(wrapper)
      await getCode(wrapper).trigger('click')
      await flush()
      const [request] = platform.http.requestsTo(path)
      expect(request?.url).toBe(`https://driver.test${path}?phone=${PHONE}`)
      expect(request?.method).toBe('GET')
      expect(platform.dialogs.toasts).toEqual(['验证码发送成功'])
      expect(getCode(wrapper).exists()).toBe(false)
      expect(waitText(wrapper).text()).toBe('60后获取')
      const seen: string[] = []
      for (let second = 1; second < 60; second++) {
        await vi.advanceTimersByTimeAsync(1000)
        seen.push(waitText(wrapper).text())
      }
      expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}后获取`))
      await vi.advanceTimersByTimeAsync(1000)
      expect(waitText(wrapper).exists()).toBe(false)
      expect(getCode(wrapper).text()).toBe('获取验证码')
      // The slider was passed for this screen: the next code needs none.
      await getCode(wrapper).trigger('click')
      expect(platform.http.requestsTo(path)).toHaveLength(2)
      expect(waitText(wrapper).text()).toBe('60后获取')
      wrapper.unmount()
    })

    it.each<[string, HttpOutcome, string]>([
      ['a refusal', okEnvelope({ code: '400', message: '验证码发送过于频繁，请30秒后再试' }), '验证码发送过于频繁，请30秒后再试'],
      ['an HTTP error', { kind: 'http-error', status: 502, text: 'bad gateway' }, '验证码发送，请稍候再试'],
    ])('toasts %s and counts down all the same', async (_case, outcome, toast) => {
      const { wrapper, platform } = mount(page, windowId, () => outcome)
      await fill(wrapper, 'phone', PHONE)
      await verify(wrapper)
      await getCode(wrapper).trigger('click')
      await flush()
      expect(platform.dialogs.toasts).toEqual([toast])
      expect(waitText(wrapper).text()).toBe('60后获取')
      wrapper.unmount()
    })

    it('asks for the phone after the slider when it is empty, without a request or countdown', async () => {
      const { wrapper, platform } = mount(page, windowId)
      await verify(wrapper)
      await getCode(wrapper).trigger('click')
      expect(platform.dialogs.toasts).toEqual(['手机号不能为空'])
      expect(platform.http.calls).toHaveLength(0)
      expect(getCode(wrapper).exists()).toBe(true)
      wrapper.unmount()
    })

    it('closes by its back arrow', async () => {
      const { wrapper, platform } = mount(page, windowId)
      await wrapper.find('.van-nav-bar__left').trigger('click')
      expect(platform.windows.find(windowId)).toBeUndefined()
      wrapper.unmount()
    })
  })

  describe.each([
    ['code login', CodeLoginScreen, 'verification_code_login', '登录', '/verificationCodeLogin'],
    ['recovery', ForgetPasswordScreen, 'forget_password', '提交', '/checkForgetPasswordCode'],
  ])('%s: fields checked before sending', (_name, page, windowId, button, path) => {
    it.each([
      ['a 10-digit phone', '1390000000', '123456', '手机号格式错误'],
      ['an empty phone', '', '123456', '手机号格式错误'],
      ['an empty code', PHONE, '', '验证码为空'],
    ])('%s', async (_case, phone, code, toast) => {
      const { wrapper, platform } = mount(page, windowId)
      await fill(wrapper, 'phone', phone)
      await fill(wrapper, 'code', code)
      await tap(wrapper, button)
      expect(platform.dialogs.toasts).toEqual([toast])
      expect(platform.http.requestsTo(path)).toHaveLength(0)
      wrapper.unmount()
    })
  })

  describe('countdown', () => {
    it('ends with the screen', () => {
      const { ctx, platform } = createTestScreen({ windowId: 'verification_code_login', pages: PAGES })
      platform.http.respondWith(() => okEnvelope({ code: '200' }))
      const request = useCodeRequest(ctx, BACKEND_PATHS.sendLoginCode)
      request.verified()
      request.requestCode(PHONE)
      expect(request.isCounting.value).toBe(true)
      expect(vi.getTimerCount()).toBe(1)
      ctx.scope.dispose()
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('code login', () => {
    async function logIn(outcome: HttpOutcome | undefined, setup?: (platform: FakePlatform) => void) {
      const screen = mount(CodeLoginScreen, 'verification_code_login', (request) =>
        request.url.endsWith('/verificationCodeLogin') ? outcome : okEnvelope({ code: '200' }),
      )
      setup?.(screen.platform)
      await fill(screen.wrapper, 'phone', PHONE)
      await fill(screen.wrapper, 'code', '123456')
      await tap(screen.wrapper, '登录')
      return screen
    }

    it('posts phone and code directly: no token header, no overlay, a 10 s limit', async () => {
      const { wrapper, platform, ui } = await logIn(undefined, (p) => p.stores.native.set('token', 'old'))
      const [request] = codeLoginAnswer(platform)
      expect(request).toMatchObject({
        method: 'POST',
        url: 'https://driver.test/app/driver/login/verificationCodeLogin',
        body: { kind: 'form', fields: [['phone', PHONE], ['loginCode', '123456']] },
        timeoutMs: 10000,
      })
      expect(request?.headers).toBeUndefined()
      expect(ui.overlayText).toBeNull()
      await tap(wrapper, '登录')
      expect(codeLoginAnswer(platform)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(10000)
      expect(platform.dialogs.toasts).toEqual(['登录失败，请稍候再试'])
      expect(codeLoginAnswer(platform)).toHaveLength(1)
      wrapper.unmount()
    })

    it('logs a driver with a password in and brings the main list to the front', async () => {
      const { wrapper, platform } = await logIn(okEnvelope({ code: '200', data: { token: 'tok-7', phone: PHONE, password: '1' } }))
      expect(platform.stores.native.get('token')).toBe('tok-7')
      expect(platform.stores.native.get('phone')).toBe(PHONE)
      expect(platform.dialogs.toasts).toEqual(['登录成功'])
      expect(platform.http.requestsTo('/saveClientId')).toHaveLength(1)
      expect(platform.windows.current()?.windowId).toBe('dosOrderList')
      wrapper.unmount()
    })

    it('stores the session of a driver without a password and opens a fresh password-setting screen for the phone', async () => {
      const { wrapper, platform } = await logIn(okEnvelope({ code: '200', data: { token: 'tok-8', phone: PHONE } }), (p) =>
        p.windows.create('updatePassword', 'updatePassword', { phone: '13700000003' }, { show: false }),
      )
      expect(platform.stores.native.get('token')).toBe('tok-8')
      expect(platform.dialogs.toasts).toEqual([])
      expect(platform.windows.calls.slice(-2)).toEqual([
        { op: 'close', windowId: 'updatePassword' },
        { op: 'create', page: 'updatePassword', windowId: 'updatePassword', extras: { phone: PHONE }, show: true },
      ])
      expect(platform.windows.current()).toMatchObject({ windowId: 'updatePassword', extras: { phone: PHONE } })
      wrapper.unmount()
    })

    it.each<[string, HttpOutcome, string[]]>([
      ['"400" with a message: the message, then the failure', okEnvelope({ code: '400', message: '验证码错误' }), ['验证码错误', '登录失败，请稍候再试']],
      ['"500" with a message: the failure only', okEnvelope({ code: '500', message: '服务器内部错误' }), ['登录失败，请稍候再试']],
      ['a body that is not JSON', { kind: 'parse-error', status: 200, text: '<html>' }, ['登录失败，请稍候再试']],
      ['a connection failure, without a retry', { kind: 'connection-failure', text: 'offline' }, ['登录失败，请稍候再试']],
    ])('refused or failed with %s', async (_case, outcome, toasts) => {
      const { wrapper, platform } = await logIn(outcome)
      expect(platform.dialogs.toasts).toEqual(toasts)
      expect(platform.stores.native.get('token')).toBeNull()
      expect(codeLoginAnswer(platform)).toHaveLength(1)
      expect(platform.dialogs.alerts).toHaveLength(0)
      wrapper.unmount()
    })
  })

  describe('recovery', () => {
    async function check(outcome: HttpOutcome) {
      const screen = mount(ForgetPasswordScreen, 'forget_password', () => outcome)
      await fill(screen.wrapper, 'phone', PHONE)
      await fill(screen.wrapper, 'code', '654321')
      await tap(screen.wrapper, '提交')
      return screen
    }

    it('checks the code through the service client and opens a fresh password-setting screen for the phone', async () => {
      const { wrapper, platform } = await check(okEnvelope({ code: '200' }))
      const [request] = platform.http.requestsTo('/checkForgetPasswordCode')
      expect(request?.body).toEqual({ kind: 'form', fields: [['phone', PHONE], ['forgetPasswordCode', '654321']] })
      expect(request?.headers).toHaveProperty('token')
      expect(platform.windows.calls.at(-1)).toEqual({
        op: 'create',
        page: 'updatePassword',
        windowId: 'updatePassword',
        extras: { phone: PHONE },
        show: true,
      })
      wrapper.unmount()
    })

    it.each<[string, HttpOutcome, string]>([
      ['a refusal shows its message', okEnvelope({ code: '400', message: '验证码已失效，请重新获取' }), '验证码已失效，请重新获取'],
      ['an HTTP error says the code is wrong', { kind: 'http-error', status: 500, text: 'x' }, '验证码错误'],
    ])('%s and opens nothing', async (_case, outcome, toast) => {
      const { wrapper, platform } = await check(outcome)
      expect(platform.dialogs.toasts).toEqual([toast])
      expect(platform.windows.find('updatePassword')).toBeUndefined()
      wrapper.unmount()
    })
  })

  describe('password setting', () => {
    function setting(respond: Responder = () => undefined) {
      return mount(UpdatePasswordScreen, 'updatePassword', respond, { phone: PHONE })
    }

    it('shows its title and masked fields', () => {
      const { wrapper } = setting()
      expect(wrapper.find('.van-nav-bar__title').text()).toBe('设置密码')
      const inputs = wrapper.findAll('input[type="password"]')
      expect(inputs.map((input) => input.attributes('placeholder'))).toEqual(['请输入新密码', '请再次输入新密码'])
      expect(wrapper.text()).toContain('新密码')
      expect(wrapper.text()).toContain('确认密码')
      wrapper.unmount()
    })

    it('toasts a mismatch when a field changes, not at each keystroke, and again on "提交" without a request', async () => {
      const { wrapper, platform } = setting()
      const [first, second] = wrapper.findAll('input[type="password"]')
      // setValue types and leaves the field: an input event, then the change.
      await first?.setValue('secret1')
      // Typing fires input events only; the change comes when the field is left.
      for (const typed of ['s', 'se', 'sec', 'secr', 'secre', 'secret']) {
        ;(second?.element as HTMLInputElement).value = typed
        await second?.trigger('input')
      }
      expect(platform.dialogs.toasts).toEqual([])
      await second?.setValue('secret2')
      expect(platform.dialogs.toasts).toEqual(['两次密码输入不一致'])
      await tap(wrapper, '提交')
      expect(platform.dialogs.toasts).toEqual(['两次密码输入不一致', '两次密码输入不一致'])
      expect(platform.http.calls).toHaveLength(0)
      wrapper.unmount()
    })

    it.each([
      ['an empty password', '', 'x', '请输入密码'],
      ['an empty confirmation', 'x', '', '请输入确认密码'],
    ])('refuses %s', async (_case, password, confirmation, toast) => {
      const { wrapper, platform } = setting()
      await fill(wrapper, 'password', password)
      await fill(wrapper, 'confirmation', confirmation)
      await tap(wrapper, '提交')
      expect(platform.dialogs.toasts).toEqual([toast])
      expect(platform.http.calls).toHaveLength(0)
      wrapper.unmount()
    })

    it('sends the phone of its extras and the password, then opens the login screen', async () => {
      const { wrapper, platform } = setting(() => okEnvelope({ code: '200', data: true }))
      await fill(wrapper, 'password', 'n3w pass')
      await fill(wrapper, 'confirmation', 'n3w pass')
      await tap(wrapper, '提交')
      expect(platform.http.requestsTo('/updatePassword')[0]?.body).toEqual({
        kind: 'form',
        fields: [['phone', PHONE], ['password', 'n3w pass']],
      })
      expect(platform.windows.calls.at(-1)).toEqual({ op: 'create', page: 'login', windowId: 'login', extras: {}, show: true })
      wrapper.unmount()
    })

    it.each<[string, HttpOutcome, string]>([
      ['a refusal with a message', okEnvelope({ code: '400', message: '请先通过验证码验证手机号' }), '请先通过验证码验证手机号'],
      ['"200" without data', okEnvelope({ code: '200', message: 'ok' }), '密码保存失败'],
      ['an HTTP error', { kind: 'http-error', status: 500, text: 'x' }, '密码保存失败'],
    ])('stays after %s', async (_case, outcome, toast) => {
      const { wrapper, platform } = setting(() => outcome)
      await fill(wrapper, 'password', 'pw')
      await fill(wrapper, 'confirmation', 'pw')
      await tap(wrapper, '提交')
      expect(platform.dialogs.toasts).toEqual([toast])
      expect(platform.windows.find('login')).toBeUndefined()
      wrapper.unmount()
    })
  })
})
