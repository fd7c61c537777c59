import type { Browser } from 'playwright-core'
import { openPage } from './browser'
import type { BenchWindow } from './pages/api'
import { summarize, type Summary } from './stats'

const WARMUPS = 2
export const CARD_RUNS = 9
const SEED = 20250918

/** Mount-to-paint time of `count` real order cards, unthrottled, median of CARD_RUNS after WARMUPS. */
export async function measureCards(browser: Browser, url: string, counts: readonly number[]): Promise<Map<number, Summary>> {
  const { context, page, cdp } = await openPage(browser, url, null)
  try {
    await page.waitForFunction(() => (window as BenchWindow).__cards !== undefined, null, { timeout: 15_000 })
    const results = new Map<number, Summary>()
    for (const count of counts) {
      const times: number[] = []
      for (let i = 0; i < WARMUPS + CARD_RUNS; i++) {
        await page.evaluate(() => (window as BenchWindow).__cards?.clear())
        // A collection left over from the previous run would otherwise land inside this one.
        await cdp.send('HeapProfiler.collectGarbage')
        const ms = await page.evaluate(([n, seed]) => (window as BenchWindow).__cards?.render(n, seed) ?? Promise.resolve(-1), [count, SEED])
        const shown = await page.evaluate(() => (window as BenchWindow).__cards?.cardCount() ?? 0)
        if (ms < 0 || shown !== count) throw new Error(`card page rendered ${shown} of ${count} cards`)
        if (i >= WARMUPS) times.push(ms)
      }
      results.set(count, summarize(times))
    }
    return results
  } finally {
    await context.close()
  }
}
