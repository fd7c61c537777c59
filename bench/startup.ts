import type { Browser } from 'playwright-core'
import { timeLoad, type ProbeOptions, type Ready } from './browser'
import { medianIndex, summarize, type Summary } from './stats'

export const CPU_SLOWDOWN = 4
const WARMUP_ROUNDS = 1
const LOAD_TIMEOUT_MS = 30_000

export interface Variant {
  name: string
  url: string
  probe: ProbeOptions
}

export interface VariantResult {
  summary: Summary
  /** The run nearest the median, with its requests. */
  typical: Ready
}

/**
 * Cold loads of every variant, interleaved round by round (and rotated within a round)
 * so that a slow stretch of the machine does not fall on one variant only.
 */
export async function measureStartup(browser: Browser, variants: readonly Variant[], runs: number): Promise<Map<string, VariantResult>> {
  const samples = new Map<string, Ready[]>(variants.map((variant) => [variant.name, []]))
  for (let round = 0; round < WARMUP_ROUNDS + runs; round++) {
    for (let k = 0; k < variants.length; k++) {
      const variant = variants[(round + k) % variants.length] as Variant
      const ready = await timeLoad(browser, variant.url, variant.probe, CPU_SLOWDOWN, LOAD_TIMEOUT_MS)
      if (round >= WARMUP_ROUNDS) samples.get(variant.name)?.push(ready)
    }
  }
  const results = new Map<string, VariantResult>()
  for (const [name, list] of samples) {
    const times = list.map((ready) => ready.atMs)
    results.set(name, { summary: summarize(times), typical: list[medianIndex(times)] as Ready })
  }
  return results
}
