import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, ok, settle } from '../test-support'
import App from './App.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

const EMPTY_PAGE = ok({ items: [], total: 0, pageNo: 1, pageSize: 20 })

describe('console app', () => {
  it('returns to the login, saying why, when the session is gone', async () => {
    const { wrapper, tokens } = mountConsole(App, {
      'GET /me': [{ status: 401, body: { code: '400', message: '登录过期' } }],
      'GET /drivers': [EMPTY_PAGE],
      'GET /fleets': [EMPTY_PAGE],
      'GET /orders/counts': [ok({ counts: [], total: 0 })],
    })
    await settle()
    expect(wrapper.find('[data-test="login-form"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('登录已过期，请重新登录')
    expect(tokens.value).toBeNull()
  })

  it('logs out even when the back-end cannot be reached', async () => {
    const { wrapper, tokens } = mountConsole(App, {
      'GET /me': [ok({ id: 1, username: 'dispatcher', name: '调度员' })],
      'GET /drivers': [EMPTY_PAGE],
      'GET /fleets': [EMPTY_PAGE],
      'GET /orders/counts': [ok({ counts: [], total: 0 })],
      'POST /logout': ['network-down'],
    })
    await settle()
    expect(wrapper.find('[data-test="me"]').text()).toBe('调度员')
    await wrapper.find('[data-test="logout"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="login-form"]').exists()).toBe(true)
    expect(tokens.value).toBeNull()
  })
})
