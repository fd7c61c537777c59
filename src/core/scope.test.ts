import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenScope } from './scope'

describe('screen scope', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('timers', () => {
    it('runs a timeout once after its delay', () => {
      const scope = createScreenScope()
      const fn = vi.fn()
      scope.setTimeout(fn, 1000)

      vi.advanceTimersByTime(999)
      expect(fn).not.toHaveBeenCalled()
      vi.advanceTimersByTime(5000)
      expect(fn).toHaveBeenCalledTimes(1)
    })

    it('runs an interval until the scope ends', () => {
      const scope = createScreenScope()
      const fn = vi.fn()
      scope.setInterval(fn, 30000)

      vi.advanceTimersByTime(90000)
      scope.dispose()
      vi.advanceTimersByTime(90000)

      expect(fn).toHaveBeenCalledTimes(3)
    })

    it('ends a pending timeout with the scope', () => {
      const scope = createScreenScope()
      const fn = vi.fn()
      scope.setTimeout(fn, 1000)

      scope.dispose()
      vi.advanceTimersByTime(5000)

      expect(fn).not.toHaveBeenCalled()
      expect(vi.getTimerCount()).toBe(0)
    })

    it.each(['setTimeout', 'setInterval'] as const)('stops %s with its cancel function', (kind) => {
      const scope = createScreenScope()
      const fn = vi.fn()
      const cancel = scope[kind](fn, 1000)

      cancel()
      vi.advanceTimersByTime(5000)

      expect(fn).not.toHaveBeenCalled()
    })

    it.each(['setTimeout', 'setInterval'] as const)('starts no %s once the scope has ended', (kind) => {
      const scope = createScreenScope()
      scope.dispose()
      const fn = vi.fn()

      scope[kind](fn, 1000)
      vi.advanceTimersByTime(5000)

      expect(fn).not.toHaveBeenCalled()
    })
  })

  describe('clean-ups', () => {
    it('runs each clean-up once, the latest first, however often the scope is disposed', () => {
      const scope = createScreenScope()
      const order: string[] = []
      scope.onDispose(() => order.push('first'))
      scope.onDispose(() => order.push('second'))

      scope.dispose()
      scope.dispose()

      expect(order).toEqual(['second', 'first'])
      expect(scope.isDisposed).toBe(true)
    })

    it('skips a clean-up that was unregistered', () => {
      const scope = createScreenScope()
      const fn = vi.fn()
      const unregister = scope.onDispose(fn)

      unregister()
      scope.dispose()

      expect(fn).not.toHaveBeenCalled()
    })

    it('runs a clean-up registered after the end at once', () => {
      const scope = createScreenScope()
      scope.dispose()
      const fn = vi.fn()

      scope.onDispose(fn)

      expect(fn).toHaveBeenCalledTimes(1)
    })

    it('runs the other clean-ups when one throws', () => {
      const scope = createScreenScope()
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      const fn = vi.fn()
      scope.onDispose(fn)
      scope.onDispose(() => {
        throw new Error('broken clean-up')
      })

      scope.dispose()

      expect(fn).toHaveBeenCalledTimes(1)
      expect(error).toHaveBeenCalled()
    })
  })
})
