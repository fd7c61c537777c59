import { toMain } from '../../core/auth'
import { BACKEND_PATHS } from '../../core/backend-paths'
import type { ScreenContext } from '../../core/screen-context'
import { SCREENS } from '../../core/screens'
import { sendAttempt } from '../../core/send-attempt'
import { LOGIN_FAILED, LOGIN_OK } from '../login'
import {
  CODE_CHECK_FAILED,
  codeFormProblem,
  judgeCodeLogin,
  PASSWORD_SAVE_FAILED,
  passwordFormProblem,
  passwordSavedToast,
  recoveryCheckToast,
  type CodeLoginVerdict,
} from './account-rules'

export const CODE_LOGIN_TIMEOUT_MS = 10000

/** The password-setting screen, fresh: a reused one would keep the phone of its first opening. */
function openPasswordSetting(ctx: ScreenContext, phone: string): void {
  ctx.nav.openPageWithCreateNew(SCREENS.updatePassword, { phone })
}

/** Sent past the service client, as the password login is: no token header, no overlay, no retry. */
export async function submitCodeLogin(ctx: ScreenContext, phone: string, code: string): Promise<void> {
  const problem = codeFormProblem(phone, code)
  if (problem !== null) {
    ctx.toast(problem)
    return
  }
  const outcome = await sendAttempt(ctx.platform.http, ctx.scope, {
    method: 'POST',
    url: ctx.url(BACKEND_PATHS.verificationCodeLogin),
    body: { kind: 'form', fields: [['phone', phone], ['loginCode', code]] },
    expect: 'json',
    timeoutMs: CODE_LOGIN_TIMEOUT_MS,
  })
  if (ctx.scope.isDisposed || outcome.kind === 'cancelled') return
  const verdict: CodeLoginVerdict = outcome.kind === 'ok' ? judgeCodeLogin(outcome.body) : { kind: 'refused', toasts: [LOGIN_FAILED] }
  if (verdict.kind === 'refused') {
    for (const text of verdict.toasts) ctx.toast(text)
    return
  }
  ctx.session.saveUserInfo(verdict.data)
  if (!verdict.hasPassword) {
    openPasswordSetting(ctx, phone)
    return
  }
  ctx.toast(LOGIN_OK)
  await toMain(ctx)
}

export function submitRecovery(ctx: ScreenContext, phone: string, code: string): void {
  const problem = codeFormProblem(phone, code)
  if (problem !== null) {
    ctx.toast(problem)
    return
  }
  void ctx.client.requestForm(
    ctx.url(BACKEND_PATHS.checkForgetPasswordCode),
    { phone, forgetPasswordCode: code },
    'POST',
    (envelope) => {
      const toast = recoveryCheckToast(envelope)
      if (toast === null) openPasswordSetting(ctx, phone)
      else if (toast !== '') ctx.toast(toast)
    },
    () => ctx.toast(CODE_CHECK_FAILED),
  )
}

export function submitPassword(ctx: ScreenContext, phone: string, password: string, confirmation: string): void {
  const problem = passwordFormProblem(password, confirmation)
  if (problem !== null) {
    ctx.toast(problem)
    return
  }
  void ctx.client.requestForm(
    ctx.url(BACKEND_PATHS.updatePassword),
    { phone, password },
    'POST',
    (envelope) => {
      const toast = passwordSavedToast(envelope)
      // The driver now logs in with the new password.
      if (toast === null) ctx.nav.openLoginPage()
      else ctx.toast(toast)
    },
    () => ctx.toast(PASSWORD_SAVE_FAILED),
  )
}
