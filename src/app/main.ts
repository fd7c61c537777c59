import { createApp } from 'vue'
import ScreenHost from '../core/ScreenHost.vue'
import { BACKEND_PATHS } from '../core/backend-paths'
import { SCREENS } from '../core/screens'
import { NATIVE_KEYS } from '../core/storage-keys'
import { createBrowserPlatform, type BrowserPlatform } from '../platform/browser'
import { prepareForOutage } from '../platform/browser/outage'
import { LAUNCH_SCREEN, PAGES } from './pages'
import { resolveSettings, type SettingsEnv } from './settings'
import './base.css'

// A tap in the first moments after the first screen shows must not wait behind work that can wait.
const QUIET_MS = 800
const IDLE_TIMEOUT_MS = 2000

/** Runs `task` once the page has been quiet for a while, or after a bound at the latest. */
function whenQuiet(task: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS })
    else task()
  }, QUIET_MS)
}

/** The phone shells' build takes the native platform; its code is in no browser build. */
async function createPlatform(pushChannelUrl: string): Promise<BrowserPlatform> {
  if (import.meta.env.VORNEL_SHELL === 'native') {
    const { createNativePlatform } = await import('../platform/native')
    return createNativePlatform({
      pages: PAGES,
      pushChannelUrl,
      phonePush: import.meta.env.VORNEL_PHONE_PUSH === 'on',
      version: import.meta.env.VORNEL_APP_VERSION ?? '',
    })
  }
  return createBrowserPlatform({ pages: PAGES, pushChannelUrl })
}

// The composition root: the only place that picks platform implementations.
async function start(): Promise<void> {
  // Named one by one: the build writes the whole environment it was given wherever `import.meta.env` is used as a value.
  const env: Record<keyof SettingsEnv, string | undefined> = {
    VORNEL_BASE_URL: import.meta.env.VORNEL_BASE_URL,
    VORNEL_FILE_SERVICE_URL: import.meta.env.VORNEL_FILE_SERVICE_URL,
    VORNEL_UPDATE_PACKAGE: import.meta.env.VORNEL_UPDATE_PACKAGE,
    VORNEL_UPDATE_IOS_PACKAGE: import.meta.env.VORNEL_UPDATE_IOS_PACKAGE,
    VORNEL_UPDATE_PUBLIC_KEY: import.meta.env.VORNEL_UPDATE_PUBLIC_KEY,
  }
  const settings = resolveSettings(env, window.location.origin)
  const { platform, shell } = await createPlatform(settings.baseUrl + BACKEND_PATHS.pushSocket)
  const launch = new URLSearchParams(window.location.search).get('page')
  // The monthly statistics and the document screens also open by address, besides the profile's rows.
  const byDriver: readonly string[] = [
    SCREENS.dosOrderMonthList,
    SCREENS.uploadPhotoPerson,
    SCREENS.uploadPhotoCar,
    SCREENS.uploadPhotoNet,
    SCREENS.uploadPhotoInsurance,
  ]
  const byAddress: readonly string[] = [SCREENS.index, SCREENS.test, ...byDriver]
  const hasSession = Boolean(platform.stores.native.get(NATIVE_KEYS.token))
  // These need a driver: without a session the launch goes the usual way, to the login.
  const needsSession = launch !== null && byDriver.includes(launch) && !hasSession
  const first = launch !== null && byAddress.includes(launch) && !needsSession ? launch : LAUNCH_SCREEN
  // The first screen goes on the stack before the shell mounts, so the shell's first render draws it.
  if (first === LAUNCH_SCREEN && !hasSession) {
    // Without a session the launch screen's first act is to open the login screen over itself.
    // Doing that here lets the login screen draw first; the launch screen is made below it once
    // the page is quiet, unless a login has opened it by then.
    platform.windows.create(SCREENS.login, SCREENS.login, {}, { show: true })
    whenQuiet(() => {
      if (!platform.windows.find(LAUNCH_SCREEN)) platform.windows.create(LAUNCH_SCREEN, LAUNCH_SCREEN, {}, { show: false })
    })
  } else {
    // Its code is on its way while the shell mounts.
    if (first === LAUNCH_SCREEN) void PAGES[LAUNCH_SCREEN]?.().catch(() => {})
    platform.windows.create(first, first, {}, { show: true })
  }
  createApp(shell(ScreenHost, { platform, settings })).mount('#app')
  // After the first screen has drawn, but out of the way of a first tap and of the list's first cards.
  whenQuiet(prepareForOutage)
}

void start()
