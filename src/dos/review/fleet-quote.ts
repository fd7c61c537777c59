import { compareDecimals, parseDecimal } from '../../core/decimal'
import type { Envelope } from '../../core/envelope'
import { codeOf, textOf } from '../../core/records'
import { judgeOrderAnswer } from '../form/order-answer'
import type { DosOrder, FleetDriverQuote } from '../lists/order-types'

export const QUOTE_TITLE = '司机报价'
export const QUOTE_SAVED_TIP = '司机报价保存成功！'
export const TOTAL_REQUIRED_TIP = '总费用不能为0'
export const SETTLED_INVALID_TIP = '请输入正确的已结费用'
export const SETTLED_OVER_TOTAL_TIP = '已结费用不能超过总费用'
export const REMARKS_MAX_LENGTH = 200
/** The success tip stays this long before the detail is left. */
export const LEAVE_AFTER_SAVE_MS = 1000

/** What the leader typed into the quote form. */
export interface QuoteForm {
  total: string
  settled: string
  remarks: string
}

/** The form as a stored quote fills it; empty without one. */
export function quoteFormOf(quote: FleetDriverQuote | null | undefined): QuoteForm {
  return {
    total: textOf(quote?.billAmountYuan),
    settled: textOf(quote?.billSettleAmountYuan),
    remarks: textOf(quote?.remarks),
  }
}

/**
 * The checks before a save: the total must be a decimal above 0 ("0.00" or "00" would
 * send a zero quote); a settled part, when given, a decimal of 0 or more, and not above
 * the total. Null when the form may be sent, else the tip to show.
 */
export function checkQuote(form: Pick<QuoteForm, 'total' | 'settled'>): string | null {
  const total = parseDecimal(form.total)
  if (total === null || total.units <= 0n) return TOTAL_REQUIRED_TIP
  if (form.settled.trim() === '') return null
  const settled = parseDecimal(form.settled)
  if (settled === null || settled.units < 0n) return SETTLED_INVALID_TIP
  return compareDecimals(total, settled) < 0 ? SETTLED_OVER_TOTAL_TIP : null
}

/** The save request's body; amounts go as typed, in yuan. */
export function quoteBody(orderId: string, fleetId: string, form: QuoteForm): Record<string, string> {
  return {
    orderId,
    fleetId,
    billAmount: form.total.trim(),
    billSettleAmount: form.settled.trim(),
    remarks: form.remarks,
  }
}

/** The order's fleet id, empty when it has no fleet. */
export function fleetIdOf(order: DosOrder): string {
  return order.ddsFleet ? textOf(order.ddsFleet.id) : ''
}

export type QuoteAnswer =
  | { kind: 'saved' }
  /** A refusal: nothing is shown and the dialog stays. */
  | { kind: 'refused' }
  /** The back-end failed: the tip shows and the dialog stays. */
  | { kind: 'failed'; tip: string }

/** "500" is a failure, which counted as a success would tell the leader a quote was stored when it was not. */
export function judgeQuoteAnswer(envelope: Envelope): QuoteAnswer {
  if (codeOf(envelope) === '400') return { kind: 'refused' }
  const answer = judgeOrderAnswer(envelope)
  return answer.kind === 'refused' ? { kind: 'failed', tip: answer.tip } : { kind: 'saved' }
}

export interface QuoteSummary {
  total: string
  remarks: string
}

/** What the driver sees of a stored quote; the settled part is not shown to the driver. */
export function quoteSummary(quote: FleetDriverQuote): QuoteSummary {
  return { total: `总计:${textOf(quote.billAmountYuan)}元 `, remarks: `备注:${textOf(quote.remarks)}` }
}
