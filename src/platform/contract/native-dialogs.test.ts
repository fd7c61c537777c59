/*
 * Checks that the browser dialogs and the fake ones treat toasts, alerts and waiting indicators
 * alike. Each harness turns its own record of what is on screen into plain texts, which the tests
 * compare, and plays the driver's tap through dismiss. An alert can end in two ways, by the
 * driver's tap or by its caller's close(), and much of the testing is about keeping these apart:
 * the tap runs the action, close() does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDialogs } from '../browser/dialogs'
import { FakeDialogs } from '../fake'
import type { NativeDialogs } from '../native-dialogs'

interface Harness {
  dialogs: NativeDialogs
  /** The toast the driver sees now, or null. */
  toast(): string | null
  /** Texts of the alerts on screen, oldest first. */
  openAlerts(): string[]
  /** The driver taps the button of the open alert with that text. */
  dismiss(text: string): void
  /** Text of the waiting indicator in sight, or null. */
  waiting(): string | null
}

function makeBrowserDialogs(): Harness {
  const { dialogs, state } = createBrowserDialogs()
  return {
    dialogs,
    toast: () => state.toast?.text ?? null,
    openAlerts: () => state.alerts.map((alert) => alert.text),
    // Finds nothing once the alert has left the state, so a second tap on the same text does
    // nothing.
    dismiss: (text) => state.alerts.find((alert) => alert.text === text)?.dismiss(),
    waiting: () => state.waitings.at(-1)?.text ?? null,
  }
}

function makeFakeDialogs(): Harness {
  const dialogs = new FakeDialogs()
  // The fake's list also holds alerts that are no longer open, hence the filter. It is a function
  // so that each call sees the present state.
  const open = () => dialogs.alerts.filter((alert) => alert.isOpen)
  return {
    dialogs,
    toast: () => dialogs.toasts.at(-1) ?? null,
    openAlerts: () => open().map((alert) => alert.text),
    dismiss: (text) => open().find((alert) => alert.text === text)?.dismiss(),
    waiting: () => dialogs.openWaitingTexts().at(-1) ?? null,
  }
}

const NETWORK = '网络连接失败,请检查网络后重试。'

describe.each([
  ['browser', makeBrowserDialogs],
  ['fake', makeFakeDialogs],
])('%s native dialogs', (_name, make) => {
  // Installed before a test creates its dialogs, so that timers they set run on the fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('toast', () => {
    it('shows its text, and a later toast takes the place of an earlier one', () => {
      const h = make()

      h.dialogs.toast('再按一次退出应用')
      h.dialogs.toast('登录成功')

      expect(h.toast()).toBe('登录成功')
    })
  })

  describe('alert', () => {
    it('stays until the driver dismisses it, then runs its action once and settles `closed`', async () => {
      const h = make()
      const onDismiss = vi.fn()
      const handle = h.dialogs.alert(NETWORK, onDismiss)
      // Lets a minute of fake time pass: an alert that closed by itself would be gone by the check
      // below.
      await vi.advanceTimersByTimeAsync(60000)
      expect(h.openAlerts()).toEqual([NETWORK])

      h.dismiss(NETWORK)
      h.dismiss(NETWORK)
      await handle.closed

      expect(onDismiss).toHaveBeenCalledTimes(1)
      expect(h.openAlerts()).toEqual([])
    })

    it('goes without its action when closed by the caller, and closing again changes nothing', async () => {
      const h = make()
      const onDismiss = vi.fn()
      const handle = h.dialogs.alert(NETWORK, onDismiss)

      handle.close()
      handle.close()
      // A tap after close() must find no alert; otherwise the action would still run.
      h.dismiss(NETWORK)
      await handle.closed

      expect(onDismiss).not.toHaveBeenCalled()
      expect(h.openAlerts()).toEqual([])
    })

    it('shows several alerts at once, each going on its own', async () => {
      const h = make()
      const first = h.dialogs.alert('one')
      h.dialogs.alert('two')
      h.dialogs.alert('three')

      // Takes the middle one by tap and the first by its handle, so removing by position or
      // clearing the whole list would fail.
      h.dismiss('two')
      first.close()
      await first.closed

      expect(h.openAlerts()).toEqual(['three'])
    })
  })

  describe('waiting indicator', () => {
    it('stays until closed, the latest in sight, the earlier one back in sight when the latest goes', async () => {
      const h = make()
      const download = h.dialogs.showWaiting('下载更新文件...')
      await vi.advanceTimersByTimeAsync(60000)
      expect(h.waiting()).toBe('下载更新文件...')

      const install = h.dialogs.showWaiting('安装更新文件...')
      expect(h.waiting()).toBe('安装更新文件...')
      install.close()
      await install.closed
      expect(h.waiting()).toBe('下载更新文件...')

      download.close()
      // Closing twice must not throw or bring anything back into sight.
      download.close()
      await download.closed
      expect(h.waiting()).toBeNull()
    })

    it('closes in any order, each closing only itself', () => {
      const h = make()
      const first = h.dialogs.showWaiting('one')
      h.dialogs.showWaiting('two')

      // Closes the older one while the newer is in sight. An implementation that dropped the
      // latest entry would show "one" here.
      first.close()

      expect(h.waiting()).toBe('two')
    })
  })
})
