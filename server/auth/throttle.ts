export interface ThrottleRule {
  /** Failed attempts allowed within the window. */
  limit: number
  windowMs: number
}

export interface ThrottleRules {
  perPhone: ThrottleRule
  perAddress: ThrottleRule
}

export const DEFAULT_THROTTLE: Readonly<ThrottleRules> = {
  perPhone: { limit: 5, windowMs: 15 * 60_000 },
  perAddress: { limit: 30, windowMs: 15 * 60_000 },
}

/** Failures of one key since the window opened. */
export interface Counter {
  failures: number
  since: number
}

const isCurrent = (counter: Counter | undefined, now: number, rule: ThrottleRule): counter is Counter =>
  counter !== undefined && now - counter.since < rule.windowMs

export function isBlocked(counter: Counter | undefined, now: number, rule: ThrottleRule): boolean {
  return isCurrent(counter, now, rule) && counter.failures >= rule.limit
}

export function withFailure(counter: Counter | undefined, now: number, rule: ThrottleRule): Counter {
  return isCurrent(counter, now, rule) ? { failures: counter.failures + 1, since: counter.since } : { failures: 1, since: now }
}

export function withRefund(counter: Counter | undefined): Counter | undefined {
  if (counter === undefined || counter.failures <= 1) return undefined
  return { failures: counter.failures - 1, since: counter.since }
}

export interface Attempt {
  /** The attempt turned out right: it stops counting, and the phone's earlier failures are forgiven. */
  succeeded(): void
}

export interface LoginThrottle {
  /**
   * Counts an attempt for the phone and the address, or returns null when
   * either has used up its failures. Counted up front, so a burst of
   * parallel guesses is held back before any of them is checked.
   */
  begin(phone: string, address: string): Attempt | null
}

// Enough for every phone and address a local stand-in meets; the oldest entries go first.
const MAX_KEYS = 10_000

export function createLoginThrottle(rules: ThrottleRules, now: () => number): LoginThrottle {
  const counters = new Map<string, Counter>()
  const put = (key: string, counter: Counter | undefined): void => {
    counters.delete(key)
    if (counter === undefined) return
    counters.set(key, counter)
    if (counters.size > MAX_KEYS) counters.delete(counters.keys().next().value as string)
  }
  return {
    begin(phone, address) {
      const at = now()
      const phoneKey = `phone:${phone}`
      const addressKey = `address:${address}`
      if (isBlocked(counters.get(phoneKey), at, rules.perPhone)) return null
      if (isBlocked(counters.get(addressKey), at, rules.perAddress)) return null
      put(phoneKey, withFailure(counters.get(phoneKey), at, rules.perPhone))
      put(addressKey, withFailure(counters.get(addressKey), at, rules.perAddress))
      return {
        succeeded() {
          put(phoneKey, undefined)
          put(addressKey, withRefund(counters.get(addressKey)))
        },
      }
    },
  }
}
