import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  cardIds,
  cards,
  driverNames,
  eventually,
  fillLogin,
  LEADER,
  loginButton,
  loginAs,
  loginScreen,
  mainList,
  openClient,
  PAGE_SIZE,
  passwordField,
  phoneField,
  PLAIN_DRIVER,
  shoot,
  storedSession,
  TAB_STATUSES,
  tab,
  tabBadge,
  toast,
} from './support/app'
import { DEMO_PASSWORD } from './support/backend'
import { clientOf, expireSessions, unbilledOrderIds, visibleOrderIds } from './support/db'
import { useHarness } from './support/harness'

const h = useHarness()

/** Logs in and returns the back-end's answer to the login request. */
async function submitLogin(page: Page, phone: string, password: string): Promise<{ body: string; answer: { message: string } }> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/app/driver/login'),
    fillLogin(page, phone, password),
  ])
  return { body: response.request().postData() ?? '', answer: (await response.json()) as { message: string } }
}

/** What the badges should read: every status's count, the settlement tab counting the unbilled orders. */
const expectedBadges = (phone: string): string[] =>
  TAB_STATUSES.map((status) =>
    String((status === '5' ? unbilledOrderIds : visibleOrderIds)(h.backend.db, phone, status).length),
  )

const badgeTexts = (page: Page): Promise<string[]> =>
  Promise.all(TAB_STATUSES.map((_, index) => tabBadge(page, index).textContent().then((text) => text ?? '')))

describe('password login', () => {
  it('refuses a wrong password with the back-end message and stays on the login screen', async () => {
    const { page } = h
    await openClient(page)
    const { answer } = await submitLogin(page, PLAIN_DRIVER.phone, 'not-the-password')

    expect(answer.message).toBe('手机号或密码错误')
    await eventually(() => toast(page).textContent()).toBe('手机号或密码错误')
    expect(await loginScreen(page).isVisible()).toBe(true)
    expect(await mainList(page).isVisible()).toBe(false)
    expect(await loginScreen(page).getByRole('alert').count()).toBe(0)
    expect((await storedSession(page)).token ?? '').toBe('')
    expect(await passwordField(page).getAttribute('type')).toBe('password')
    await shoot(page, 'login-refused')
  })

  it('sends empty fields all the same and shows what the back-end answers', async () => {
    const { page } = h
    await openClient(page)
    const { body, answer } = await submitLogin(page, '', '')

    expect(body).toBe('phone=&password=')
    expect(answer.message).not.toBe('')
    await eventually(() => toast(page).textContent()).toBe(answer.message)
    expect(await loginScreen(page).isVisible()).toBe(true)
  })

  it('moves from the phone to the password with the enter key, and logs in with enter there', async () => {
    const { page } = h
    await openClient(page)
    await phoneField(page).fill(PLAIN_DRIVER.phone)
    await phoneField(page).press('Enter')
    expect(await passwordField(page).evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await mainList(page).isVisible()).toBe(false)

    await page.keyboard.type(DEMO_PASSWORD)
    await page.keyboard.press('Enter')
    await cards(page, 0).first().waitFor()
    expect(await loginScreen(page).isVisible()).toBe(false)
  })

  it('shows "正在登录.." while the back-end thinks, and hides it with the answer', async () => {
    const { page } = h
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      answer = resolve
    })
    await page.route('**/app/driver/login', async (route) => {
      await held
      await route.continue()
    })
    await openClient(page)
    await fillLogin(page, PLAIN_DRIVER.phone, DEMO_PASSWORD)

    const overlay = loginScreen(page).getByRole('alert').filter({ hasText: '正在登录..' })
    await overlay.waitFor()
    answer()
    await overlay.waitFor({ state: 'detached' })
    await cards(page, 0).first().waitFor()
  })

  it('says "登录失败，请稍候再试" when the back-end cannot be reached, and keeps what was typed', async () => {
    const { page } = h
    await page.route('**/app/driver/login', (route) => route.abort('connectionrefused'))
    await openClient(page)
    await fillLogin(page, PLAIN_DRIVER.phone, DEMO_PASSWORD)

    await eventually(() => toast(page).textContent()).toBe('登录失败，请稍候再试')
    expect(await loginScreen(page).getByRole('alert').count()).toBe(0)
    expect(await phoneField(page).inputValue()).toBe(PLAIN_DRIVER.phone)
    expect(await mainList(page).isVisible()).toBe(false)

    await page.unroute('**/app/driver/login')
    await loginButton(page).tap()
    await cards(page, 0).first().waitFor()
  })

  it('registers the phone\'s push client id with the back-end', async () => {
    const { page } = h
    await loginAs(page, LEADER.phone)
    const clientId = await page.evaluate(() => localStorage.getItem('vornel.native.clientId'))
    expect(clientId).toMatch(/\S/)
    await eventually(() => clientOf(h.backend.db, LEADER.phone)).toEqual({ client_id: clientId, system_type: '1' })
  })

  it('brings a plain driver to the first tab with the own orders and every tab count', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)

    await eventually(() => toast(page).textContent()).toBe('登录成功')
    expect(await loginScreen(page).isVisible()).toBe(false)
    expect(await tab(page, 0).getAttribute('aria-selected')).toBe('true')
    const waiting = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')
    await eventually(() => cardIds(page, 0)).toEqual(waiting.slice(0, PAGE_SIZE))
    await eventually(() => badgeTexts(page)).toEqual(expectedBadges(PLAIN_DRIVER.phone))
    expect(new Set(await driverNames(page, 0))).toEqual(new Set([PLAIN_DRIVER.name]))
    expect(await cards(page, 0).locator('.order-card__status').allTextContents()).toEqual(
      Array(PAGE_SIZE).fill('待接单'),
    )
    await shoot(page, 'list-plain-driver')
  })

  it('shows a fleet leader the orders of the led fleets as well', async () => {
    const { page } = h
    const fleetIdsSent: (string | null)[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.includes('/dosOrderApi/dosOrder')) fleetIdsSent.push(url.searchParams.get('fleetIds'))
    })
    await loginAs(page, LEADER.phone)

    const waiting = visibleOrderIds(h.backend.db, LEADER.phone, '2')
    const plainWaiting = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')
    expect(waiting.length).toBeGreaterThan(plainWaiting.length)
    await eventually(() => cardIds(page, 0)).toEqual(waiting.slice(0, PAGE_SIZE))
    await eventually(() => badgeTexts(page)).toEqual(expectedBadges(LEADER.phone))
    expect((await driverNames(page, 0)).some((name) => name !== LEADER.name)).toBe(true)
    expect(new Set(fleetIdsSent)).toEqual(new Set(['12,15,']))
  })
})

describe('session across launches', () => {
  it('keeps the session over a restart: the list comes back without the login screen', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const before = await storedSession(page)
    expect(before).toEqual({ token: expect.stringMatching(/\S/), phone: PLAIN_DRIVER.phone })

    await page.reload()
    await cards(page, 0).first().waitFor()
    expect(await loginScreen(page).count()).toBe(0)
    expect(await storedSession(page)).toEqual(before)
    await eventually(() => cardIds(page, 0)).toEqual(
      visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2').slice(0, PAGE_SIZE),
    )
  })

  const spoil: Record<string, (page: Page) => Promise<unknown>> = {
    'the session expires on the back-end': async () => {
      expect(expireSessions(h.backend.db, PLAIN_DRIVER.phone)).toBeGreaterThan(0)
    },
    'the stored token is not one the back-end knows': (page: Page) =>
      page.evaluate(() => localStorage.setItem('vornel.native.token', 'f'.repeat(64))),
  }

  it.each(Object.keys(spoil))('leads to the login screen at the next start when %s; a new login shows the list', async (how) => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const old = await storedSession(page)
    await spoil[how]?.(page)
    const spoiled = await storedSession(page)

    await page.reload()
    await loginScreen(page).waitFor()
    expect(await cards(page, 0).count()).toBe(0)
    // Left as it is until a new login overwrites it.
    expect(await storedSession(page)).toEqual(spoiled)

    await fillLogin(page, PLAIN_DRIVER.phone, DEMO_PASSWORD)
    await cards(page, 0).first().waitFor()
    expect(await loginScreen(page).isVisible()).toBe(false)
    const renewed = await storedSession(page)
    expect([old.token, spoiled.token]).not.toContain(renewed.token)
    await eventually(() => cardIds(page, 0)).toEqual(
      visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2').slice(0, PAGE_SIZE),
    )
  })
})

describe('back key', () => {
  it('leaves the client at once from the login screen', async () => {
    const { page } = h
    await openClient(page)
    await page.goBack()
    await eventually(() => page.url()).toBe('about:blank')
  })

  it('asks for a second press on the main list, and a quick second press leaves', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const url = page.url()

    await page.goBack()
    await eventually(() => toast(page).textContent()).toBe('再按一次退出应用')
    expect(page.url()).toBe(url)
    expect(await mainList(page).isVisible()).toBe(true)

    await page.goBack()
    await eventually(() => page.url()).toBe('about:blank')
  })
})
