import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope'
import { requiredText } from '../http/params'
import { ensureOwnPhone, formParams, queryParams, sessionDriver } from '../http/request'
import { formSchema, text } from '../http/schemas'
import type { MembershipQueries } from './memberships'

const LOGIN = '/app/driver/login'
const MAX_PHONE = 32

export const NOT_OWN_SUBMISSION = '只能提交本人的审核'

const PHONE_SCHEMA = formSchema({ phone: text(MAX_PHONE) })

export function registerCompanyRoutes(app: FastifyInstance, memberships: MembershipQueries): void {
  app.get(`${LOGIN}/getCompanyInfo`, { schema: { querystring: PHONE_SCHEMA } }, async (request) => {
    const driver = sessionDriver(request)
    ensureOwnPhone(driver, requiredText(queryParams(request), 'phone', MAX_PHONE))
    return ok(memberships.membershipsOf(driver.id))
  })

  // Submitting again changes nothing more: memberships awaiting review or approved stay as they are.
  app.post(`${LOGIN}/putCheck`, { schema: { body: PHONE_SCHEMA } }, async (request) => {
    const driver = sessionDriver(request)
    ensureOwnPhone(driver, requiredText(formParams(request), 'phone', MAX_PHONE), NOT_OWN_SUBMISSION)
    memberships.submitForReview(driver.id)
    return ok()
  })
}
