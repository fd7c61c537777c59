// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LEADER, PLAIN_DRIVER } from '../seed-data'
import { harness, seededImage, TEST_PASSWORD, type Harness } from '../test/fixtures'

const LOGIN = '/app/driver/login'
const THROTTLED = { code: '400', message: '登录尝试过于频繁，请稍后再试' }
const WRONG = { code: '400', message: '手机号或密码错误' }
const RULES = { perPhone: { limit: 3, windowMs: 60_000 }, perAddress: { limit: 6, windowMs: 60_000 } }

let image: Buffer
let dir: string

beforeAll(() => {
  image = seededImage()
  dir = mkdtempSync(join(tmpdir(), 'vornel-throttle-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vornel</title>')
  writeFileSync(join(dir, 'assets', 'index-1a2b3c.js'), 'console.log(1)')
})

afterAll(() => rmSync(dir, { recursive: true, force: true }))

const tryLogin = (h: Harness, phone: string, password: string, address = '10.0.0.1') =>
  h.app
    .inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ phone, password }).toString(),
    })
    .then((response) => response.json())

// Every wrong login here runs a password hash of the full cost (a second or more each on a busy machine).
describe('login throttle', { timeout: 30_000 }, () => {
  describe('per phone', () => {
    it('refuses further tries after the failures allowed, also with the right password, until the window passes', async () => {
      const h = harness(image, { throttle: RULES })
      for (let i = 0; i < 3; i++) expect(await tryLogin(h, PLAIN_DRIVER.phone, 'wrong')).toEqual(WRONG)
      expect(await tryLogin(h, PLAIN_DRIVER.phone, 'wrong')).toEqual(THROTTLED)
      expect(await tryLogin(h, PLAIN_DRIVER.phone, TEST_PASSWORD, '10.0.0.2')).toEqual(THROTTLED)
      expect(await tryLogin(h, LEADER.phone, TEST_PASSWORD)).toMatchObject({ code: '200' })
      h.clock.now += 60_000
      expect(await tryLogin(h, PLAIN_DRIVER.phone, TEST_PASSWORD)).toMatchObject({ code: '200' })
    })

    it('keys on the phone of the body, so drivers do not share one counter', async () => {
      const h = harness(image, { throttle: RULES })
      for (let i = 0; i < 3; i++) await tryLogin(h, PLAIN_DRIVER.phone, 'wrong', `10.0.1.${i}`)
      expect(await tryLogin(h, LEADER.phone, TEST_PASSWORD, '10.0.2.1')).toMatchObject({ code: '200' })
    })

    it('lets a burst of parallel guesses through only up to the limit', async () => {
      const h = harness(image, { throttle: RULES })
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => tryLogin(h, PLAIN_DRIVER.phone, `guess-${i}`, `10.0.3.${i}`)),
      )
      expect(answers.filter((answer) => answer.message === WRONG.message)).toHaveLength(3)
      expect(answers.filter((answer) => answer.message === THROTTLED.message)).toHaveLength(9)
    })

    it('does not count a successful login', async () => {
      const h = harness(image, { throttle: RULES })
      for (let i = 0; i < 8; i++) expect(await tryLogin(h, PLAIN_DRIVER.phone, TEST_PASSWORD)).toMatchObject({ code: '200' })
    })
  })

  describe('per address', () => {
    it('refuses an address that tries many phones', async () => {
      const h = harness(image, { throttle: RULES })
      for (let i = 0; i < 6; i++) expect(await tryLogin(h, `1310000000${i}`, 'wrong')).toEqual(WRONG)
      expect(await tryLogin(h, LEADER.phone, TEST_PASSWORD)).toEqual(THROTTLED)
      expect(await tryLogin(h, LEADER.phone, TEST_PASSWORD, '10.0.0.9')).toMatchObject({ code: '200' })
    })
  })

  describe('password hashing', () => {
    it('leaves the client’s files served while a flood of logins is hashed', async () => {
      const h = harness(image, { distDir: dir, throttle: { perPhone: RULES.perPhone, perAddress: { limit: 100, windowMs: 60_000 } } })
      let loginsDone = 0
      // Unknown phones are checked against a hash of the full cost.
      const flood = Array.from({ length: 12 }, (_, i) =>
        tryLogin(h, `1320000000${i % 10}${i}`, 'wrong').then(() => {
          loginsDone++
        }),
      )
      const asset = await h.app.inject('/assets/index-1a2b3c.js')
      expect(asset.body).toBe('console.log(1)')
      expect(loginsDone).toBe(0)
      await Promise.all(flood)
    })
  })
})
