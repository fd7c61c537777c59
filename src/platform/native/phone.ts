import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { smsAddress } from '../browser/devices'
import type { DeviceInfo } from '../device'
import { dialableNumber, mapsAddress, type PhoneServices } from '../phone'

export type AppLauncherLike = Pick<AppLauncherPlugin, 'openUrl'>

/** Hands addresses to the phone's apps through the system (an intent on Android, UIApplication.open on iOS). */
export function createNativePhone(os: DeviceInfo['os'], launcher: AppLauncherLike = AppLauncher): PhoneServices {
  const open = (url: string): void => {
    launcher.openUrl({ url }).catch((error: unknown) => console.error('no app took the address', error))
  }
  const openWebMap = (address: string): void => {
    const url = mapsAddress('web', address)
    if (url !== null) open(url)
  }
  return {
    dial(number) {
      const digits = dialableNumber(number)
      if (digits) open(`tel:${digits}`)
    },
    composeText(recipients, body) {
      open(smsAddress(os, recipients, body))
    },
    openMaps(address) {
      const url = mapsAddress(os === 'ios' ? 'apple' : 'geo', address)
      if (url === null) return
      // A phone without a maps app (no handler for geo:) gets the map search page in the browser.
      launcher.openUrl({ url }).then(
        (result) => {
          if (!result.completed) openWebMap(address)
        },
        () => openWebMap(address),
      )
    },
  }
}
