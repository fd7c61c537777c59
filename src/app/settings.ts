import type { Settings } from '../core/settings'

export interface SettingsEnv {
  VORNEL_BASE_URL?: string
  VORNEL_FILE_SERVICE_URL?: string
  VORNEL_UPDATE_PACKAGE?: string
  VORNEL_UPDATE_IOS_PACKAGE?: string
  VORNEL_UPDATE_PUBLIC_KEY?: string
}

/** The package's name when the build names none. */
export const DEFAULT_UPDATE_PACKAGE = 'vornel.zip'

const trimSlash = (url: string): string => url.replace(/\/+$/, '')

/** Settings from the build's environment; without them, the page's own origin serves both. */
export function resolveSettings(env: SettingsEnv, origin: string): Settings {
  const baseUrl = trimSlash(env.VORNEL_BASE_URL?.trim() || origin)
  const fileServiceUrl = trimSlash(env.VORNEL_FILE_SERVICE_URL?.trim() || `${trimSlash(origin)}/imgserver/api`)
  const update = {
    androidPackage: env.VORNEL_UPDATE_PACKAGE?.trim() || DEFAULT_UPDATE_PACKAGE,
    iosPackage: env.VORNEL_UPDATE_IOS_PACKAGE?.trim() || DEFAULT_UPDATE_PACKAGE,
    publicKey: env.VORNEL_UPDATE_PUBLIC_KEY?.trim() ?? '',
  }
  return { baseUrl, fileServiceUrl, update }
}
