import { reactive } from 'vue'
import { BACKEND_PATHS } from '../../core/backend-paths'
import type { ScreenContext } from '../../core/screen-context'
import { GRAB_RELOAD_DELAY_MS, grabConfirmText, grabOutcomeMessage, grabOutcomeOf, type GrabOutcome } from './grab-flow'

/** The order a grab is for, as its card or notice shows it. */
export interface GrabTarget {
  orderId: string
  companyId: string
  useTime: string
}

export interface GrabHooks {
  /** "取消" in the confirmation. */
  onCancel(): void
  /** The answer is in and told; runs `GRAB_RELOAD_DELAY_MS` later (not after an unanswered grab). */
  afterGrab(outcome: GrabOutcome): void
  /** An unanswered grab: the alert is up, the confirmation is left. */
  onUnanswered(): void
}

/**
 * The grab guard, the confirmation and the grab. The guard is set at load, cleared when
 * a grab starts (a second tap meanwhile does nothing) and set again by the answer.
 */
export function useGrab(ctx: ScreenContext, hooks: GrabHooks) {
  const state = reactive({
    canGrab: true,
    target: null as GrabTarget | null,
    isSending: false,
  })

  const ask = (target: GrabTarget): void => {
    if (!state.canGrab) return
    state.canGrab = false
    state.target = target
  }

  const cancel = (): void => {
    if (state.isSending || state.target === null) return
    hooks.onCancel()
  }

  /** Closes the confirmation and lets a grab start again. */
  const reset = (): void => {
    state.target = null
    state.canGrab = true
  }

  const confirm = async (): Promise<void> => {
    const target = state.target
    if (target === null || state.isSending) return
    state.isSending = true
    let outcome: GrabOutcome = 'unanswered'
    await ctx.client.requestFormBlocking(
      ctx.url(BACKEND_PATHS.saveGrab),
      { orderId: target.orderId, phone: ctx.session.getPhone(), companyId: target.companyId },
      'GET',
      (envelope) => (outcome = grabOutcomeOf(envelope)),
      () => (outcome = 'failed'),
    )
    state.isSending = false
    state.canGrab = true
    const message = grabOutcomeMessage(outcome)
    if (message?.kind === 'toast') ctx.toast(message.text)
    else if (message) ctx.showTip(message.text)
    if (outcome === 'unanswered') {
      state.target = null
      hooks.onUnanswered()
      return
    }
    // The confirmation stays open until then.
    ctx.scope.setTimeout(() => hooks.afterGrab(outcome), GRAB_RELOAD_DELAY_MS)
  }

  const confirmText = (): string => (state.target ? grabConfirmText(state.target.useTime) : '')

  return { state, ask, cancel, confirm, reset, confirmText }
}
