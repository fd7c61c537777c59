import type { Settings } from '../core/settings'

export interface SettingsEnv {
  VORNEL_BASE_URL?: string
  VORNEL_FILE_SERVICE_URL?: string
}

const trimSlash = (url: string): string => url.replace(/\/+$/, '')

/** Settings from the build's environment; without them, the page's own origin serves both. */
export function resolveSettings(env: SettingsEnv, origin: string): Settings {
  const baseUrl = trimSlash(env.VORNEL_BASE_URL?.trim() || origin)
  const fileServiceUrl = trimSlash(env.VORNEL_FILE_SERVICE_URL?.trim() || `${trimSlash(origin)}/imgserver/api`)
  return { baseUrl, fileServiceUrl }
}
