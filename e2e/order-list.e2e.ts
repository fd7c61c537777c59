import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { MARKUP_REMARKS, MARKUP_ROUTE_POINT } from '../server/seed-data'
import {
  card,
  cardIds,
  cards,
  eventually,
  loginAs,
  mainList,
  NO_MORE_TEXT,
  openTab,
  PAGE_SIZE,
  pane,
  PLAIN_DRIVER,
  scrollToEnd,
  shoot,
  swipe,
  tab,
  TAB_LABELS,
  TAB_STATUSES,
  tabBadge,
} from './support/app'
import { visibleOrderIds } from './support/db'
import { useHarness } from './support/harness'

const h = useHarness()

const ordersOf = (status: string): string[] => visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, status)

/** How a settlement card reads: still open while its last step is, settled otherwise. */
function settlementStatusText(orderId: string): string {
  const last = h.backend.db
    .prepare<[string], string | null>('SELECT service_status_last FROM orders WHERE id = ?')
    .pluck()
    .get(orderId)
  return last === '6' ? '未结束' : '待结算'
}

const statusTexts = (page: Page, index: number): Promise<string[]> =>
  cards(page, index).locator('.order-card__status').allTextContents()

const isSelected = (page: Page, index: number): Promise<string | null> => tab(page, index).getAttribute('aria-selected')

/** Pulls up at the end of the pane until the loader says there is no more; returns the card count after each pull. */
async function pageToEnd(page: Page, index: number): Promise<number[]> {
  const counts: number[] = []
  const noMore = pane(page, index).getByText(NO_MORE_TEXT)
  for (let pull = 0; pull < 10 && !(await noMore.isVisible()); pull++) {
    const before = await cards(page, index).count()
    await scrollToEnd(page, index)
    // The loader waits a second before it asks; either more cards come or it reports the end.
    await eventually(async () => (await cards(page, index).count()) > before || (await noMore.isVisible())).toBe(true)
    counts.push(await cards(page, index).count())
  }
  return counts
}

describe('main order list tabs', () => {
  it('shows each tab its own orders when the tab is tapped, and a tab shown again starts over', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)

    for (const index of [1, 2, 3]) {
      const expected = ordersOf(TAB_STATUSES[index] ?? '')
      expect(expected.length).toBeGreaterThan(0)
      await openTab(page, index, expected)
      expect(await isSelected(page, index)).toBe('true')
      const texts = await statusTexts(page, index)
      if (index === 3) expect(texts).toEqual(expected.map(settlementStatusText))
      else expect(texts).toEqual(expected.map(() => TAB_LABELS[index]))
    }
    await shoot(page, 'list-settlement-tab')

    await openTab(page, 0, ordersOf('2'))
    expect(await statusTexts(page, 0)).toEqual(Array(PAGE_SIZE).fill('待接单'))
  })

  it('moves to the neighbouring tab with a sideways swipe', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)

    await swipe(page, { x: 320, y: 450 }, { x: 60, y: 460 })
    await eventually(() => isSelected(page, 1)).toBe('true')
    await eventually(() => cardIds(page, 1)).toEqual(ordersOf('3').slice(0, PAGE_SIZE))

    await swipe(page, { x: 60, y: 450 }, { x: 320, y: 460 })
    await eventually(() => isSelected(page, 0)).toBe('true')
    await eventually(() => cardIds(page, 0)).toEqual(ordersOf('2').slice(0, PAGE_SIZE))
  })

  it('pages the first tab to its end, ten at a time, without repeating a card', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const expected = ordersOf('2')
    expect(expected.length).toBeGreaterThan(2 * PAGE_SIZE)
    expect(await tabBadge(page, 0).textContent()).toBe(String(expected.length))

    const counts = await pageToEnd(page, 0)
    const pages = Math.ceil(expected.length / PAGE_SIZE)
    const growth = Array.from({ length: pages - 1 }, (_, i) => Math.min((i + 2) * PAGE_SIZE, expected.length))
    expect(counts).toEqual([...growth, expected.length])
    expect(await pane(page, 0).getByText(NO_MORE_TEXT).isVisible()).toBe(true)
    const ids = await cardIds(page, 0)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toEqual(expected)
    await shoot(page, 'list-paged-to-end')
  })

  it('starts afresh on the first tab when the reload icon is tapped', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    await openTab(page, 2, ordersOf('4'))

    await mainList(page).getByLabel('刷新').tap()
    await eventually(() => isSelected(page, 0)).toBe('true')
    await eventually(() => cardIds(page, 0)).toEqual(ordersOf('2').slice(0, PAGE_SIZE))
    expect(await cards(page, 2).count()).toBe(0)
    await eventually(() => tabBadge(page, 3).isVisible()).toBe(true)
  })
})

describe('back-end texts with markup', () => {
  const orderWith = (column: 'remarks' | 'route', text: string): string => {
    const sql =
      column === 'remarks'
        ? 'SELECT id FROM orders WHERE remarks = ?'
        : 'SELECT order_id FROM route_points WHERE route_point = ?'
    const id = h.backend.db.prepare<[string], number>(sql).pluck().get(text)
    if (id === undefined) throw new Error(`no seeded order carries ${text}`)
    return String(id)
  }

  it('shows them literally on the cards and runs none of them', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const remarksOrder = orderWith('remarks', MARKUP_REMARKS)
    const routeOrder = orderWith('route', MARKUP_ROUTE_POINT)
    expect(ordersOf('2')).toEqual(expect.arrayContaining([remarksOrder, routeOrder]))
    await pageToEnd(page, 0)

    const remarksCard = card(page, 0, remarksOrder)
    expect((await remarksCard.locator('.order-card__remarks').textContent())?.trim()).toBe(MARKUP_REMARKS)
    expect(await remarksCard.locator('img, .order-card__remarks b').count()).toBe(0)
    const routeCard = card(page, 0, routeOrder)
    expect((await routeCard.locator('.order-card__route').first().textContent())?.trim()).toBe(MARKUP_ROUTE_POINT)

    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
    await remarksCard.scrollIntoViewIfNeeded()
    await shoot(page, 'card-with-markup')
  })
})
