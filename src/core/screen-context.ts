import { inject, provide, type InjectionKey } from 'vue'
import type { DialogHandle, Platform, ScreenRecord, ScreenUi } from '../platform'
import { TIP_DURATION_MS } from './envelope'
import { createNavigator, type Navigator } from './navigation'
import { createScreenScope, scopedDialog, type ScreenScope } from './scope'
import { createServiceClient, type ServiceClient } from './service-client'
import { createSession, type Session } from './session'
import type { Settings } from './settings'

/** One load of one screen: its own services, and everything it starts. */
export interface ScreenContext {
  readonly platform: Platform
  readonly settings: Settings
  readonly screen: ScreenRecord
  readonly scope: ScreenScope
  readonly ui: ScreenUi
  readonly client: ServiceClient
  readonly session: Session
  /** Screen opening; does nothing after the screen's end. */
  readonly nav: Navigator
  /** `baseUrl` + path. */
  url(path: string): string
  /** The 5-second message toast of the screen; nothing after the screen's end, as for `toast`. */
  showTip(text: string): void
  /**
   * The transient message that an action follows: settles once it has gone; after the
   * screen's end nothing shows and it settles at once.
   */
  showMessage(text: string): Promise<void>
  /** Native toast. */
  toast(text: string): void
  /** Native alert, closed with the screen; after the screen's end none is shown and `closed` has settled. */
  alert(text: string, onDismiss?: () => void): DialogHandle
}

/** How long a transient message stays before the action that follows it. */
export const MESSAGE_DURATION_MS = 2000

/** A handle of an alert that was never shown. */

/** The same calls, doing nothing once `isLive` says no. */
function whileLive<T extends object>(target: T, isLive: () => boolean): T {
  const entries = Object.entries(target).map(([name, fn]) => [
    name,
    (...args: unknown[]): void => {
      if (isLive()) (fn as (...a: unknown[]) => void)(...args)
    },
  ])
  return Object.fromEntries(entries) as T
}

/**
 * Once the load has ended (screen closed or reloaded), its navigation, toasts, tips
 * and alerts do nothing, so code resuming after an `await` cannot open a screen or
 * show a message over whatever is in front by then.
 */
export function createScreenContext(platform: Platform, settings: Settings, screen: ScreenRecord, ui: ScreenUi): ScreenContext {
  const scope = createScreenScope()
  scope.onDispose(() => ui.dispose())
  const isLive = (): boolean => !scope.isDisposed
  const session = createSession(platform.stores.native)
  const alert = (text: string, onDismiss?: () => void): DialogHandle => scopedDialog(scope, () => platform.dialogs.alert(text, onDismiss))
  // Made on first use: a screen such as the login draws before it sends anything.
  let client: ServiceClient | undefined
  return {
    platform,
    settings,
    screen,
    scope,
    ui,
    get client() {
      return (client ??= createServiceClient({ http: platform.http, getToken: session.getToken, ui, alert, scope }))
    },
    session,
    nav: whileLive(createNavigator(platform.windows), isLive),
    url: (path) => settings.baseUrl + path,
    showTip: (text) => {
      if (isLive()) ui.showTip(text, TIP_DURATION_MS)
    },
    showMessage: (text) => (isLive() ? ui.showMessage(text, MESSAGE_DURATION_MS) : Promise.resolve()),
    toast: (text) => {
      if (isLive()) platform.dialogs.toast(text)
    },
    alert,
  }
}

const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

export function provideScreen(context: ScreenContext): void {
  provide(SCREEN_KEY, context)
}

/** The services of the screen this component belongs to. */
export function useScreen(): ScreenContext {
  const context = inject(SCREEN_KEY)
  if (!context) throw new Error('useScreen() outside a screen')
  return context
}
