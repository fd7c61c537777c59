import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { DEMO_PASSWORD } from './backend'

export const PLAIN_DRIVER = { phone: '13900000002', name: '李明' } as const
export const LEADER = { phone: '13800000001', name: '王建国' } as const
/** In no fleet, with a single waiting order and nothing else open. */
export const LONE_DRIVER = { phone: '13700000003', name: '赵强' } as const

export const TAB_LABELS = ['待接单', '待出车', '服务中', '待结算'] as const
/** Order status each tab lists. */
export const TAB_STATUSES = ['2', '3', '4', '5'] as const
export const PAGE_SIZE = 10
export const NO_MORE_TEXT = '没有更多数据了'
export const LOADING_MORE_TEXT = '正在加载...'

/** Polls until the assertion holds; for values that are not a single element's state. */
export const eventually = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout, interval: 50 })

export const screen = (page: Page, windowId: string): Locator =>
  page.locator(`section.app-screen[data-window-id="${windowId}"]`)

export const loginScreen = (page: Page): Locator => screen(page, 'login')
export const mainList = (page: Page): Locator => screen(page, 'dosOrderList')

/** The native toast; a new one replaces the old. */
export const toast = (page: Page): Locator => page.locator('.native-toast')

export const tab = (page: Page, index: number): Locator =>
  mainList(page).getByRole('tab', { name: TAB_LABELS[index] })

export const isSelected = (page: Page, index: number): Promise<string | null> =>
  tab(page, index).getAttribute('aria-selected')

export const tabBadge = (page: Page, index: number): Locator => tab(page, index).locator('.van-badge')

export const pane = (page: Page, index: number): Locator => mainList(page).locator(`[data-pane="${index}"]`)

export const cards = (page: Page, index: number): Locator => pane(page, index).locator('.order-card')

export const card = (page: Page, index: number, orderId: string): Locator =>
  pane(page, index).locator(`.order-card[data-order-id="${orderId}"]`)

export const cardIds = (page: Page, index: number): Promise<string[]> =>
  cards(page, index).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-order-id') ?? ''))

/** The names on the driver lines of a pane's cards, without the phone numbers. */
export const driverNames = (page: Page, index: number): Promise<string[]> =>
  cards(page, index)
    .locator('.order-card__driver')
    .evaluateAll((lines) =>
      lines.map((line) => {
        const phone = line.querySelector('.order-card__phone')?.textContent ?? ''
        return (line.textContent ?? '').replace(phone, '').trim()
      }),
    )

export const storedSession = (page: Page): Promise<{ token: string | null; phone: string | null }> =>
  page.evaluate(() => ({
    token: localStorage.getItem('vornel.native.token'),
    phone: localStorage.getItem('vornel.native.phone'),
  }))

export const phoneField = (page: Page): Locator => loginScreen(page).getByLabel('手机号', { exact: true })
export const passwordField = (page: Page): Locator => loginScreen(page).getByLabel('密码', { exact: true })
export const loginButton = (page: Page): Locator => loginScreen(page).getByRole('button', { name: '登录' })

export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone)
  await passwordField(page).fill(password)
  await loginButton(page).tap()
}

/** Opens the client on a phone without a session and waits for the login screen. */
export async function openClient(page: Page): Promise<void> {
  await page.goto('/')
  await loginScreen(page).waitFor()
}

/** A full password login from a fresh phone, up to the first tab's cards. */
export async function loginAs(page: Page, phone: string, password: string = DEMO_PASSWORD): Promise<void> {
  await openClient(page)
  await fillLogin(page, phone, password)
  await cards(page, 0).first().waitFor()
}

/** Taps a tab and waits until its first page has replaced whatever the pane held. */
export async function openTab(page: Page, index: number, expectedIds: readonly string[]): Promise<void> {
  await tab(page, index).tap()
  await mainList(page).locator(`[role="tab"][aria-selected="true"]`, { hasText: TAB_LABELS[index] }).waitFor()
  await eventually(() => cardIds(page, index)).toEqual(expectedIds.slice(0, PAGE_SIZE))
}

/** Scrolls the pane to its bottom, where the pull-up loader sits. */
export const scrollToEnd = (page: Page, index: number): Promise<void> =>
  pane(page, index).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

/**
 * A finger dragged across the screen, as real touch events, fast enough to count as a swipe.
 */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export const shoot = (page: Page, name: string): Promise<Buffer> =>
  page.screenshot({ path: new URL(`../screenshots/${name}.png`, import.meta.url).pathname })

/**
 * Waits until no animation with an end is running (the opening ones, say), so a screenshot shows
 * where the screen rests. A cancelled animation counts as ended; endless ones (a shimmer) are ignored.
 */
export const animationsEnded = (page: Page): Promise<unknown> =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = animation.effect?.getComputedTiming().endTime
      return animation.playState !== 'running' || end === Infinity
    }),
  )
