// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords'
import { MESSAGES } from '../http/envelope'
import { CONSOLE_TEST_PASSWORD, consoleHarness, type ConsoleHarness } from '../test/console'
import { PLAIN_DRIVER } from '../seed-data'
import { HOUR, seededImage, TEST_PASSWORD, TEST_PASSWORD_COST } from '../test/fixtures'
import { CONSOLE_IDLE_MS } from './accounts'
import { CONSOLE_PREFIX, SIGN_IN_FIRST } from './routes'

let image: Buffer
let h: ConsoleHarness

beforeAll(() => {
  image = seededImage()
})

beforeEach(() => {
  // Limits low enough to reach in a few requests: three failures for one name, five for one
  // address, each within an hour. The tests below rely on these exact numbers.
  h = consoleHarness(image, { throttle: { perPhone: { limit: 3, windowMs: HOUR }, perAddress: { limit: 5, windowMs: HOUR } } })
})

/**
 * Posts directly instead of through the harness's login helper, so a test can choose the address
 * the request seems to come from and see refusals as plain envelopes.
 */
const login = (username: string, password: string, remoteAddress = '127.0.0.1') =>
  h.app
    .inject({ method: 'POST', url: `${CONSOLE_PREFIX}/login`, remoteAddress, payload: { username, password } })
    .then((response) => response.json<{ code: string; message: string; data?: { token: string; name: string } }>())

describe('console login', () => {
  it('answers a token and the dispatcher name, and the token opens the console', async () => {
    const answer = await login('dispatcher', CONSOLE_TEST_PASSWORD)
    expect(answer).toMatchObject({ code: '200', data: { name: '调度员' } })
    // Should the token be missing, an empty one is sent, and the request is refused instead of
    // failing on a type.
    expect(await h.consoleGet('/me', answer.data?.token ?? '')).toMatchObject({ code: '200', data: { username: 'dispatcher', name: '调度员' } })
  })

  it('keeps only a scrypt hash of the password', async () => {
    await h.consoleLogin()
    const hash = h.db.prepare<[], string>("SELECT password_hash FROM dispatchers WHERE username = 'dispatcher'").pluck().get()
    // The pattern is anchored at both ends, so nothing may stand beside the scheme, three numbers
    // and two hex strings of 16 and 32 bytes.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
  })

  // A wrong password and an unknown username get the same text, so the answer does not tell which
  // usernames exist. A driver's credentials fail like an unknown name, since the console looks
  // accounts up among the dispatchers.
  it.each([
    ['a blank username', ' ', CONSOLE_TEST_PASSWORD, '请输入用户名和密码'],
    ['a blank password', 'dispatcher', '', '请输入用户名和密码'],
    ['a wrong password', 'dispatcher', 'nope', '用户名或密码错误'],
    ['an unknown username', 'nobody', CONSOLE_TEST_PASSWORD, '用户名或密码错误'],
    ['a driver’s phone and password', PLAIN_DRIVER.phone, TEST_PASSWORD, '用户名或密码错误'],
  ])('refuses %s', async (_case, username, password, message) => {
    expect(await login(username, password)).toEqual({ code: '400', message })
  })

  it('accepts a password set anew at the next start and no longer the old one', async () => {
    await h.consoleLogin()
    // A second harness on a copy of the database stands for a restart. The stored hash does not
    // accept the new password, so it is replaced; an account has one hash, and the old password
    // stops working with it.
    const next = consoleHarness(Buffer.from(h.db.serialize()), { consolePassword: 'another-pass-2' })
    const answer = (password: string) => next.postJson(`${CONSOLE_PREFIX}/login`, { username: 'dispatcher', password })
    expect(await answer(CONSOLE_TEST_PASSWORD)).toEqual({ code: '400', message: '用户名或密码错误' })
    expect(await answer('another-pass-2')).toMatchObject({ code: '200' })
  })
})

describe('console login throttle', () => {
  it('holds a username back after its failures, even with the right password, until the window passes', async () => {
    // Three failures use up the limit of the username, so the fourth attempt is refused although
    // its password is right.
    for (let i = 0; i < 3; i++) expect((await login('dispatcher', `wrong-${i}`)).message).toBe('用户名或密码错误')
    expect(await login('dispatcher', CONSOLE_TEST_PASSWORD)).toEqual({ code: '400', message: MESSAGES.tooManyLogins })
    // Another address is held back too: the count is the username's.
    expect(await login('dispatcher', CONSOLE_TEST_PASSWORD, '10.0.0.9')).toEqual({ code: '400', message: MESSAGES.tooManyLogins })
    h.clock.now += HOUR
    expect(await login('dispatcher', CONSOLE_TEST_PASSWORD)).toMatchObject({ code: '200' })
  })

  it('holds an address back after failures across usernames, and counts the drivers’ logins from it too', async () => {
    // Accounts of their own, hashed cheaply: unknown names would each cost a hash at full strength.
    const insert = h.db.prepare('INSERT INTO dispatchers (username, name, password_hash) VALUES (?, ?, ?)')
    for (const name of ['a', 'b', 'c', 'd']) insert.run(name, name, hashPassword('right', TEST_PASSWORD_COST))
    // One failure for each of four names keeps every name below its own limit of three but brings
    // the address to four. The driver login that follows is the fifth and reaches the address's
    // limit; were it not counted, the next console login would succeed.
    for (const name of ['a', 'b', 'c', 'd']) expect((await login(name, 'x', '10.0.0.7')).message).toBe('用户名或密码错误')
    await h.app.inject({
      method: 'POST',
      url: '/app/driver/login',
      remoteAddress: '10.0.0.7',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${PLAIN_DRIVER.phone}&password=x`,
    })
    expect(await login('dispatcher', CONSOLE_TEST_PASSWORD, '10.0.0.7')).toEqual({ code: '400', message: MESSAGES.tooManyLogins })
    // The same username gets in from another address, which shows that the address was held back
    // and not the name.
    expect(await login('dispatcher', CONSOLE_TEST_PASSWORD, '10.0.0.8')).toMatchObject({ code: '200' })
  })

  it('forgives a username its failures once it logs in', async () => {
    // Two failures, a success, two more failures: without the reset the name would stand at four,
    // over its limit of three. The address stays below its five either way, so only the username's
    // count is tested.
    await login('dispatcher', 'wrong-1')
    await login('dispatcher', 'wrong-2')
    expect(await login('dispatcher', CONSOLE_TEST_PASSWORD)).toMatchObject({ code: '200' })
    await login('dispatcher', 'wrong-3')
    await login('dispatcher', 'wrong-4')
    expect(await login('dispatcher', CONSOLE_TEST_PASSWORD)).toMatchObject({ code: '200' })
  })
})

describe('console session', () => {
  // Reads the HTTP status, because the envelope of a lapsed session carries the code "400" and the
  // 401 shows only here.
  const status = async (token: string) =>
    (await h.app.inject({ method: 'GET', url: `${CONSOLE_PREFIX}/me`, headers: { 'console-token': token } })).statusCode

  it('lapses after its idle time and lives on while it is used', async () => {
    const token = await h.consoleLogin()
    h.clock.now += CONSOLE_IDLE_MS - 1000
    expect(await status(token)).toBe(200)
    // By now almost twice the idle time has passed since the login, so this succeeds only because
    // the request before it moved the expiry.
    h.clock.now += CONSOLE_IDLE_MS - 1000
    expect(await status(token)).toBe(200)
    // Exactly the idle time, not a moment more: a session is live while its expiry lies after the
    // present, so at equality it has lapsed.
    h.clock.now += CONSOLE_IDLE_MS
    expect(await status(token)).toBe(401)
    expect(await h.consoleGet('/me', token)).toEqual({ code: '400', message: SIGN_IN_FIRST })
  })

  it('ends at logout, which succeeds with a lapsed token too', async () => {
    const token = await h.consoleLogin()
    // A second session of the same dispatcher, to show that logging out ends one session and not
    // all of the account's.
    const other = await h.consoleLogin()
    expect(await h.consolePost('/logout', undefined, token)).toMatchObject({ code: '200' })
    expect(await status(token)).toBe(401)
    expect(await status(other)).toBe(200)
    expect(await h.consolePost('/logout', undefined, token)).toMatchObject({ code: '200' })
  })

  it('keeps only the hash of its token', async () => {
    const token = await h.consoleLogin()
    const stored = h.db.prepare<[], string>('SELECT token_hash FROM console_sessions').pluck().all()
    expect(stored).toHaveLength(1)
    expect(stored).not.toContain(token)
  })

  it('records logins and logouts in the audit', async () => {
    const token = await h.consoleLogin()
    await h.consolePost('/logout', undefined, token)
    // Reading the audit takes a login, which is itself recorded. The list therefore starts with
    // the reader's login, followed by the logout and the first login; entries of equal time go by
    // descending id.
    const reader = await h.consoleLogin()
    const audit = await h.consoleGet('/audit', reader)
    expect((audit.data as { items: { action: string; dispatcherName: string }[] }).items.map((e) => [e.action, e.dispatcherName])).toEqual([
      ['login', '调度员'],
      ['logout', '调度员'],
      ['login', '调度员'],
    ])
  })
})

describe('console password at start', () => {
  it('is hashed at the configured cost and kept while it still matches', async () => {
    await h.consoleLogin()
    const hashOf = (db: typeof h.db) => db.prepare<[], string>('SELECT password_hash FROM dispatchers').pluck().get()
    const first = hashOf(h.db)
    // The stored hash is of sufficient cost and accepts the password, so the second start must
    // leave it untouched, down to the same string.
    const again = consoleHarness(Buffer.from(h.db.serialize()), { passwordCost: TEST_PASSWORD_COST })
    await again.consoleLogin()
    expect(hashOf(again.db)).toBe(first)
  })
})
