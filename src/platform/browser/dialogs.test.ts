import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDialogs } from './dialogs'

// What every native dialog implementation does is pinned by the contract suite; this is the browser's own timing.
describe('browser native dialogs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('toast', () => {
    it('goes 2000 ms after the latest toast', () => {
      const { dialogs, state } = createBrowserDialogs()
      dialogs.toast('one')
      vi.advanceTimersByTime(1500)
      dialogs.toast('two')

      vi.advanceTimersByTime(1999)
      expect(state.toast?.text).toBe('two')
      vi.advanceTimersByTime(1)

      expect(state.toast).toBeNull()
    })
  })
})
