import { AppLauncher } from '@capacitor/app-launcher'
import type { AppLauncherLike } from './plugins'
import { createBrowserPhone } from '../browser/devices'
import type { DeviceInfo } from '../device'
import { mapsAddress, type PhoneServices } from '../phone'

/** Hands addresses to the phone's apps through the system (an intent on Android, UIApplication.open on iOS). */
export function createNativePhone(os: DeviceInfo['os'], launcher: AppLauncherLike = AppLauncher): PhoneServices {
  const open = (url: string): void => {
    launcher.openUrl({ url }).catch((error: unknown) => console.error('no app took the address', error))
  }
  // The dialler, the messaging app and the map search page take the same addresses as from a page, only through the system.
  const page = createBrowserPhone(os, open, open)
  return {
    dial: page.dial,
    composeText: page.composeText,
    openMaps(address) {
      const url = mapsAddress(os === 'ios' ? 'apple' : 'geo', address)
      if (url === null) return
      // A phone without a maps app (no handler for geo:) gets the map search page in the browser.
      launcher.openUrl({ url }).then(
        (result) => {
          if (!result.completed) page.openMaps(address)
        },
        () => page.openMaps(address),
      )
    },
  }
}
