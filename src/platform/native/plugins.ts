import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { PluginListenerHandle } from '@capacitor/core'

/** The App Launcher call the shells make: an address handed to the system. */
export type AppLauncherLike = Pick<AppLauncherPlugin, 'openUrl'>

/** Removes a plugin listener once it is there; one that never came, or is gone, needs nothing. */
export function removeLater(handle: Promise<PluginListenerHandle>): void {
  void handle.then((listener) => listener.remove()).catch(() => {})
}
