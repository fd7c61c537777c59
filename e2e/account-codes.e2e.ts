import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  animationsEnded,
  cards,
  eventually,
  fillLogin,
  LONE_DRIVER,
  loginScreen,
  mainList,
  openClient,
  PLAIN_DRIVER,
  screen,
  storedSession,
  toast,
} from './support/app'
import { DEMO_PASSWORD } from './support/backend'
import { touchPath } from './support/form'
import { useHarness } from './support/harness'

const h = useHarness()

/** In no fleet and seeded without a password. */
const NEW_DRIVER = { phone: '13200000007', name: '孙涛' } as const
const SHOTS = '/tmp/shots-a'
mkdirSync(SHOTS, { recursive: true })

const codeLogin = (page: Page): Locator => screen(page, 'verification_code_login')
const recovery = (page: Page): Locator => screen(page, 'forget_password')
const passwordSetting = (page: Page): Locator => screen(page, 'updatePassword')

/** The code of the phone's latest text message in the stand-in gateway's outbox. */
function sentCode(phone: string): string {
  const body = h.backend.db
    .prepare<[string], string>('SELECT body FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(phone)
  const code = /\d{6}/.exec(body ?? '')?.[0]
  if (code === undefined) throw new Error(`no code texted to ${phone}`)
  return code
}

/** Drags the slider's handle past the end of its track with the finger. */
async function passSlider(page: Page, on: Locator): Promise<void> {
  const track = await on.locator('#drag').boundingBox()
  const handle = await on.locator('.slide-confirm__handle').boundingBox()
  if (!track || !handle) throw new Error('no slider shown')
  const y = handle.y + handle.height / 2
  const x0 = handle.x + handle.width / 2
  const x1 = track.x + track.width + 10
  await touchPath(page, Array.from({ length: 13 }, (_, i) => ({ x: x0 + ((x1 - x0) * i) / 12, y })))
}

/** On a code screen: the slider on the first tap, then the code requested; returns the code texted. */
async function requestCode(page: Page, on: Locator, phone: string, shot: string): Promise<string> {
  await on.getByLabel('手机号', { exact: true }).fill(phone)
  await on.getByRole('button', { name: '获取验证码' }).tap()
  await on.locator('#drag').waitFor()
  expect(await on.locator('#verificationCode').isVisible()).toBe(false)
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/${shot}-slider.png` })
  await passSlider(page, on)
  await on.locator('#drag').waitFor({ state: 'detached' })
  const [response] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/app/driver/login/send')),
    on.getByRole('button', { name: '获取验证码' }).tap(),
  ])
  expect(await response.json()).toMatchObject({ code: '200' })
  await eventually(() => toast(page).textContent()).toBe('验证码发送成功')
  await eventually(() => on.locator('.code-fields__wait').textContent()).toMatch(/^(60|59)后获取$/)
  return sentCode(phone)
}

async function setPassword(page: Page, password: string): Promise<void> {
  const on = passwordSetting(page)
  await on.waitFor()
  await on.getByLabel('新密码', { exact: true }).fill(password)
  await on.getByLabel('确认密码', { exact: true }).fill(`${password}x`)
  // Leaving the field is its change: the mismatch shows then.
  await on.getByLabel('新密码', { exact: true }).tap()
  await eventually(() => toast(page).textContent()).toBe('两次密码输入不一致')
  await on.getByLabel('确认密码', { exact: true }).fill(password)
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/password-setting.png` })
  await on.getByRole('button', { name: '提交' }).tap()
  await eventually(() => loginScreen(page).isVisible()).toBe(true)
}

describe('account codes', () => {
  it('a driver without a password logs in with a texted code, sets one and logs in with it', async () => {
    const { page } = h
    await openClient(page)
    await loginScreen(page).getByText('验证码登录').tap()
    const on = codeLogin(page)
    await on.waitFor()
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/code-login.png` })

    const code = await requestCode(page, on, NEW_DRIVER.phone, 'code-login')
    await page.screenshot({ path: `${SHOTS}/code-login-countdown.png` })
    await on.getByLabel('验证码', { exact: true }).fill(code)
    await on.getByRole('button', { name: '登录' }).tap()

    await passwordSetting(page).waitFor()
    expect((await storedSession(page)).phone).toBe(NEW_DRIVER.phone)
    await setPassword(page, 'mein-neues-1')

    await fillLogin(page, NEW_DRIVER.phone, 'mein-neues-1')
    await eventually(() => mainList(page).isVisible()).toBe(true)
    await eventually(() => toast(page).textContent()).toBe('登录成功')
  })

  it('a driver with a password goes from the code login straight to the main list; a wrong code is refused twice over', async () => {
    const { page } = h
    await openClient(page)
    await loginScreen(page).getByText('验证码登录').tap()
    const on = codeLogin(page)
    const code = await requestCode(page, on, PLAIN_DRIVER.phone, 'code-login-known')
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await on.getByLabel('验证码', { exact: true }).fill(wrong)
    const [answer] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/app/driver/login/verificationCodeLogin'),
      on.getByRole('button', { name: '登录' }).tap(),
    ])
    expect(await answer.json()).toEqual({ code: '400', message: '验证码错误' })
    // The refusal's message, then the failure over it.
    await eventually(() => toast(page).textContent()).toBe('登录失败，请稍候再试')

    await on.getByLabel('验证码', { exact: true }).fill(code)
    await on.getByRole('button', { name: '登录' }).tap()
    await cards(page, 0).first().waitFor()
    expect((await storedSession(page)).phone).toBe(PLAIN_DRIVER.phone)
    expect(await passwordSetting(page).count()).toBe(0)
  })

  it('a forgotten password is recovered with a texted code, and the new one logs in where the old one no longer does', async () => {
    const { page } = h
    await openClient(page)
    await loginScreen(page).getByText('忘记密码').tap()
    const on = recovery(page)
    await on.waitFor()
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/recovery.png` })

    const code = await requestCode(page, on, LONE_DRIVER.phone, 'recovery')
    await on.getByLabel('验证码', { exact: true }).fill(code)
    await on.getByRole('button', { name: '提交' }).tap()
    await setPassword(page, '新的密码 2026')

    await fillLogin(page, LONE_DRIVER.phone, DEMO_PASSWORD)
    await eventually(() => toast(page).textContent()).toBe('手机号或密码错误')
    await fillLogin(page, LONE_DRIVER.phone, '新的密码 2026')
    await cards(page, 0).first().waitFor()
  })
})
