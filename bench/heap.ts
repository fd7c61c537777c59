import type { Browser, CDPSession } from 'playwright-core'
import { heapAfterGc, openPage, type Heap, type StoredSession } from './browser'
import type { BenchWindow } from './pages/api'

export const CYCLES = 100
export const WARMUP_CYCLES = 5
const STEP_TIMEOUT_MS = 10_000

export interface HeapWindow {
  before: Heap
  after: Heap
  elapsedMs: number
}

/** Growth over cycles 1–100 (which still holds the engine's compiled code) and over 101–200. */
export interface HeapGrowth {
  first: HeapWindow
  second: HeapWindow
}

async function twoWindows(cdp: CDPSession, cycle: (times: number) => Promise<number>): Promise<HeapGrowth> {
  await cycle(WARMUP_CYCLES)
  const start = await heapAfterGc(cdp)
  const firstMs = await cycle(CYCLES)
  const middle = await heapAfterGc(cdp)
  const secondMs = await cycle(CYCLES)
  const end = await heapAfterGc(cdp)
  return { first: { before: start, after: middle, elapsedMs: firstMs }, second: { before: middle, after: end, elapsedMs: secondMs } }
}

/** Login screen created and closed through the real window manager and screen host. */
export async function loginOpenClose(browser: Browser, url: string): Promise<HeapGrowth> {
  const { context, page, cdp } = await openPage(browser, url, null)
  try {
    await page.waitForFunction(() => (window as BenchWindow).__heap !== undefined, null, { timeout: 15_000 })
    return await twoWindows(cdp, async (times) => {
      const ms = await page.evaluate(
        ([n, timeout]) => (window as BenchWindow).__heap?.openCloseLogin(n, timeout) ?? Promise.resolve(-1),
        [times, STEP_TIMEOUT_MS],
      )
      if (ms < 0) throw new Error('heap page lost its driver')
      return ms
    })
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
    return await twoWindows(cdp, (times) => page.evaluate(reloadList, { times, timeoutMs: STEP_TIMEOUT_MS }))
  } finally {
    await context.close()
  }
}
