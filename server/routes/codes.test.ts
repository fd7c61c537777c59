// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LEADER, LONE_DRIVER, NO_PASSWORD_DRIVER, PLAIN_DRIVER } from '../seed-data'
import { harness, seededImage, TEST_PASSWORD, TEST_PASSWORD_COST, type Harness } from '../test/fixtures'

const BASE = '/app/driver/login'
const SEND_LOGIN = `${BASE}/sendLoginCode`
const SEND_RECOVERY = `${BASE}/sendForgetPasswordCode`
const CODE_LOGIN = `${BASE}/verificationCodeLogin`
const CHECK = `${BASE}/checkForgetPasswordCode`
const UPDATE = `${BASE}/updatePassword`
const MINUTE = 60_000

let image: Buffer
let h: Harness

beforeAll(() => {
  image = seededImage()
})

beforeEach(() => {
  h = harness(image, { passwordCost: TEST_PASSWORD_COST })
})

const outbox = (phone: string): string[] =>
  h.db.prepare<[string], string>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY id').pluck().all(phone)

/** The code of the phone's latest text message. */
function lastCode(phone: string): string {
  const code = /\d{6}/.exec(outbox(phone).at(-1) ?? '')?.[0]
  if (code === undefined) throw new Error(`no code sent to ${phone}`)
  return code
}

const sendLogin = (phone: string) => h.get(`${SEND_LOGIN}?phone=${phone}`)
const sendRecovery = (phone: string) => h.get(`${SEND_RECOVERY}?phone=${phone}`)
const codeLogin = (phone: string, loginCode: string) => h.postForm(CODE_LOGIN, { phone, loginCode })
const check = (phone: string, forgetPasswordCode: string) => h.postForm(CHECK, { phone, forgetPasswordCode })

/** A code that is not the one sent. */
const otherThan = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function recover(phone: string): Promise<void> {
  await sendRecovery(phone)
  expect(await check(phone, lastCode(phone))).toMatchObject({ code: '200' })
}

describe('code routes', () => {
  describe('sending a code', () => {
    it.each([
      ['login', SEND_LOGIN, '登录验证码'],
      ['recovery', SEND_RECOVERY, '找回密码'],
    ])('texts a %s code of six digits to a known phone', async (_purpose, path, wording) => {
      expect(await h.get(`${path}?phone=${PLAIN_DRIVER.phone}`)).toEqual({ code: '200', message: '验证码发送成功' })
      const [message] = outbox(PLAIN_DRIVER.phone)
      expect(message).toContain(wording)
      expect(message).toMatch(/\d{6}/)
    })

    it('answers an unknown phone as a known one, and texts nobody', async () => {
      expect(await sendLogin('13111111111')).toEqual({ code: '200', message: '验证码发送成功' })
      expect(outbox('13111111111')).toEqual([])
      expect((await sendLogin('13111111111')).message).toMatch(/^验证码发送过于频繁/)
    })

    it('sends one code per phone every 60 s, whatever its purpose', async () => {
      await sendLogin(PLAIN_DRIVER.phone)
      h.clock.now += 59_000
      expect(await sendRecovery(PLAIN_DRIVER.phone)).toEqual({ code: '400', message: '验证码发送过于频繁，请1秒后再试' })
      expect(await sendLogin(LEADER.phone)).toMatchObject({ code: '200' })
      h.clock.now += 1_000
      expect(await sendRecovery(PLAIN_DRIVER.phone)).toMatchObject({ code: '200' })
      expect(outbox(PLAIN_DRIVER.phone)).toHaveLength(2)
    })

    it.each([
      ['no phone', '', '手机号不能为空'],
      ['a blank phone', '%20%20', '手机号不能为空'],
      ['ten digits', '1390000000', '手机号格式错误'],
      ['letters', '1390000000x', '手机号格式错误'],
    ])('refuses %s', async (_case, phone, message) => {
      expect(await sendLogin(phone)).toEqual({ code: '400', message })
    })

    it('holds back an address that asks for codes for many phones', async () => {
      const answers = []
      for (let i = 0; i < 31; i++) answers.push((await sendLogin(`1310000${String(i).padStart(4, '0')}`)).code)
      expect(answers.slice(0, 30).every((code) => code === '200')).toBe(true)
      expect(answers[30]).toBe('400')
    })
  })

  describe('code login', () => {
    it('logs a driver with a password in, marking only that a password exists', async () => {
      await sendLogin(PLAIN_DRIVER.phone)
      const answer = await codeLogin(PLAIN_DRIVER.phone, lastCode(PLAIN_DRIVER.phone))
      expect(answer).toMatchObject({ code: '200', data: { phone: PLAIN_DRIVER.phone, driverName: PLAIN_DRIVER.name, password: '1' } })
      const { token } = answer.data as { token: string }
      expect(await h.get(`${BASE}/checkToken`, token)).toMatchObject({ code: '200' })
      expect(JSON.stringify(answer)).not.toContain('scrypt')
    })

    it('logs a driver without a password in, with no password in the answer', async () => {
      await sendLogin(NO_PASSWORD_DRIVER.phone)
      const answer = await codeLogin(NO_PASSWORD_DRIVER.phone, lastCode(NO_PASSWORD_DRIVER.phone))
      expect(answer).toMatchObject({ code: '200', data: { phone: NO_PASSWORD_DRIVER.phone } })
      expect(answer.data).not.toHaveProperty('password')
    })

    it('takes a code once', async () => {
      await sendLogin(PLAIN_DRIVER.phone)
      const code = lastCode(PLAIN_DRIVER.phone)
      expect(await codeLogin(PLAIN_DRIVER.phone, code)).toMatchObject({ code: '200' })
      expect(await codeLogin(PLAIN_DRIVER.phone, code)).toEqual({ code: '400', message: '验证码已失效，请重新获取' })
    })

    it('refuses a code after five minutes', async () => {
      await sendLogin(PLAIN_DRIVER.phone)
      h.clock.now += 5 * MINUTE
      expect(await codeLogin(PLAIN_DRIVER.phone, lastCode(PLAIN_DRIVER.phone))).toEqual({ code: '400', message: '验证码已失效，请重新获取' })
    })

    it('voids a code after five wrong entries, so the right one comes too late', async () => {
      // Loose guess limits, so what refuses the right code is the code's own count.
      const loose = { limit: 100, windowMs: MINUTE }
      h = harness(image, { throttle: { perPhone: loose, perAddress: loose } })
      await sendLogin(PLAIN_DRIVER.phone)
      const code = lastCode(PLAIN_DRIVER.phone)
      const answers = []
      for (let i = 0; i < 5; i++) answers.push((await codeLogin(PLAIN_DRIVER.phone, otherThan(code))).message)
      expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码已失效，请重新获取'])
      expect(await codeLogin(PLAIN_DRIVER.phone, code)).toEqual({ code: '400', message: '验证码已失效，请重新获取' })
    })

    it('takes only the latest code of a phone', async () => {
      await sendLogin(PLAIN_DRIVER.phone)
      const first = lastCode(PLAIN_DRIVER.phone)
      h.clock.now += MINUTE
      await sendLogin(PLAIN_DRIVER.phone)
      const second = lastCode(PLAIN_DRIVER.phone)
      if (first !== second) expect((await codeLogin(PLAIN_DRIVER.phone, first)).code).toBe('400')
      expect(await codeLogin(PLAIN_DRIVER.phone, second)).toMatchObject({ code: '200' })
    })

    it.each([
      ['a recovery code', SEND_RECOVERY, PLAIN_DRIVER.phone, PLAIN_DRIVER.phone],
      ["another phone's code", SEND_LOGIN, LEADER.phone, PLAIN_DRIVER.phone],
    ])('refuses %s', async (_case, path, sentTo, loginAs) => {
      await h.get(`${path}?phone=${sentTo}`)
      const answer = await codeLogin(loginAs, lastCode(sentTo))
      expect(answer.code).toBe('400')
      expect(answer).not.toHaveProperty('data')
    })

    it('never logs an unknown phone in, even with the code it was given', async () => {
      const fixed = harness(image, { makeCode: () => '246810' })
      await fixed.get(`${SEND_LOGIN}?phone=13111111111`)
      expect(await fixed.postForm(CODE_LOGIN, { phone: '13111111111', loginCode: '246810' })).toEqual({
        code: '400',
        message: '验证码已失效，请重新获取',
      })
    })

    it.each([
      ['an empty code', { phone: PLAIN_DRIVER.phone, loginCode: '' }, '验证码为空'],
      ['no code', { phone: PLAIN_DRIVER.phone }, '验证码为空'],
      ['ten digits', { phone: '1390000000', loginCode: '123456' }, '手机号格式错误'],
    ])('refuses %s', async (_case, fields, message) => {
      expect(await h.postForm(CODE_LOGIN, fields)).toEqual({ code: '400', message })
    })
  })

  it('holds back guesses at a phone beyond the login limit, across its codes', async () => {
    await sendLogin(PLAIN_DRIVER.phone)
    for (let i = 0; i < 4; i++) await codeLogin(PLAIN_DRIVER.phone, otherThan(lastCode(PLAIN_DRIVER.phone)))
    h.clock.now += MINUTE
    await sendLogin(PLAIN_DRIVER.phone)
    const code = lastCode(PLAIN_DRIVER.phone)
    expect(await codeLogin(PLAIN_DRIVER.phone, otherThan(code))).toEqual({ code: '400', message: '验证码错误' })
    expect(await codeLogin(PLAIN_DRIVER.phone, code)).toEqual({ code: '400', message: '登录尝试过于频繁，请稍后再试' })
  })

  describe('password recovery and setting', () => {
    it('sets the password after a checked recovery code; the new one logs in and the old one no longer', async () => {
      await recover(PLAIN_DRIVER.phone)
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password: 'neu-Pass 7' })).toEqual({
        code: '200',
        message: '密码设置成功',
        data: true,
      })
      expect(await h.login(PLAIN_DRIVER.phone, 'neu-Pass 7')).toMatch(/^[0-9a-f]{64}$/)
      expect(await h.postForm(BASE, { phone: PLAIN_DRIVER.phone, password: TEST_PASSWORD })).toMatchObject({ code: '400' })
    })

    it('refuses to set a password without a checked code, also for a known phone', async () => {
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password: 'hijacked' })).toEqual({
        code: '400',
        message: '请先通过验证码验证手机号',
      })
      await sendRecovery(PLAIN_DRIVER.phone)
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password: 'hijacked' })).not.toHaveProperty('data')
      expect(await h.postForm(BASE, { phone: PLAIN_DRIVER.phone, password: TEST_PASSWORD })).toMatchObject({ code: '200' })
    })

    it('sets a password once per checked code', async () => {
      await recover(PLAIN_DRIVER.phone)
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password: 'first-one' })).toMatchObject({ code: '200' })
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password: 'second-one' })).toMatchObject({ code: '400' })
    })

    it('lets the checked code lapse after five minutes', async () => {
      await recover(PLAIN_DRIVER.phone)
      h.clock.now += 5 * MINUTE
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password: 'too-late' })).toMatchObject({ code: '400' })
    })

    it("allows a checked code only for its own phone, not another driver's", async () => {
      await recover(PLAIN_DRIVER.phone)
      expect(await h.postForm(UPDATE, { phone: LEADER.phone, password: 'takeover' })).toMatchObject({ code: '400' })
    })

    it('refuses a wrong recovery code and grants nothing', async () => {
      await sendRecovery(PLAIN_DRIVER.phone)
      expect(await check(PLAIN_DRIVER.phone, otherThan(lastCode(PLAIN_DRIVER.phone)))).toEqual({ code: '400', message: '验证码错误' })
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password: 'hijacked' })).toMatchObject({ code: '400' })
    })

    it("sets the caller's own password after a code login, and refuses another driver's phone", async () => {
      await sendLogin(NO_PASSWORD_DRIVER.phone)
      const { token } = (await codeLogin(NO_PASSWORD_DRIVER.phone, lastCode(NO_PASSWORD_DRIVER.phone))).data as { token: string }
      expect(await h.postForm(UPDATE, { phone: LONE_DRIVER.phone, password: 'takeover' }, token)).toMatchObject({ code: '400' })
      expect(await h.postForm(UPDATE, { phone: NO_PASSWORD_DRIVER.phone, password: 'my-own' }, token)).toMatchObject({
        code: '200',
        data: true,
      })
      expect(await h.login(NO_PASSWORD_DRIVER.phone, 'my-own')).toMatch(/^[0-9a-f]{64}$/)
      await sendLogin(LONE_DRIVER.phone)
      h.clock.now += MINUTE
      await sendLogin(NO_PASSWORD_DRIVER.phone)
      expect((await codeLogin(NO_PASSWORD_DRIVER.phone, lastCode(NO_PASSWORD_DRIVER.phone))).data).toMatchObject({ password: '1' })
    })

    it('keeps the password login of a driver without a password closed', async () => {
      expect(await h.postForm(BASE, { phone: NO_PASSWORD_DRIVER.phone, password: '' })).toMatchObject({ code: '400' })
      expect(await h.postForm(BASE, { phone: NO_PASSWORD_DRIVER.phone, password: 'anything' })).toMatchObject({ code: '400' })
    })

    it.each([
      ['an empty password', '', '请输入密码'],
      ['65 characters', 'x'.repeat(65), '密码不能超过64个字符'],
    ])('refuses %s and keeps the grant', async (_case, password, message) => {
      await recover(PLAIN_DRIVER.phone)
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password })).toEqual({ code: '400', message })
      expect(await h.postForm(UPDATE, { phone: PLAIN_DRIVER.phone, password: '密'.repeat(64) })).toMatchObject({ code: '200' })
      expect(await h.login(PLAIN_DRIVER.phone, '密'.repeat(64))).toMatch(/^[0-9a-f]{64}$/)
    })
  })
})
