import { createBrowserDevice } from '../browser/devices'
import type { DeviceInfo } from '../device'

/** The shell knows its system from the runtime; the webview's size and appearance are read as in the browser. */
export function createNativeDevice(os: DeviceInfo['os'], base: DeviceInfo = createBrowserDevice()): DeviceInfo {
  return {
    os,
    viewportHeight: () => base.viewportHeight(),
    colorScheme: () => base.colorScheme(),
    onColorScheme: (handler) => base.onColorScheme(handler),
  }
}
