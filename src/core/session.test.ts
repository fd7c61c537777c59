import { describe, expect, it } from 'vitest'
import { okEnvelope } from '../platform/fake'
import { FakeStore } from '../platform/fake/stores'
import { createTestScreen } from '../test-support/screen'
import { createSession } from './session'

const stored = (entries: Record<string, string> = {}) => {
  const store = new FakeStore(entries)
  return { store, session: createSession(store) }
}

describe('session', () => {
  describe('accessors', () => {
    it('gives the empty text for a token and phone never stored', () => {
      const { session } = stored()

      expect(session.getToken()).toBe('')
      expect(session.getPhone()).toBe('')
    })

    it('gives the stored token and phone', () => {
      const { session } = stored({ token: 't1', phone: '13900000002' })

      expect(session.getToken()).toBe('t1')
      expect(session.getPhone()).toBe('13900000002')
    })

    it.each<{ name: string; entries: Record<string, string>; expected: string | false }>([
      { name: 'absent', entries: {}, expected: false },
      { name: 'empty', entries: { clientId: '' }, expected: false },
      { name: 'the text "null"', entries: { clientId: 'null' }, expected: false },
      { name: 'a real id', entries: { clientId: 'c0ffee' }, expected: 'c0ffee' },
    ])('getClientId of a client id that is $name', ({ entries, expected }) => {
      const { session } = stored(entries)

      expect(session.getClientId()).toBe(expected)
    })
  })

  describe('login and logout', () => {
    it('stores token and phone of the login data unchanged', () => {
      const { store, session } = stored()

      session.saveUserInfo({ token: 'abc', phone: '13900000002' })

      expect(store.get('token')).toBe('abc')
      expect(store.get('phone')).toBe('13900000002')
    })

    it.each<[string, Record<string, unknown>]>([
      ['no token', { phone: '13900000002' }],
      ['a null token', { token: null, phone: '13900000002' }],
      ['a token that is a record', { token: { value: 'abc' }, phone: '13900000002' }],
    ])('leaves no session after login data with %s', (_name, data) => {
      const { session } = stored({ token: '' })

      session.saveUserInfo(data)

      expect(session.getToken()).toBe('')
      expect(session.getPhone()).toBe('13900000002')
    })

    it('stores a numeric token and phone as their digits', () => {
      const { session } = stored()

      session.saveUserInfo({ token: 42, phone: 13900000002 })

      expect(session.getToken()).toBe('42')
      expect(session.getPhone()).toBe('13900000002')
    })

    it('empties token and phone and keeps the client id', () => {
      const { store, session } = stored({ token: 't1', phone: '13900000002', clientId: 'c1' })

      session.delUserInfo()

      expect(store.get('token')).toBe('')
      expect(store.get('phone')).toBe('')
      expect(session.getToken()).toBe('')
      expect(session.getClientId()).toBe('c1')
    })

    it('sends an empty token header on the next request after a logout', async () => {
      const { ctx, platform } = createTestScreen({ native: { token: 't1', phone: '13900000002' } })
      platform.http.respondWith(() => okEnvelope({ code: '200' }))

      ctx.session.delUserInfo()
      await ctx.client.requestForm(ctx.url('/app/driver/login/checkToken'))

      expect(platform.http.calls[0]?.request.headers).toEqual({ token: '' })
    })
  })
})
