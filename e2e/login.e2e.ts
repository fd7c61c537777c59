import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  cardIds,
  cards,
  eventually,
  fillLogin,
  LEADER,
  loginAs,
  loginScreen,
  mainList,
  openClient,
  PAGE_SIZE,
  PLAIN_DRIVER,
  shoot,
  storedSession,
  TAB_STATUSES,
  tab,
  tabBadge,
  toast,
} from './support/app'
import { DEMO_PASSWORD } from './support/backend'
import { expireSessions, unbilledOrderIds, visibleOrderIds } from './support/db'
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

const driverNames = (page: Page): Promise<string[]> =>
  cards(page, 0)
    .locator('.order-card__name')
    .allTextContents()
    .then((names) => names.map((name) => name.trim()))

describe('password login', () => {
  it('refuses a wrong password with the back-end message and stays on the login screen', async () => {
    const { page } = h
    await openClient(page)
    const { answer } = await submitLogin(page, PLAIN_DRIVER.phone, 'not-the-password')

    expect(answer.message).toBe('手机号或密码错误')
    await eventually(() => toast(page).textContent()).toBe('手机号或密码错误')
    expect(await loginScreen(page).isVisible()).toBe(true)
    expect(await mainList(page).isVisible()).toBe(false)
    expect(await page.locator('.screen-overlay').count()).toBe(0)
    expect((await storedSession(page)).token ?? '').toBe('')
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

  it('brings a plain driver to the first tab with the own orders and every tab count', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)

    await eventually(() => toast(page).textContent()).toBe('登录成功')
    expect(await loginScreen(page).isVisible()).toBe(false)
    expect(await tab(page, 0).getAttribute('aria-selected')).toBe('true')
    const waiting = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')
    await eventually(() => cardIds(page, 0)).toEqual(waiting.slice(0, PAGE_SIZE))
    await eventually(() => badgeTexts(page)).toEqual(expectedBadges(PLAIN_DRIVER.phone))
    expect(new Set(await driverNames(page))).toEqual(new Set([PLAIN_DRIVER.name]))
    expect(await cards(page, 0).locator('.order-card__status').allTextContents()).toEqual(
      Array(PAGE_SIZE).fill('待接单'),
    )
    await shoot(page, 'list-plain-driver')
  })

  it('shows a fleet leader the orders of the led fleets as well', async () => {
    const { page } = h
    await loginAs(page, LEADER.phone)

    const waiting = visibleOrderIds(h.backend.db, LEADER.phone, '2')
    const plainWaiting = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')
    expect(waiting.length).toBeGreaterThan(plainWaiting.length)
    await eventually(() => cardIds(page, 0)).toEqual(waiting.slice(0, PAGE_SIZE))
    await eventually(() => badgeTexts(page)).toEqual(expectedBadges(LEADER.phone))
    expect((await driverNames(page)).some((name) => name !== LEADER.name)).toBe(true)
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

    await page.reload()
    await loginScreen(page).waitFor()
    expect(await cards(page, 0).count()).toBe(0)

    await fillLogin(page, PLAIN_DRIVER.phone, DEMO_PASSWORD)
    await cards(page, 0).first().waitFor()
    expect(await loginScreen(page).isVisible()).toBe(false)
    const renewed = await storedSession(page)
    expect(renewed.token).not.toBe(old.token)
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
