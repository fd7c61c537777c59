import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import { removeSplash, type WindowHost } from '../browser/window-host'
import { removeLater } from './plugins'

/** The calls of the App plugin the window host makes. */
export interface AppLike {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>
  exitApp(): Promise<void>
}

export type OrientationLike = Pick<ScreenOrientationPlugin, 'lock'>

/**
 * The phone shell as the window manager's host. The shells draw no splash of their own: the
 * page's splash is the one to close.
 */
export function createNativeWindowHost(
  os: 'android' | 'ios' | 'other',
  app: AppLike = App,
  orientation: OrientationLike = ScreenOrientation,
): WindowHost {
  return {
    onBackKey(press) {
      // iOS phones have no back key.
      if (os === 'ios') return () => {}
      // While a listener is there, the shell's own back handling (history, then leaving) stays off.
      const handle = app.addListener('backButton', () => press())
      handle.catch((error: unknown) => console.error('back key not caught', error))
      let isStopped = false
      return () => {
        if (isStopped) return
        isStopped = true
        removeLater(handle)
      }
    },
    lockOrientation(lock) {
      // The shells' manifests are portrait-only as well; a refused lock changes nothing the driver sees.
      orientation.lock({ orientation: lock }).catch((error: unknown) => console.error('orientation not locked', error))
    },
    closeSplash: removeSplash,
    quit() {
      // Apple's rules: an iOS app does not end itself.
      if (os !== 'android') return
      // Plugins without the call throw at once rather than reject.
      void Promise.resolve()
        .then(() => app.exitApp())
        .catch((error: unknown) => console.error('client not ended', error))
    },
  }
}
