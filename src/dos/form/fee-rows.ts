import { parseDecimal } from '../../core/decimal'
import { isRecord, textOf } from '../../core/records'

/** One entry of a payment-type chooser; the first one, with the empty value, chooses none. */
export interface PaymentOption {
  value: string
  text: string
}

/** A fee item the driver may fill in: its amount field, and for some items a payment-type chooser. */
export interface FeeRow {
  /** The fee code (`id` of the item), e.g. "dos_4". */
  code: string
  /** `feeItemName` followed by ":". */
  label: string
  /** The chooser's entries, or null when the item has no chooser. */
  payment: PaymentOption[] | null
}

/** What the driver typed and chose for one row, by the row's position. */
export interface FeeInput {
  amount: string
  paymentValue: string
}

/** A fee line of the completion request. */
export type FeeEntry =
  | { orderId: string; feeItemId: string; feeYuan: string }
  | { orderId: string; feeItemId: string; feeYuan: string; feePaymentType: string; discountRateToB: null }

export const NO_PAYMENT_TEXT = '请选择支付方式'
export const BAD_AMOUNT_TIP = '请输入正确的金额'

/** Items never shown. */
const SKIPPED = new Set(['dos_9', 'dos_11'])
/** Items the driver does not enter, whatever their setting. */
const NOT_OFFERED = new Set(['dos_1', 'dos_2', 'dos_3', 'dos_10'])
/** Items with a payment-type chooser, and the key of the fee map that lists their types. */
const PAYMENT_TYPES: Readonly<Record<string, string>> = {
  dos_4: 'DOS_FEE_PAYMENT_TYPE_1',
  dos_5: 'DOS_FEE_PAYMENT_TYPE_2',
}

function paymentOptions(list: unknown): PaymentOption[] {
  const entries = Array.isArray(list) ? list.filter(isRecord) : []
  return [{ value: '', text: NO_PAYMENT_TEXT }, ...entries.map((entry) => ({ value: textOf(entry.value), text: textOf(entry.label) }))]
}

function isOffered(code: string, item: Record<string, unknown>): boolean {
  if (NOT_OFFERED.has(code)) return false
  const setting = item.omsFeeSetting
  return isRecord(setting) && setting.enableFlag !== '0'
}

/**
 * The rows the fee map offers, in its order. Skipped and not-offered items get no row:
 * their amount would stay empty and is never sent.
 */
export function feeRows(feeMap: Record<string, unknown>): FeeRow[] {
  const items = Array.isArray(feeMap.list) ? feeMap.list.filter(isRecord) : []
  return items.flatMap((item): FeeRow[] => {
    const code = textOf(item.id)
    if (SKIPPED.has(code) || !isOffered(code, item)) return []
    const paymentKey = PAYMENT_TYPES[code]
    return [{ code, label: `${textOf(item.feeItemName)}:`, payment: paymentKey ? paymentOptions(feeMap[paymentKey]) : null }]
  })
}

export type FeeEntriesResult = { kind: 'ok'; entries: FeeEntry[] } | { kind: 'invalid'; tip: string }

/**
 * The fee lines for the amounts above 0, sent as typed. An amount that is no number or
 * is negative is refused rather than dropped: dropping it would close the order without
 * a fee the driver meant to charge.
 */
export function feeEntries(orderId: string, rows: readonly FeeRow[], inputs: readonly FeeInput[]): FeeEntriesResult {
  const entries: FeeEntry[] = []
  for (const [index, row] of rows.entries()) {
    const input = inputs[index] ?? { amount: '', paymentValue: '' }
    const typed = input.amount.trim()
    if (typed === '') continue
    const amount = parseDecimal(typed)
    if (amount === null || amount.units < 0n) return { kind: 'invalid', tip: BAD_AMOUNT_TIP }
    if (amount.units === 0n) continue
    const line = { orderId, feeItemId: row.code, feeYuan: typed }
    entries.push(row.payment ? { ...line, feePaymentType: input.paymentValue, discountRateToB: null } : line)
  }
  return { kind: 'ok', entries }
}
