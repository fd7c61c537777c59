import { BACKEND_PATHS } from '../../core/backend-paths'
import type { Envelope } from '../../core/envelope'
import { codeOf, hasText, textOf } from '../../core/records'
import type { ScreenContext } from '../../core/screen-context'
import type { PromptOptions } from '../../platform'
import type { DosOrder } from './order-types'

export const OBJECTION_TITLE = '请输入异议内容'
export const OBJECTION_MAX_CHARS = 200
export const OBJECTION_TOO_LONG = '最多输入200个字'
export const OBJECTION_SENT_TIP = '提交成功！'
export const OBJECTION_FAILED_TIP = '提交失败,请返回重试！'

/**
 * Judges the objection text on confirm. Characters are counted as the driver sees
 * them (code points), so an emoji or a rare character counts once.
 */
export function judgeObjection(text: string): ReturnType<PromptOptions['validate']> {
  if (text.trim() === '') return 'refocus'
  if (Array.from(text).length > OBJECTION_MAX_CHARS) return { message: OBJECTION_TOO_LONG }
  return 'accept'
}

/**
 * The tip an objection answer shows, or null for none. "500" is the back-end's
 * failure: counted as a success it would tell the driver that a lost objection was filed.
 */
export function judgeObjectionAnswer(envelope: Envelope): string | null {
  const code = codeOf(envelope)
  if (code === '400') return null
  if (code === '500') return hasText(envelope.message) ? textOf(envelope.message) : OBJECTION_FAILED_TIP
  return OBJECTION_SENT_TIP
}

export interface OrderCardActions {
  /** Starts a call to the driver's number; does nothing without one. */
  callDriver(phone: string): void
  /** The objection prompt, then the objection sent without waiting for its answer. */
  raiseObjection(order: DosOrder): Promise<void>
}

export function useOrderCardActions(ctx: ScreenContext): OrderCardActions {
  return {
    callDriver(phone) {
      const number = phone.trim()
      if (number !== '') ctx.platform.phone.dial(number)
    },
    async raiseObjection(order) {
      const id = order.id === undefined || order.id === null ? '' : String(order.id)
      if (id === '') return
      const remarks = await ctx.ui.prompt({ title: OBJECTION_TITLE, width: 240, height: 300, validate: judgeObjection })
      if (remarks === null) return
      void ctx.client.requestJson(
        ctx.url(BACKEND_PATHS.objections),
        { id, remarks },
        'POST',
        (envelope) => {
          const verdict = judgeObjectionAnswer(envelope)
          if (verdict !== null) ctx.showTip(verdict)
        },
        () => ctx.showTip(OBJECTION_FAILED_TIP),
      )
    },
  }
}
