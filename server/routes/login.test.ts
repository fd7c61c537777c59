// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LEADER, LONE_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, HOUR, seededImage, TEST_PASSWORD, TOKEN_TTL, type Harness } from '../test/fixtures'

const LOGIN = '/app/driver/login'
const CHECK = '/app/driver/login/checkToken'
const LOGOUT = '/app/driver/login/logout'
const SAVE_CLIENT = '/app/driver/login/saveClientId'

let image: Buffer
let h: Harness

beforeAll(() => {
  image = seededImage()
})

beforeEach(() => {
  h = harness(image)
})

describe('login routes', () => {
  describe('password login', () => {
    it('answers the token, phone and name for the right password', async () => {
      const answer = await h.postForm(LOGIN, { phone: PLAIN_DRIVER.phone, password: TEST_PASSWORD })
      expect(answer).toMatchObject({
        code: '200',
        message: '登录成功',
        data: { phone: PLAIN_DRIVER.phone, driverName: PLAIN_DRIVER.name },
      })
      expect((answer.data as { token: string }).token).toMatch(/^[0-9a-f]{64}$/)
    })

    it.each([
      ['wrong password', PLAIN_DRIVER.phone, 'not-the-password'],
      ['unknown phone', '13111111111', TEST_PASSWORD],
      ['password of another case', PLAIN_DRIVER.phone, TEST_PASSWORD.toUpperCase()],
    ])('refuses a %s without data', async (_case, phone, password) => {
      const answer = await h.postForm(LOGIN, { phone, password })
      expect(answer).toEqual({ code: '400', message: '手机号或密码错误' })
    })

    it.each([
      ['empty phone', { phone: '', password: TEST_PASSWORD }],
      ['blank phone', { phone: '   ', password: TEST_PASSWORD }],
      ['empty password', { phone: PLAIN_DRIVER.phone, password: '' }],
      ['no fields at all', {}],
    ])('asks for both fields on %s', async (_case, fields) => {
      expect(await h.postForm(LOGIN, fields)).toEqual({ code: '400', message: '请输入手机号和密码' })
    })

    it('reads a form whose content type names a charset, as browsers send it', async () => {
      const response = await h.app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        payload: `phone=${PLAIN_DRIVER.phone}&password=${TEST_PASSWORD}`,
      })
      expect(response.json()).toMatchObject({ code: '200', message: '登录成功' })
    })

    it('accepts a phone with surrounding blanks', async () => {
      const answer = await h.postForm(LOGIN, { phone: ` ${LEADER.phone} `, password: TEST_PASSWORD })
      expect(answer.code).toBe('200')
    })

    it('never returns the password or its hash', async () => {
      const good = await h.app.inject({
        method: 'POST',
        url: LOGIN,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `phone=${PLAIN_DRIVER.phone}&password=${TEST_PASSWORD}`,
      })
      const bad = await h.postForm(LOGIN, { phone: PLAIN_DRIVER.phone, password: 'nope' })
      for (const text of [good.body, JSON.stringify(bad)]) {
        expect(text).not.toContain(TEST_PASSWORD)
        expect(text).not.toContain('scrypt')
      }
    })

    it('stores only the hash of the token', async () => {
      const token = await h.login(PLAIN_DRIVER.phone)
      const stored = h.db.prepare('SELECT token_hash FROM sessions').pluck().all()
      expect(stored).toHaveLength(1)
      expect(stored).not.toContain(token)
    })

    it('switches the demo accounts to the configured password', async () => {
      const custom = harness(image, { demoPassword: 'another-secret' })
      await custom.app.ready()
      expect(await custom.postForm(LOGIN, { phone: LEADER.phone, password: 'another-secret' })).toMatchObject({ code: '200' })
      expect(await custom.postForm(LOGIN, { phone: LEADER.phone, password: TEST_PASSWORD })).toMatchObject({ code: '400' })
    })
  })

  describe('sessions per driver', () => {
    it('ends the oldest session when a login goes past the cap, leaving other drivers’ alone', async () => {
      const capped = harness(image, { maxSessionsPerDriver: 2 })
      const other = await capped.login(LEADER.phone)
      const first = await capped.login(PLAIN_DRIVER.phone)
      capped.clock.now += 1
      const second = await capped.login(PLAIN_DRIVER.phone)
      capped.clock.now += 1
      const third = await capped.login(PLAIN_DRIVER.phone)
      expect((await capped.get(CHECK, first)).message).toBe('登录过期')
      for (const token of [second, third, other]) expect((await capped.get(CHECK, token)).code).toBe('200')
    })
  })

  describe('demo accounts of an older database', () => {
    it('get their cheaper hashes made again at today’s cost at start, and still log in', async () => {
      const older = harness(image, { demoPassword: TEST_PASSWORD })
      const costs = () => older.db.prepare('SELECT DISTINCT password_hash FROM drivers WHERE demo_account = 1').pluck().all() as string[]
      expect(costs().every((hash) => hash.startsWith('scrypt$16384$'))).toBe(true)
      await older.app.ready()
      expect(costs().every((hash) => hash.startsWith('scrypt$131072$'))).toBe(true)
      expect(await older.postForm(LOGIN, { phone: LEADER.phone, password: TEST_PASSWORD })).toMatchObject({ code: '200' })
    })
  })

  describe('token check', () => {
    it('accepts a fresh token', async () => {
      const token = await h.login(PLAIN_DRIVER.phone)
      expect(await h.get(CHECK, token)).toEqual({ code: '200', message: 'ok' })
    })

    it.each([
      ['no token header', undefined],
      ['an empty token', ''],
      ['a made-up token', 'a'.repeat(64)],
      ['a token of the wrong form', 'not-a-token'],
    ])('reports the session as expired for %s', async (_case, token) => {
      expect(await h.get(CHECK, token)).toEqual({ code: '400', message: '登录过期' })
    })

    it('expires the token after its lifetime', async () => {
      const token = await h.login(PLAIN_DRIVER.phone)
      h.clock.now += TOKEN_TTL - 1
      expect((await h.get(CHECK, token)).code).toBe('200')
      h.clock.now += 1
      expect(await h.get(CHECK, token)).toEqual({ code: '400', message: '登录过期' })
    })

    it('guards every order call with the token', async () => {
      const answer = await h.get('/app/driver/dos/dosOrderApi/getFleetInfos?phone=' + PLAIN_DRIVER.phone)
      expect(answer).toEqual({ code: '400', message: '登录过期' })
    })
  })

  describe('logout', () => {
    it('ends the session of the header', async () => {
      const token = await h.login(PLAIN_DRIVER.phone)
      expect(await h.postForm(LOGOUT, {}, token)).toEqual({ code: '200', message: '退出成功' })
      expect((await h.get(CHECK, token)).message).toBe('登录过期')
    })

    it('also ends the session named in the form when it is the same driver’s', async () => {
      const first = await h.login(PLAIN_DRIVER.phone)
      const second = await h.login(PLAIN_DRIVER.phone)
      await h.postForm(LOGOUT, { token: second }, first)
      expect((await h.get(CHECK, second)).message).toBe('登录过期')
    })

    it('leaves another driver’s session alone', async () => {
      const mine = await h.login(PLAIN_DRIVER.phone)
      const theirs = await h.login(LEADER.phone)
      await h.postForm(LOGOUT, { token: theirs }, mine)
      expect((await h.get(CHECK, theirs)).code).toBe('200')
    })

    it.each([
      ['without a token', undefined],
      ['with an expired token', 'expired'],
    ])('succeeds %s', async (_case, kind) => {
      let token: string | undefined
      if (kind === 'expired') {
        token = await h.login(PLAIN_DRIVER.phone)
        h.clock.now += TOKEN_TTL + HOUR
      }
      expect(await h.postForm(LOGOUT, {}, token)).toEqual({ code: '200', message: '退出成功' })
    })
  })

  describe('push client id', () => {
    it('stores the client id and system type on the driver', async () => {
      const token = await h.login(PLAIN_DRIVER.phone)
      const answer = await h.postForm(SAVE_CLIENT, { clientId: 'cid-123', phone: PLAIN_DRIVER.phone, systemType: '2' }, token)
      expect(answer).toEqual({ code: '200', message: 'ok' })
      const row = h.db.prepare('SELECT client_id, system_type FROM drivers WHERE phone = ?').get(PLAIN_DRIVER.phone)
      expect(row).toEqual({ client_id: 'cid-123', system_type: '2' })
    })

    it('accepts an empty client id', async () => {
      const token = await h.login(PLAIN_DRIVER.phone)
      const answer = await h.postForm(SAVE_CLIENT, { clientId: '', phone: PLAIN_DRIVER.phone, systemType: '1' }, token)
      expect(answer.code).toBe('200')
    })

    it.each([
      ['another driver’s phone', { clientId: 'x', phone: LONE_DRIVER.phone, systemType: '1' }, '无权查看'],
      ['an unknown system type', { clientId: 'x', phone: PLAIN_DRIVER.phone, systemType: '3' }, '参数 systemType 不正确'],
      ['no system type', { clientId: 'x', phone: PLAIN_DRIVER.phone }, '缺少参数 systemType'],
      ['a client id over 128 characters', { clientId: 'c'.repeat(129), phone: PLAIN_DRIVER.phone, systemType: '1' }, '参数 clientId 过长'],
    ])('refuses %s', async (_case, fields, message) => {
      const token = await h.login(PLAIN_DRIVER.phone)
      expect(await h.postForm(SAVE_CLIENT, fields, token)).toEqual({ code: '400', message })
    })
  })
})
