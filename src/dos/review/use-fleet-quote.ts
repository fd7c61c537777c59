import { reactive, ref, type Ref } from 'vue'
import { BACKEND_PATHS } from '../../core/backend-paths'
import { LOAD_FAILED_TIP } from '../../core/envelope'
import type { ScreenContext } from '../../core/screen-context'
import type { DosOrder } from '../lists/order-types'
import { leaveDetail } from './detail-back'
import { LEAVE_AFTER_SAVE_MS, QUOTE_SAVED_TIP, checkQuote, fleetIdOf, judgeQuoteAnswer, quoteBody, quoteFormOf, type QuoteForm } from './fleet-quote'

export interface FleetQuote {
  /** What the leader typed; kept while the screen lives, across openings of the dialog. */
  form: QuoteForm
  isOpen: Ref<boolean>
  open(): void
  /** Closes the dialog; what was typed stays for the next opening. */
  cancel(): void
  /** Checks and sends the quote; the dialog stays open unless the detail is left. */
  save(): void
}

/** The leader's quote of one detail screen, filled from the order's stored quote. */
export function useFleetQuote(ctx: ScreenContext, orderId: string, order: DosOrder): FleetQuote {
  const form = reactive(quoteFormOf(order.fleetDriverQuote))
  const isOpen = ref(false)
  // One save at a time, and none once a save has succeeded and the detail is being left.
  let isSaving = false
  let isSaved = false

  const save = (): void => {
    if (isSaving || isSaved) return
    const refusal = checkQuote(form)
    if (refusal !== null) {
      ctx.showTip(refusal)
      return
    }
    isSaving = true
    void ctx.client
      .requestJson(
        ctx.url(BACKEND_PATHS.saveFleetQuote),
        quoteBody(orderId, fleetIdOf(order), form),
        'POST',
        (envelope) => {
          const answer = judgeQuoteAnswer(envelope)
          if (answer.kind === 'failed') ctx.showTip(answer.tip)
          if (answer.kind !== 'saved') return
          isSaved = true
          ctx.showTip(QUOTE_SAVED_TIP)
          ctx.scope.setTimeout(() => leaveDetail(ctx), LEAVE_AFTER_SAVE_MS)
        },
        () => ctx.showTip(LOAD_FAILED_TIP),
      )
      .finally(() => {
        isSaving = false
      })
  }

  return {
    form,
    isOpen,
    open: () => {
      isOpen.value = true
    },
    cancel: () => {
      isOpen.value = false
    },
    save,
  }
}
