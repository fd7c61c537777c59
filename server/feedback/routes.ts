import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { malformed, requiredText, tooLong } from '../http/params'
import { ensureOwnPhone, queryParams, sessionDriver } from '../http/request'
import { formSchema, text } from '../http/schemas'
import { isMobileNumber } from '../../src/core/text'
import type { FeedbackStore } from './store'

const ORDER_API = '/app/driver/dos/dosOrderApi'

/** Counted in UTF-16 units, as the client counts them. */
export const MAX_CONTENT = 250
export const NOT_OWN_FEEDBACK = '只能以本人身份提交反馈'

// The client posts without a body: everything travels in the query.
const SAVE_SCHEMA = {
  querystring: formSchema({ content: text(MAX_CONTENT), mobile: text(32), 'user.id': text(32) }),
}

/** The feedback call answers with `success` beside `code`; the client tests `success`. */
export function registerFeedbackRoutes(app: FastifyInstance, store: FeedbackStore, now: () => number): void {
  app.post(`${ORDER_API}/ajaxSave`, { schema: SAVE_SCHEMA }, async (request) => {
    const driver = sessionDriver(request)
    const params = queryParams(request)
    const content = requiredText(params, 'content', MAX_CONTENT)
    if (content.length > MAX_CONTENT) throw tooLong('content')
    const mobile = requiredText(params, 'mobile', 32)
    if (!isMobileNumber(mobile)) throw malformed('mobile')
    ensureOwnPhone(driver, requiredText(params, 'user.id', 32), NOT_OWN_FEEDBACK)
    store.save(driver.id, { content, mobile }, now())
    return { ...ok(), success: true }
  })
}
