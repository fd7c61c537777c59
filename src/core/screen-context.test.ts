import { describe, expect, it, vi } from 'vitest'
import { createTestScreen, flush } from '../test-support/screen'

describe('screen context', () => {
  describe('services', () => {
    it('appends paths to the base address', () => {
      const { ctx } = createTestScreen()

      expect(ctx.url('/app/driver/login/checkToken')).toBe('https://driver.test/app/driver/login/checkToken')
    })

    it('shows tips for 5000 ms', () => {
      const { ctx, ui } = createTestScreen()

      ctx.showTip('加载失败,请返回重试！')

      expect(ui.tips).toEqual([{ text: '加载失败,请返回重试！', durationMs: 5000 }])
    })

    it('sends toasts to the native dialogs', () => {
      const { ctx, platform } = createTestScreen()

      ctx.toast('退出登录成功')

      expect(platform.dialogs.toasts).toEqual(['退出登录成功'])
    })
  })

  describe('screen end', () => {
    it('closes open alerts and takes the in-screen dialogs away', () => {
      const { ctx, ui, platform } = createTestScreen()
      ctx.alert('one')

      ctx.scope.dispose()

      expect(platform.dialogs.alerts[0]?.isOpen).toBe(false)
      expect(ui.isDisposed).toBe(true)
    })

    it('runs the dismissal action of an alert only when the driver dismisses it', async () => {
      const { ctx, platform } = createTestScreen()
      const onDismiss = vi.fn()
      ctx.alert('one', onDismiss)

      platform.dialogs.alerts[0]?.dismiss()
      await flush()
      ctx.scope.dispose()

      expect(onDismiss).toHaveBeenCalledTimes(1)
    })
  })
})
