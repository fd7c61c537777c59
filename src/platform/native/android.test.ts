import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeAndroid, type AppLike, type PowerBridgeLike } from './android'

// PowerBridge is the Android shell's own plugin and App.minimizeApp is Android's: neither has a web
// implementation (both throw "unimplemented" on web), so mocks stand in for Android's side.
function make(os: 'android' | 'ios' | 'other') {
  const bridge = {
    acquireWakeLock: vi.fn<PowerBridgeLike['acquireWakeLock']>(async () => ({ id: 'lock-1' })),
    releaseWakeLock: vi.fn<PowerBridgeLike['releaseWakeLock']>(async () => {}),
    isIgnoringBatteryOptimizations: vi.fn<PowerBridgeLike['isIgnoringBatteryOptimizations']>(async () => ({ value: false })),
    openBatterySettings: vi.fn<PowerBridgeLike['openBatterySettings']>(async () => {}),
  }
  const app = { minimizeApp: vi.fn<AppLike['minimizeApp']>(async () => {}) }
  return { android: createNativeAndroid(os, bridge, app), bridge, app }
}

const settled = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('native android bridge', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => errors.mockRestore())

  describe('on Android', () => {
    it('takes the wake lock with the tag given and releases that lock once', async () => {
      const h = make('android')

      const handle = await h.android.acquireWakeLock('ANY_NAME')
      handle?.release()
      handle?.release()

      expect(h.bridge.acquireWakeLock).toHaveBeenCalledWith({ tag: 'ANY_NAME' })
      expect(h.bridge.releaseWakeLock.mock.calls).toEqual([[{ id: 'lock-1' }]])
    })

    it('gives no handle, and logs it, when the power service refuses', async () => {
      const h = make('android')
      h.bridge.acquireWakeLock.mockRejectedValue(new Error('WakeLock refused'))

      expect(await h.android.acquireWakeLock('ANY_NAME')).toBeNull()
      expect(errors).toHaveBeenCalledTimes(1)
    })

    it('logs a failed release instead of failing', async () => {
      const h = make('android')
      h.bridge.releaseWakeLock.mockRejectedValue(new Error('gone'))
      const handle = await h.android.acquireWakeLock('ANY_NAME')

      expect(() => handle?.release()).not.toThrow()
      await settled()
      expect(errors).toHaveBeenCalledTimes(1)
    })

    it('moves the app to the background without waiting, even when the call fails', async () => {
      const h = make('android')
      h.app.minimizeApp.mockRejectedValue(new Error('no activity'))

      expect(h.android.moveTaskToBack()).toBe(true)
      await settled()

      expect(h.app.minimizeApp).toHaveBeenCalledTimes(1)
      expect(errors).toHaveBeenCalledTimes(1)
    })

    it.each([
      ['optimised (not exempt)', async () => ({ value: false }), true],
      ['exempt', async () => ({ value: true }), false],
      ['unreadable', async () => Promise.reject(new Error('no power service')), null],
    ])('reports an app that is %s', async (_case, answer, expected) => {
      const h = make('android')
      h.bridge.isIgnoringBatteryOptimizations.mockImplementation(answer)

      expect(await h.android.batteryOptimised()).toBe(expected)
    })

    it('opens the battery optimisation settings', () => {
      const h = make('android')

      expect(h.android.openBatterySettings()).toBe(true)
      expect(h.bridge.openBatterySettings).toHaveBeenCalledTimes(1)
    })
  })

  describe.each(['ios', 'other'] as const)('on %s', (os) => {
    it('reaches neither the power bridge nor the app plugin, and says none of it is there', async () => {
      const h = make(os)

      const answers = [await h.android.acquireWakeLock('ANY_NAME'), h.android.moveTaskToBack(), await h.android.batteryOptimised(), h.android.openBatterySettings()]

      expect(answers).toEqual([null, false, null, false])
      const mocks: Array<{ mock: { calls: unknown[] } }> = [...Object.values(h.bridge), h.app.minimizeApp]
      expect(mocks.flatMap((mock) => mock.mock.calls)).toEqual([])
    })
  })
})
