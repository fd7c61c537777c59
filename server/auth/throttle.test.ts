// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLoginThrottle, isBlocked, withFailure, withRefund } from './throttle'

const RULE = { limit: 3, windowMs: 1000 }
const RULES = { perPhone: RULE, perAddress: { limit: 5, windowMs: 1000 } }

describe('login throttle', () => {
  describe('counters', () => {
    it.each([
      ['no counter', undefined, 0, false],
      ['fewer failures than the limit', { failures: 2, since: 0 }, 500, false],
      ['the limit reached', { failures: 3, since: 0 }, 999, true],
      ['the limit reached in a window that has passed', { failures: 3, since: 0 }, 1000, false],
    ])('%s: blocked %s', (_case, counter, now, blocked) => {
      expect(isBlocked(counter, now, RULE)).toBe(blocked)
    })

    it('counts within the window and starts again after it', () => {
      expect(withFailure(undefined, 10, RULE)).toEqual({ failures: 1, since: 10 })
      expect(withFailure({ failures: 1, since: 10 }, 500, RULE)).toEqual({ failures: 2, since: 10 })
      expect(withFailure({ failures: 2, since: 10 }, 1010, RULE)).toEqual({ failures: 1, since: 1010 })
    })

    it('refunds one attempt and drops an empty counter', () => {
      expect(withRefund({ failures: 2, since: 0 })).toEqual({ failures: 1, since: 0 })
      expect(withRefund({ failures: 1, since: 0 })).toBeUndefined()
      expect(withRefund(undefined)).toBeUndefined()
    })
  })

  describe('attempts', () => {
    const make = () => {
      const clock = { now: 0 }
      return { clock, throttle: createLoginThrottle(RULES, () => clock.now) }
    }

    it('blocks a phone after its failures until the window has passed', () => {
      const { clock, throttle } = make()
      for (let i = 0; i < 3; i++) expect(throttle.begin('139', 'a')).not.toBeNull()
      expect(throttle.begin('139', 'b')).toBeNull()
      expect(throttle.begin('138', 'a')).not.toBeNull()
      clock.now = 1000
      expect(throttle.begin('139', 'a')).not.toBeNull()
    })

    it('blocks an address trying many phones', () => {
      const { throttle } = make()
      for (let i = 0; i < 5; i++) expect(throttle.begin(`13${i}`, 'a')).not.toBeNull()
      expect(throttle.begin('137', 'a')).toBeNull()
      expect(throttle.begin('137', 'b')).not.toBeNull()
    })

    it('counts attempts still in progress, so a parallel burst is held back', () => {
      const { throttle } = make()
      const burst = Array.from({ length: 10 }, () => throttle.begin('139', 'a'))
      expect(burst.filter((attempt) => attempt !== null)).toHaveLength(3)
    })

    it('forgives the phone’s failures on a success and does not count it for the address', () => {
      const { throttle } = make()
      throttle.begin('139', 'a')
      throttle.begin('139', 'a')
      throttle.begin('139', 'a')?.succeeded()
      for (let i = 0; i < 3; i++) expect(throttle.begin('139', 'a')).not.toBeNull()
      expect(throttle.begin('139', 'a')).toBeNull()
    })
  })
})
