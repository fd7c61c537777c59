import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createTestScreen, flush, type TestScreen } from '../test-support/screen'
import type { ScreenContext } from './screen-context'
import { SCREENS } from './screens'

/** Everything that reached the phone from a screen's code. */
function reached({ platform, ui }: TestScreen) {
  return { windows: platform.windows.calls, toasts: platform.dialogs.toasts, alerts: platform.dialogs.alertTexts(), tips: ui.tips }
}

const CALLS: Array<[string, (ctx: ScreenContext) => void]> = [
  ['nav.openPage', (ctx) => ctx.nav.openPage(SCREENS.mineInfo)],
  ['nav.openPage of an existing screen', (ctx) => ctx.nav.openPage(SCREENS.dosOrderList)],
  ['nav.openPageWithCreateNew', (ctx) => ctx.nav.openPageWithCreateNew(SCREENS.mineInfo, {})],
  ['nav.openPrefetched', (ctx) => ctx.nav.openPrefetched(SCREENS.dosOrderForm, { orderId: '7' })],
  ['nav.openLoginPage', (ctx) => ctx.nav.openLoginPage()],
  ['toast', (ctx) => ctx.toast('登录成功')],
  ['showTip', (ctx) => ctx.showTip('提交成功！')],
  ['alert', (ctx) => void ctx.alert('网络连接失败,请检查网络后重试。')],
]

/** A screen above the main list, as after a login. */
function screenAboveList(): TestScreen {
  const platform = createFakePlatform({ pages: Object.values(SCREENS) })
  platform.windows.launch(SCREENS.dosOrderList)
  return createTestScreen({ platform, windowId: SCREENS.login })
}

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

    it('shows a transient message for 2000 ms and settles when it has gone', async () => {
      vi.useFakeTimers()
      const { ctx, ui } = createTestScreen()
      const gone = vi.fn()

      void ctx.showMessage('拒单成功！').then(gone)
      await vi.advanceTimersByTimeAsync(1999)
      expect(gone).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)

      expect(gone).toHaveBeenCalled()
      expect(ui.messages).toEqual([{ text: '拒单成功！', durationMs: 2000, isOpen: false }])
      vi.useRealTimers()
    })

    it('sends toasts to the native dialogs', () => {
      const { ctx, platform } = createTestScreen()

      ctx.toast('退出登录成功')

      expect(platform.dialogs.toasts).toEqual(['退出登录成功'])
    })
  })

  describe('screen end', () => {
    it.each(CALLS)('lets %s reach the phone while the screen lives', (_name, call) => {
      const screen = screenAboveList()

      call(screen.ctx)

      const { windows, toasts, alerts, tips } = reached(screen)
      expect(windows.length + toasts.length + alerts.length + tips.length).toBe(1)
    })

    it.each(CALLS)('makes %s do nothing once the screen has ended', (_name, call) => {
      const screen = screenAboveList()
      const showTip = vi.spyOn(screen.ui, 'showTip')
      screen.ctx.scope.dispose()

      call(screen.ctx)

      expect(reached(screen)).toEqual({ windows: [], toasts: [], alerts: [], tips: [] })
      expect(showTip).not.toHaveBeenCalled()
      expect(screen.platform.windows.list()).toEqual([SCREENS.dosOrderList, SCREENS.login])
    })

    it('stops a call that resumes after an await once the screen has ended meanwhile', async () => {
      const screen = screenAboveList()
      let answer: () => void = () => {}
      const pending = new Promise<void>((resolve) => {
        answer = resolve
      })
      const resumed = (async () => {
        await pending
        screen.ctx.toast('登录成功')
        screen.ctx.nav.openPage(SCREENS.dosOrderList)
      })()

      screen.ctx.scope.dispose()
      answer()
      await resumed

      expect(reached(screen)).toEqual({ windows: [], toasts: [], alerts: [], tips: [] })
    })

    it('settles a transient message asked for after the end at once, showing nothing, and one open at the end when it ends', async () => {
      const { ctx, ui } = screenAboveList()
      const open = ctx.showMessage('提交成功！')
      ctx.scope.dispose()

      await open
      await ctx.showMessage('拒单成功！')

      expect(ui.messageTexts()).toEqual(['提交成功！'])
    })

    it('gives an alert asked for after the end a handle that has already closed and never runs its action', async () => {
      const { ctx } = screenAboveList()
      const onDismiss = vi.fn()
      ctx.scope.dispose()

      const handle = ctx.alert('one', onDismiss)
      handle.close()
      await handle.closed

      expect(onDismiss).not.toHaveBeenCalled()
    })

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
