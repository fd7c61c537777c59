import type { ScreenContext } from './screen-context'

export const BACK_RESET_MS = 1000
export const PRESS_AGAIN_TEXT = '再按一次退出应用'

/**
 * The double-press rule: a second back press within 1 s quits (`quit`),
 * a first one only says to press again.
 */
export function installDoublePressQuit(ctx: ScreenContext, quit: () => void = () => ctx.platform.windows.quit()): void {
  let presses = 0
  const stop = ctx.platform.windows.onBackKey(ctx.screen.windowId, () => {
    presses++
    ctx.scope.setTimeout(() => {
      presses = 0
    }, BACK_RESET_MS)
    if (presses > 1) quit()
    else ctx.toast(PRESS_AGAIN_TEXT)
  })
  ctx.scope.onDispose(stop)
}

/**
 * The main list's double press: the app goes to the background and keeps running (Android);
 * where the system cannot do that (a browser page cannot hide itself), it quits as elsewhere.
 */
export function installDoublePressBackground(ctx: ScreenContext): void {
  installDoublePressQuit(ctx, () => {
    if (!ctx.platform.android.moveTaskToBack()) ctx.platform.windows.quit()
  })
}

/** A single back press ends the client. */
export function installSinglePressQuit(ctx: ScreenContext): void {
  ctx.scope.onDispose(ctx.platform.windows.onBackKey(ctx.screen.windowId, () => ctx.platform.windows.quit()))
}
