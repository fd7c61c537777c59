import { BACKEND_PATHS } from '../../core/backend-paths'
import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import { fixOptions } from '../../core/position'
import type { ScreenContext } from '../../core/screen-context'
import type { PositionFix } from '../../platform'
import type { FormExit } from './form-exit'
import { judgeOrderAnswer } from './order-answer'
import {
  appliedMessage,
  buildStep,
  checkStep,
  FIX_FAILED_TIP,
  isCompletion,
  type StepDialogInput,
  type StepEvent,
  type StepState,
} from './step-record'

export const TAKEN_TIP = '接单成功！'

/** The part of the completion that the steps run (its section builds the rest). */
export interface StepCompletion {
  check(start: { mileageKm: string }): string | null
  submit(start: { rentoutDate: string; mileageKm: string }): Promise<void>
}

export interface OrderStepsDeps {
  /** The state the form holds now. */
  state(): StepState
  /** The start time the completion sends back. */
  startTime(): string
  /** Puts the slide control back to its step (a check failed). */
  resetSlide(): void
  exit: FormExit
  completion(): StepCompletion | null
}

/** How a step ended: `sent` once the back-end has taken it; the form then reloads or leaves. */
export type StepOutcome = 'sent' | 'refused' | 'ignored'

export interface OrderSteps {
  /** Runs the step of the form's state; a second call while one is under way is ignored. */
  orderService(event: StepEvent, input?: StepDialogInput): Promise<StepOutcome>
  /** One fix for the punch dialog's read-only place; null when the service failed. */
  peekFix(): Promise<PositionFix | null>
  readonly isBusy: () => boolean
}

export function useOrderSteps(ctx: ScreenContext, deps: OrderStepsDeps): OrderSteps {
  let isBusy = false
  const reload = (): void => {
    if (!ctx.scope.isDisposed) ctx.platform.windows.reload(ctx.screen.windowId)
  }

  const takeFix = async (): Promise<PositionFix | null> => {
    const result = await ctx.platform.geolocation.getFix(fixOptions(ctx.platform.device.os))
    return result.kind === 'fix' ? result.fix : null
  }

  /** Applies an order action's answer; true when it was a success. */
  const onAnswer = (envelope: Envelope, onSuccess: () => void): boolean => {
    const verdict = judgeOrderAnswer(envelope)
    if (verdict.kind === 'success') onSuccess()
    else if (verdict.kind === 'cancelled') deps.exit.forceBack()
    else ctx.showTip(verdict.tip)
    return verdict.kind === 'success'
  }

  const orderServiceSubmit = async (record: Record<string, string>, heldStatus: string): Promise<boolean> => {
    let isSent = false
    await ctx.client.requestForm(
      ctx.url(BACKEND_PATHS.orderService),
      record,
      'POST',
      (envelope) => {
        isSent = onAnswer(envelope, () => {
          // After an application the order is no longer this driver's to work: leave, don't reload.
          if (heldStatus === '5') deps.exit.backAfterMessage(appliedMessage(envelope.data))
          else reload()
        })
      },
      () => ctx.showTip(LOAD_FAILED_TIP),
    )
    return isSent
  }

  const takeOrder = async (orderId: string): Promise<boolean> => {
    let isSent = false
    await ctx.client.requestJson(
      ctx.url(BACKEND_PATHS.takeOrder),
      { id: orderId, orderStatus: '3' },
      'POST',
      (envelope) => {
        isSent = onAnswer(envelope, () => {
          // A native toast: the in-screen tips go with the load the reload ends.
          ctx.toast(TAKEN_TIP)
          reload()
        })
      },
      () => ctx.showTip(LOAD_FAILED_TIP),
    )
    return isSent
  }

  const refuse = (tip: string): StepOutcome => {
    deps.resetSlide()
    ctx.showTip(tip)
    return 'refused'
  }

  const run = async (event: StepEvent, input: StepDialogInput): Promise<StepOutcome> => {
    const state = deps.state()
    const completion = event === '' && isCompletion(state) ? deps.completion() : null
    if (completion) {
      const tip = completion.check({ mileageKm: state.startMileageKm })
      if (tip !== null) return refuse(tip)
    }
    const refusal = checkStep(state, event)
    if (refusal) return refuse(refusal.tip)

    const fix = await takeFix()
    if (ctx.scope.isDisposed) return 'ignored'
    // A fix without coordinates would send a step without a position: the same tip as a failed fix.
    if (!fix?.coords) {
      ctx.showTip(FIX_FAILED_TIP)
      return 'refused'
    }
    const action = buildStep(state, event, fix, input)
    switch (action.kind) {
      case 'take':
        return (await takeOrder(state.orderId)) ? 'sent' : 'refused'
      case 'complete':
        if (!completion) return 'ignored'
        await completion.submit({ rentoutDate: deps.startTime(), mileageKm: state.startMileageKm })
        return 'sent'
      case 'submit':
        return (await orderServiceSubmit(action.record, state.serviceStatus)) ? 'sent' : 'refused'
      case 'none':
        return 'ignored'
    }
  }

  return {
    async orderService(event, input = {}) {
      if (isBusy) return 'ignored'
      isBusy = true
      try {
        return await run(event, input)
      } finally {
        isBusy = false
      }
    },
    peekFix: takeFix,
    isBusy: () => isBusy,
  }
}
