import { LOAD_FAILED_TIP, type Envelope } from '../../core/envelope'
import { codeOf, hasText, textOf } from '../../core/records'

/** The back-end's word for an order that was cancelled or deleted under the driver. */
export const ORDER_CANCELLED = 'DOS_OORDER_CANCELLED'

/** What the screen does with the answer to a request that changes an order. */
export type OrderAnswer =
  | { kind: 'success' }
  /** The cancellation dialog. */
  | { kind: 'cancelled' }
  /** A refusal or failure: show the tip and stay; what was typed stays. */
  | { kind: 'refused'; tip: string }

/**
 * "400" is a refusal with a text for the driver; "500" is the back-end's failure, which
 * counted as a success would tell the driver that an order was accepted, stepped or
 * completed when it was not. Every other code is a success.
 */
export function judgeOrderAnswer(envelope: Envelope): OrderAnswer {
  const code = codeOf(envelope)
  const message = textOf(envelope.message)
  if (code === '400') return message === ORDER_CANCELLED ? { kind: 'cancelled' } : { kind: 'refused', tip: message }
  if (code === '500') return { kind: 'refused', tip: hasText(message) ? message : LOAD_FAILED_TIP }
  return { kind: 'success' }
}
