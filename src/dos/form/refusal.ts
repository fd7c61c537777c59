import { hasText, textOf } from '../../core/records'

/** The refusal's reasons; "其他原因" is "9" here, where the application for reassignment uses "99". */
export const REFUSAL_REASONS = [
  { code: '1', text: '时间冲突' },
  { code: '9', text: '其他原因' },
] as const

export const OTHER_REASON = '9'
export const REMARK_NEEDED_TIP = '选择其他原因时，请录入备注'
export const REFUSED_TEXT = '拒单成功！'

/** The local check on confirm: the tip to show, or null. Without a reason the refusal still goes. */
export function checkRefusal(reason: string, remark: string): string | null {
  return reason === OTHER_REASON && !hasText(remark) ? REMARK_NEEDED_TIP : null
}

/** The refusal request's form fields. */
export function refusalFields(orderId: string, reason: string, remark: string): { id: string; refusalRemarks: string; refusalReason: string } {
  return { id: orderId, refusalRemarks: remark, refusalReason: reason }
}

/** "拒单成功！", followed by the answer's `data` text unless it is "1" or absent. */
export function refusedMessage(data: unknown): string {
  const text = textOf(data)
  return text === '1' ? REFUSED_TEXT : REFUSED_TEXT + text
}
