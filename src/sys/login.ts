import { toMain } from '../core/auth'
import { sendAttempt } from '../core/send-attempt'
import { BACKEND_PATHS } from '../core/backend-paths'
import { isEnvelope, textOf } from '../core/records'
import type { ScreenContext } from '../core/screen-context'

export const LOGGING_IN_TEXT = '正在登录..'
export const LOGIN_OK = '登录成功'
export const LOGIN_FAILED = '登录失败，请稍候再试'

/** What the login answer leads to. */
export type LoginVerdict = { kind: 'logged-in'; data: Record<string, unknown> } | { kind: 'refused'; message: string } | { kind: 'failed' }

/** Judged by `data` alone: an answer with data is a login, whatever its code. */
export function judgeLogin(body: unknown): LoginVerdict {
  if (!isEnvelope(body)) return { kind: 'failed' }
  const { data } = body
  if (typeof data === 'object' && data !== null) return { kind: 'logged-in', data: data as Record<string, unknown> }
  return { kind: 'refused', message: textOf(body.message) }
}

/**
 * Sends the login as typed, past the service client: no token header, its own
 * overlay, no retry.
 */
export async function submitLogin(ctx: ScreenContext, phone: string, password: string): Promise<void> {
  ctx.ui.showOverlay(LOGGING_IN_TEXT)
  const release = ctx.ui.blockInput()
  const outcome = await sendAttempt(ctx.platform.http, ctx.scope, {
    method: 'POST',
    url: ctx.url(BACKEND_PATHS.login),
    body: { kind: 'form', fields: [['phone', phone], ['password', password]] },
    expect: 'json',
  })
  ctx.ui.hideOverlay()
  release()
  if (ctx.scope.isDisposed || outcome.kind === 'cancelled') return
  const verdict: LoginVerdict = outcome.kind === 'ok' ? judgeLogin(outcome.body) : { kind: 'failed' }
  switch (verdict.kind) {
    case 'logged-in':
      ctx.session.saveUserInfo(verdict.data)
      ctx.toast(LOGIN_OK)
      await toMain(ctx)
      break
    case 'refused':
      ctx.toast(verdict.message)
      break
    case 'failed':
      ctx.toast(LOGIN_FAILED)
      break
  }
}
