import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestScreen } from '../test-support/screen'
import { installDoublePressQuit, installSinglePressQuit } from './back-key'

const PRESS_AGAIN = '再按一次退出应用'

describe('back key', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('double press', () => {
    it.each([
      [900, 1, [PRESS_AGAIN]],
      [999, 1, [PRESS_AGAIN]],
      [1100, 0, [PRESS_AGAIN, PRESS_AGAIN]],
      [5000, 0, [PRESS_AGAIN, PRESS_AGAIN]],
    ])('two presses %i ms apart: %i quit', (gap, quits, toasts) => {
      const { ctx, platform } = createTestScreen({ windowId: 'dosGrabOrderList' })
      installDoublePressQuit(ctx)

      platform.windows.pressBack()
      vi.advanceTimersByTime(gap)
      platform.windows.pressBack()

      expect(platform.windows.quits).toBe(quits)
      expect(platform.dialogs.toasts).toEqual(toasts)
      expect(platform.windows.list()).toEqual(['dosGrabOrderList'])
    })

    it('uses the quit operation it is given', () => {
      const { ctx, platform } = createTestScreen()
      const quit = vi.fn()
      installDoublePressQuit(ctx, quit)

      platform.windows.pressBack()
      platform.windows.pressBack()

      expect(quit).toHaveBeenCalledTimes(1)
      expect(platform.windows.quits).toBe(0)
    })

    it('goes with the screen', () => {
      const { ctx, platform } = createTestScreen()
      installDoublePressQuit(ctx)
      platform.windows.pressBack()

      ctx.scope.dispose()
      vi.advanceTimersByTime(2000)

      expect(platform.windows.pressBack()).toBe(false)
      expect(platform.dialogs.toasts).toEqual([PRESS_AGAIN])
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('single press', () => {
    it('ends the client at the first press', () => {
      const { ctx, platform } = createTestScreen({ windowId: 'login' })
      installSinglePressQuit(ctx)

      platform.windows.pressBack()

      expect(platform.windows.quits).toBe(1)
      expect(platform.dialogs.toasts).toEqual([])
    })

    it('goes with the screen', () => {
      const { ctx, platform } = createTestScreen({ windowId: 'login' })
      installSinglePressQuit(ctx)

      ctx.scope.dispose()

      expect(platform.windows.pressBack()).toBe(false)
      expect(platform.windows.quits).toBe(0)
    })
  })
})
