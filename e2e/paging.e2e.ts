import { describe, expect, it } from 'vitest'
import {
  cardIds,
  eventually,
  LOADING_MORE_TEXT,
  LONE_DRIVER,
  loginAs,
  NO_MORE_TEXT,
  openTab,
  PAGE_SIZE,
  pane,
  PLAIN_DRIVER,
  scrollToEnd,
  shoot,
  tabBadge,
} from './support/app'
import { visibleOrderIds } from './support/db'
import { useHarness } from './support/harness'
import { pageToEnd, pullUp, recordListRequests } from './support/list'

const h = useHarness()
// Beyond the list's one-second wait before it loads more.
const PAST_LOAD_DELAY_MS = 1500

const ordersOf = (status: string, phone: string = PLAIN_DRIVER.phone): string[] =>
  visibleOrderIds(h.backend.db, phone, status)

describe('paging through a tab', () => {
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

    await openTab(page, 1, ordersOf('3'))
    await openTab(page, 0, expected)
    expect(await pane(page, 0).getByText(NO_MORE_TEXT).isVisible()).toBe(false)
    await scrollToEnd(page, 0)
    await eventually(() => cardIds(page, 0)).toEqual(expected.slice(0, 2 * PAGE_SIZE))
  })

  it('drops the page asked for on a tab that the driver has left during the wait', async () => {
    const { page } = h
    const requests = recordListRequests(page)
    await loginAs(page, PLAIN_DRIVER.phone)
    const waiting = ordersOf('2')
    const settling = ordersOf('5')
    expect(waiting.length).toBeGreaterThan(settling.length)

    await openTab(page, 3, settling)
    await scrollToEnd(page, 3)
    await pane(page, 3).getByText(LOADING_MORE_TEXT).waitFor()
    await openTab(page, 0, waiting)
    // This pull's wait ends after the left tab's, so by the time its page is in, the other has had its chance.
    await scrollToEnd(page, 0)
    await eventually(() => cardIds(page, 0)).toEqual(waiting.slice(0, 2 * PAGE_SIZE))

    const pagesAsked = requests.filter((url) => url.searchParams.has('pageNo'))
    expect(pagesAsked.map((url) => [url.searchParams.get('orderStatus'), url.searchParams.get('pageNo')])).toEqual([
      ['2', '2'],
    ])
    expect(await cardIds(page, 3)).toEqual(settling.slice(0, PAGE_SIZE))
  })

  it('shows no message on a tab without orders until the driver pulls', async () => {
    const { page } = h
    await page.clock.install()
    await loginAs(page, LONE_DRIVER.phone)
    expect(ordersOf('3', LONE_DRIVER.phone)).toEqual([])

    await openTab(page, 1, [])
    await page.clock.runFor(PAST_LOAD_DELAY_MS)
    expect(await pane(page, 1).innerText()).toBe('')
    // The panes slide in with a CSS transition, which runs on real time, not on the installed clock.
    await eventually(async () => (await pane(page, 1).boundingBox())?.x).toBe(0)

    await pullUp(page)
    await page.clock.runFor(PAST_LOAD_DELAY_MS)
    await eventually(() => pane(page, 1).innerText(), 2000).toBe(NO_MORE_TEXT)
  })

  it('says there is no more when the driver pulls on a tab whose orders all fit on the screen', async () => {
    const { page } = h
    await page.clock.install()
    await loginAs(page, LONE_DRIVER.phone)
    expect(await cardIds(page, 0)).toEqual(ordersOf('2', LONE_DRIVER.phone))

    await pullUp(page)
    await page.clock.runFor(PAST_LOAD_DELAY_MS)
    await pane(page, 0).getByText(NO_MORE_TEXT).waitFor({ timeout: 2000 })
  })
})
