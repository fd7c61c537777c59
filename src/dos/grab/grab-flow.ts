import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import { codeOf } from '../../core/records'
import type { DosOrder } from '../lists/order-types'

export const GRAB_TITLE = '抢单'
export const GRAB_CONFIRM_TITLE = '系统提示'
export const GRAB_WON_TEXT = '抢单成功！请到【订单-待出车】查看订单信息。'
export const GRAB_LOST_TEXT = '抢单失败，这个订单已被别人抢了！'
/** After a grab's answer the list is fetched again, so the grabbed or lost order goes. */
export const GRAB_RELOAD_DELAY_MS = 1000

export function grabConfirmText(useTime: string): string {
  return `用车时间为：${useTime}，抢单成功后即视为已接单，是否确认抢单？`
}

/** What the list shows for its answer: the cards, and a tip for a refusal that carries data. */
export function grabListOf(envelope: Envelope): { orders: DosOrder[]; tip?: string } {
  const carriesData = envelope.data !== undefined && envelope.data !== null
  if (codeOf(envelope) === '400' && carriesData) return { orders: [], tip: LOAD_FAILED_TIP }
  return { orders: Array.isArray(envelope.data) ? (envelope.data as DosOrder[]) : [] }
}

/**
 * How a grab ended: `won`/`lost` by the answer's `success`; `failed` when a response came
 * that is no answer (the grab may have gone through, so it is not called lost);
 * `unanswered` when the connection failed for good and the service client's alert says so.
 */
export type GrabOutcome = 'won' | 'lost' | 'failed' | 'unanswered'

export function grabOutcomeOf(envelope: Envelope): GrabOutcome {
  return envelope.success === true ? 'won' : 'lost'
}

/** The toast (won, lost) or tip (failed) of an outcome; nothing where the alert already spoke. */
export function grabOutcomeMessage(outcome: GrabOutcome): { kind: 'toast' | 'tip'; text: string } | null {
  switch (outcome) {
    case 'won':
      return { kind: 'toast', text: GRAB_WON_TEXT }
    case 'lost':
      return { kind: 'toast', text: GRAB_LOST_TEXT }
    case 'failed':
      return { kind: 'tip', text: LOAD_FAILED_TIP }
    case 'unanswered':
      return null
  }
}
