import type { Page } from 'playwright-core'
import { cards, eventually, NO_MORE_TEXT, pane, scrollToEnd, swipe } from './app'

export const statusTexts = (page: Page, index: number): Promise<string[]> =>
  cards(page, index).locator('.order-card__status').allTextContents()

/** Every list and count request the page sends. */
export function recordListRequests(page: Page): URL[] {
  const seen: URL[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/app/driver/dos/dosOrderApi/dosOrder')) seen.push(url)
  })
  return seen
}

/** Pulls up at the end of the pane until the loader says there is no more; the card count after each pull. */
export async function pageToEnd(page: Page, index: number): Promise<number[]> {
  const counts: number[] = []
  const noMore = pane(page, index).getByText(NO_MORE_TEXT)
  for (let pull = 0; pull < 10 && !(await noMore.isVisible()); pull++) {
    const before = await cards(page, index).count()
    await scrollToEnd(page, index)
    await eventually(async () => (await cards(page, index).count()) > before || (await noMore.isVisible())).toBe(true)
    counts.push(await cards(page, index).count())
  }
  return counts
}

/** A finger pulling the pane's content up by most of the screen. */
export const pullUp = (page: Page): Promise<void> => swipe(page, { x: 195, y: 700 }, { x: 195, y: 250 })

