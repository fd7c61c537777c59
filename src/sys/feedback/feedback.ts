import { orderedQuery } from '../../core/address'
import { BACKEND_PATHS } from '../../core/backend-paths'
import type { Envelope } from '../../core/envelope'
import { isMobileNumber } from '../../core/text'

export const TITLE = '问题反馈'
export const CONTENT_PLACEHOLDER = '您在使用过程中有任何意见或建议，都可以通过这里告诉我们。您的反馈是我们改进的最大动力。'
export const CONTACT_LINE = '如果您希望我们主动联系您，您可以留下您的联系方式：'
export const MOBILE_PLACEHOLDER = '请留下您的联系方式……'
export const SUBMIT_TEXT = '提交'

/** Typing stops here; longer texts are refused on submission. Both count UTF-16 units. */
export const TYPING_LIMIT = 300
export const CONTENT_LIMIT = 250

export const TIPS = {
  emptyContent: '请输入意见或建议',
  contentTooLong: '意见或建议已超出250字字数范围',
  emptyMobile: '手机号不能为空',
  badMobile: '请输入合法手机号',
  sent: '提交成功！',
  notSent: '提交失败！',
  requestFailed: '请求失败！',
} as const

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff

/** The first `units` of a text, one fewer where the last would split a surrogate pair. */
function head(text: string, units: number): string {
  const end = units > 0 && isHighSurrogate(text.charCodeAt(units - 1)) && isLowSurrogate(text.charCodeAt(units)) ? units - 1 : units
  return text.slice(0, end)
}

/**
 * The text as typing leaves it once the typing limit is reached: of what was typed or pasted
 * into `previous`, only as much as fits is kept, where it went in, so nothing already there is lost.
 */
export function limitTyping(previous: string, next: string): string {
  if (next.length <= TYPING_LIMIT) return next
  if (previous.length > TYPING_LIMIT) return head(next, TYPING_LIMIT)
  let start = 0
  const shortest = Math.min(previous.length, next.length)
  while (start < shortest && previous[start] === next[start]) start++
  let tail = 0
  while (tail < shortest - start && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail++
  // Keep whole surrogate pairs on both sides of the change.
  if (start > 0 && isHighSurrogate(next.charCodeAt(start - 1))) start--
  if (tail > 0 && isLowSurrogate(next.charCodeAt(next.length - tail))) tail--
  const inserted = next.slice(start, next.length - tail)
  const kept = previous.slice(0, start) + previous.slice(previous.length - tail)
  return previous.slice(0, start) + head(inserted, TYPING_LIMIT - kept.length) + previous.slice(previous.length - tail)
}

/** The first check the inputs fail, as its tip; null when they may be sent. */
export function feedbackProblem(content: string, mobile: string): string | null {
  if (content === '') return TIPS.emptyContent
  if (content.length > CONTENT_LIMIT) return TIPS.contentTooLong
  if (mobile === '') return TIPS.emptyMobile
  if (!isMobileNumber(mobile)) return TIPS.badMobile
  return null
}

/** The feedback call: the query in this order, each value percent-encoded whole as UTF-8. */
export function feedbackPath(content: string, mobile: string, phone: string): string {
  return `${BACKEND_PATHS.ajaxSave}?${orderedQuery([
    ['content', content],
    ['mobile', mobile],
    ['user.id', phone],
  ])}`
}

/** The feedback call tests `success` alone. */
export const isSent = (envelope: Envelope): boolean => envelope.success === true
