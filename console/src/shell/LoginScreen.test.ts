import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, ok, refused, settle } from '../test-support'
import LoginScreen from './LoginScreen.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

function typeIn(wrapper: ReturnType<typeof mountConsole>['wrapper'], username: string, password: string) {
  return Promise.all([
    wrapper.find('[data-test="login-username"] input').setValue(username),
    wrapper.find('[data-test="login-password"] input').setValue(password),
  ])
}

describe('console login', () => {
  it('asks for what is missing under each field and sends nothing', async () => {
    const { wrapper, backend } = mountConsole(LoginScreen, {}, {}, null)
    await wrapper.find('form').trigger('submit')
    expect(wrapper.find('[data-test="login-username"]').text()).toContain('请输入用户名')
    expect(wrapper.find('[data-test="login-password"]').text()).toContain('请输入密码')
    expect(backend.sent).toEqual([])
  })

  it('shows a refusal as it comes and keeps what was typed', async () => {
    const { wrapper, session } = mountConsole(LoginScreen, { 'POST /login': [refused('用户名或密码错误')] }, {}, null)
    await typeIn(wrapper, 'dispatcher', 'wrong')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.find('[data-test="login-error"]').text()).toBe('用户名或密码错误')
    expect((wrapper.find('[data-test="login-username"] input').element as HTMLInputElement).value).toBe('dispatcher')
    expect((wrapper.find('[data-test="login-password"] input').element as HTMLInputElement).value).toBe('wrong')
    expect(session.value.token).toBeNull()
  })

  it('keeps the token and enters the console on success', async () => {
    const { wrapper, backend, tokens, session } = mountConsole(LoginScreen, { 'POST /login': [ok({ token: 't-1', name: '调度员' })] }, {}, null)
    await typeIn(wrapper, ' dispatcher ', 'vornel-console')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(backend.sent[0]!.body).toEqual({ username: 'dispatcher', password: 'vornel-console' })
    expect(tokens.value).toBe('t-1')
    expect(session.value.token).toBe('t-1')
  })
})
