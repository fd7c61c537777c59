import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../../test-support/screen'
import { createBrowserWindows } from '../browser/windows'
import { createNativeWindowHost, type AppLike } from './windows'

/**
 * The App plugin as a mock: on the web it has no back button, and `exitApp` throws
 * "unimplemented". `settle` lets the listener handles the plugin hands out resolve.
 */
function mockApp(exit: () => Promise<void> = async () => {}) {
  const listeners = new Set<() => void>()
  const removed: number[] = []
  let handles = 0
  let release: () => void = () => {}
  const ready = new Promise<void>((resolve) => (release = resolve))
  const app: AppLike = {
    addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
      listeners.add(listener)
      const id = ++handles
      await ready
      return {
        remove: async () => {
          removed.push(id)
          listeners.delete(listener)
        },
      }
    }),
    exitApp: vi.fn(exit),
  }
  return {
    app,
    removed,
    press: () => listeners.forEach((listener) => listener()),
    listening: () => listeners.size,
    /** The plugin answers the listener registrations. */
    async settle() {
      release()
      await flush()
    },
  }
}

const noOrientation = { lock: async () => {} }

describe('native window host', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  describe('back key', () => {
    it('hands every press of the Android back key on until stopped, and stops once', async () => {
      const mock = mockApp()
      const host = createNativeWindowHost('android', mock.app, noOrientation)
      const press = vi.fn()

      const stop = host.onBackKey(press)
      await mock.settle()
      mock.press()
      mock.press()
      stop()
      stop()
      await mock.settle()
      mock.press()

      expect(press).toHaveBeenCalledTimes(2)
      expect(mock.removed).toEqual([1])
    })

    it('removes a listener stopped before the plugin answered its registration', async () => {
      const mock = mockApp()
      const host = createNativeWindowHost('android', mock.app, noOrientation)

      const stop = host.onBackKey(() => {})
      stop()
      await mock.settle()

      expect(mock.removed).toEqual([1])
      expect(mock.listening()).toBe(0)
    })

    it('listens to nothing on iOS, which has no back key', () => {
      const mock = mockApp()
      const host = createNativeWindowHost('ios', mock.app, noOrientation)

      const stop = host.onBackKey(() => {})
      stop()

      expect(mock.app.addListener).not.toHaveBeenCalled()
    })

    it('logs a refused registration instead of failing', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      const app: AppLike = { addListener: () => Promise.reject(new Error('no bridge')), exitApp: async () => {} }
      const host = createNativeWindowHost('android', app, noOrientation)

      const stop = host.onBackKey(() => {})
      await flush()
      stop()
      await flush()

      expect(error).toHaveBeenCalledWith('back key not caught', expect.any(Error))
    })

    it('drives the windows through the shell only: the browser history does not press the back key', async () => {
      const mock = mockApp()
      const { windows } = createBrowserWindows(new Set(['dosOrderList', 'dosOrderForm']), createNativeWindowHost('android', mock.app, noOrientation))
      windows.create('dosOrderList', 'dosOrderList', {}, { show: true })
      windows.create('dosOrderForm', 'dosOrderForm', {}, { show: true })

      window.dispatchEvent(new PopStateEvent('popstate'))
      expect(windows.list()).toEqual(['dosOrderList', 'dosOrderForm'])
      mock.press()

      expect(windows.list()).toEqual(['dosOrderList'])
    })
  })

  describe('orientation', () => {
    it('asks the plugin for the orientation given', () => {
      const lock = vi.fn(async () => {})
      createNativeWindowHost('android', mockApp().app, { lock }).lockOrientation('portrait-primary')

      expect(lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
    })

    it('logs a refused lock', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      const host = createNativeWindowHost('ios', mockApp().app, { lock: () => Promise.reject(new Error('not supported')) })

      host.lockOrientation('portrait-primary')
      await flush()

      expect(error).toHaveBeenCalledWith('orientation not locked', expect.any(Error))
    })
  })

  describe('splash', () => {
    it('takes the page splash away, and does nothing once it is gone', () => {
      document.body.innerHTML = '<div id="splash"></div><main id="app"></main>'
      const host = createNativeWindowHost('android', mockApp().app, noOrientation)

      host.closeSplash()
      host.closeSplash()

      expect(document.getElementById('splash')).toBeNull()
      expect(document.getElementById('app')).not.toBeNull()
    })
  })

  describe('quit', () => {
    it.each([
      ['android', 1],
      ['ios', 0],
      ['other', 0],
    ] as const)('on %s calls exitApp %i time(s)', async (os, times) => {
      const mock = mockApp()

      createNativeWindowHost(os, mock.app, noOrientation).quit()
      await flush()

      expect(mock.app.exitApp).toHaveBeenCalledTimes(times)
    })

    it.each<[string, () => Promise<void>]>([
      ['rejects', () => Promise.reject(new Error('refused'))],
      [
        'throws at once, as the web implementation does',
        () => {
          throw new Error('Not implemented on web.')
        },
      ],
    ])('logs a quit the plugin %s', async (_case, exit) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})

      createNativeWindowHost('android', mockApp(exit).app, noOrientation).quit()
      await flush()

      expect(error).toHaveBeenCalledWith('client not ended', expect.any(Error))
    })
  })
})
