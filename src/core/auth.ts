import { BACKEND_PATHS } from './backend-paths'
import type { Envelope } from './envelope'
import type { ScreenContext } from './screen-context'
import { SCREENS } from './screens'

export const SESSION_EXPIRED = '登录过期'
export const LOGOUT_DONE = '退出登录成功'

/** "2" on iOS, "1" on every other system. */
export function systemTypeOf(os: ScreenContext['platform']['device']['os']): '1' | '2' {
  return os === 'ios' ? '2' : '1'
}

/** Stores this installation's push client id and registers it; the answer is not awaited. */
export async function registerClientId(ctx: ScreenContext): Promise<void> {
  let clientId: string
  try {
    clientId = await ctx.platform.push.getClientId()
  } catch (error) {
    // Without a client id there is nothing to register; the login goes on.
    console.error('push client id unavailable', error)
    return
  }
  if (ctx.scope.isDisposed) return
  ctx.session.setClientId(clientId)
  ctx.client.requestForm(ctx.url(BACKEND_PATHS.saveClientId), {
    clientId,
    phone: ctx.session.getPhone(),
    systemType: systemTypeOf(ctx.platform.device.os),
  }, 'POST')
}

/** After a login: registers the client id, then brings the main list to the front (or opens it). */
export async function toMain(ctx: ScreenContext): Promise<void> {
  await registerClientId(ctx)
  ctx.nav.openPage(SCREENS.dosOrderList)
}

export interface TokenCheckHandlers {
  onValid(): void
  onInvalid(envelope: Envelope): void
  onError?(): void
}

/** Asks the back-end whether the stored token is valid; judged by `code` alone. */
export function checkToken(ctx: ScreenContext, handlers: TokenCheckHandlers): void {
  ctx.client.requestForm(
    ctx.url(BACKEND_PATHS.checkToken),
    undefined,
    'GET',
    (envelope) => (envelope.code === '200' ? handlers.onValid() : handlers.onInvalid(envelope)),
    () => handlers.onError?.(),
  )
}

/**
 * Ends the session on the back-end, then locally, whatever the answer; a failed request keeps it.
 * With `leaveOnlyLogin`, every screen but the login goes too, the calling one last.
 */
export function logout(ctx: ScreenContext, params?: { token: string }, options: { leaveOnlyLogin?: boolean } = {}): void {
  ctx.client.requestForm(ctx.url(BACKEND_PATHS.logout), params, 'POST', () => {
    ctx.session.delUserInfo()
    const windows = ctx.platform.windows
    const own = ctx.screen.windowId
    if (options.leaveOnlyLogin === true) {
      for (const windowId of [...windows.list()]) {
        if (windowId !== SCREENS.login && windowId !== own) windows.close(windowId)
      }
    }
    ctx.toast(LOGOUT_DONE)
    ctx.nav.openLoginPage()
    if (options.leaveOnlyLogin === true) windows.close(own)
  })
}
