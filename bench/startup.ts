import type { Browser } from 'playwright-core'
import { timeLoad, type ProbeOptions, type Ready } from './browser'
import { medianIndex, summarize, type Summary } from './stats'

export const CPU_SLOWDOWN = 4
const WARMUP_PAIRS = 1
const LOAD_TIMEOUT_MS = 30_000

export interface Variant {
  name: string
  url: string
  probe: ProbeOptions
  /** Which time of the load counts. */
  figure: 'shownMs' | 'tapMs'
}

export interface PairedResult {
  /** The app's figure over the blank page's, pair by pair. */
  ratio: Summary
  app: Summary
  blank: Summary
  /** The app load of the pair nearest the median ratio, with its requests. */
  typical: Ready
  typicalBlank: Ready
}

/**
 * Cold loads in pairs, one of the blank page and one of each app variant, the order
 * swapped every pair: a slow stretch of a shared machine falls on both halves of a pair,
 * and the ratio of the pair cancels it.
 */
export async function measurePaired(
  browser: Browser,
  blank: Variant,
  apps: readonly Variant[],
  pairs: number,
  onPair: (done: number) => void = () => {},
): Promise<Map<string, PairedResult>> {
  const samples = new Map<string, Array<{ app: Ready; blank: Ready }>>(apps.map((variant) => [variant.name, []]))
  const load = (variant: Variant): Promise<Ready> => timeLoad(browser, variant.url, variant.probe, CPU_SLOWDOWN, LOAD_TIMEOUT_MS)
  for (let round = 0; round < WARMUP_PAIRS + pairs; round++) {
    for (const [k, app] of apps.entries()) {
      const blankFirst = (round + k) % 2 === 0
      const first = await load(blankFirst ? blank : app)
      const second = await load(blankFirst ? app : blank)
      if (round >= WARMUP_PAIRS) samples.get(app.name)?.push(blankFirst ? { blank: first, app: second } : { app: first, blank: second })
    }
    if (round >= WARMUP_PAIRS) onPair(round - WARMUP_PAIRS + 1)
  }
  const results = new Map<string, PairedResult>()
  for (const app of apps) {
    const list = samples.get(app.name) ?? []
    const ratios = list.map((pair) => pair.app[app.figure] / pair.blank[app.figure])
    const typical = list[medianIndex(ratios)] as { app: Ready; blank: Ready }
    results.set(app.name, {
      ratio: summarize(ratios),
      app: summarize(list.map((pair) => pair.app[app.figure])),
      blank: summarize(list.map((pair) => pair.blank[app.figure])),
      typical: typical.app,
      typicalBlank: typical.blank,
    })
  }
  return results
}
