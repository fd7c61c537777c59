import type { Browser } from 'playwright-core'
import { heapAfterGc, openPage, type Heap, type StoredSession } from './browser'
import type { BenchWindow } from './pages/api'

export const CYCLES = 100
const WARMUP_CYCLES = 5
const STEP_TIMEOUT_MS = 10_000

export interface HeapGrowth {
  before: Heap
  after: Heap
  elapsedMs: number
}

/** Login screen created and closed through the real window manager and screen host. */
export async function loginOpenClose(browser: Browser, url: string): Promise<HeapGrowth> {
  const { context, page, cdp } = await openPage(browser, url, null)
  try {
    await page.waitForFunction(() => (window as BenchWindow).__heap !== undefined, null, { timeout: 15_000 })
    const cycle = (times: number): Promise<number> =>
      page.evaluate(([n, timeout]) => (window as BenchWindow).__heap?.openCloseLogin(n, timeout) ?? Promise.resolve(-1), [times, STEP_TIMEOUT_MS])
    // The first cycles load the page's chunk and fill the engine's caches; only later growth counts.
    await cycle(WARMUP_CYCLES)
    const before = await heapAfterGc(cdp)
    const elapsedMs = await cycle(CYCLES)
    if (elapsedMs < 0) throw new Error('heap page lost its driver')
    const after = await heapAfterGc(cdp)
    return { before, after, elapsedMs }
  } finally {
    await context.close()
  }
}

// Runs in the app: taps the list's refresh icon and waits for the new load's first card, `times` times.
async function reloadList(args: { times: number; timeoutMs: number }): Promise<number> {
  const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()))
  const firstCard = (): Element | null => {
    const card = document.querySelector('[data-window-id="dosOrderList"] .order-card')
    return card && card.checkVisibility() ? card : null
  }
  const begin = performance.now()
  for (let i = 0; i < args.times; i++) {
    const old = firstCard()
    const refresh = document.querySelector<HTMLElement>('[data-window-id="dosOrderList"] [aria-label="刷新"]')
    if (!old || !refresh) throw new Error('the main list shows no cards to reload')
    refresh.click()
    const deadline = performance.now() + args.timeoutMs
    for (let card = firstCard(); card === null || card === old; card = firstCard()) {
      if (performance.now() > deadline) throw new Error('the reloaded list showed no cards')
      await frame()
    }
  }
  return performance.now() - begin
}

/** The real app's main list reloaded by its refresh icon, against the back-end. */
export async function mainListReloads(browser: Browser, url: string, session: StoredSession): Promise<HeapGrowth> {
  const { context, page, cdp } = await openPage(browser, url, session)
  try {
    await page.locator('[data-window-id="dosOrderList"] .order-card').first().waitFor({ timeout: STEP_TIMEOUT_MS })
    await page.evaluate(reloadList, { times: WARMUP_CYCLES, timeoutMs: STEP_TIMEOUT_MS })
    const before = await heapAfterGc(cdp)
    const elapsedMs = await page.evaluate(reloadList, { times: CYCLES, timeoutMs: STEP_TIMEOUT_MS })
    const after = await heapAfterGc(cdp)
    return { before, after, elapsedMs }
  } finally {
    await context.close()
  }
}
