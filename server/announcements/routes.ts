import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { MESSAGES, ok, Refusal } from '../http/envelope'
import { optionalCode, requiredId } from '../http/params'
import { queryParams, sessionDriver } from '../http/request'
import { formSchema, text } from '../http/schemas'
import { ANNOUNCEMENT_TYPES } from './queries'

export const ANNC = '/annc'

/** The announcement requests answer with `success` beside `code`; the client tests `success`. */
const succeeded = (data?: unknown) => ({ ...ok(data), success: true })

const LIST_SCHEMA = { querystring: formSchema({ anncType: text(2) }) }
const READ_SCHEMA = { querystring: formSchema({ anncId: text(12) }) }

export function registerAnnouncementRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(`${ANNC}/getAnncShowList`, { schema: LIST_SCHEMA }, async (request) => {
    const driver = sessionDriver(request)
    const type = optionalCode(queryParams(request), 'anncType', ANNOUNCEMENT_TYPES)
    return succeeded(ctx.announcements.visibleTo(driver.id, type))
  })

  // The client posts without a body: the id travels in the query.
  app.post(`${ANNC}/updateReadStatus`, { schema: READ_SCHEMA }, async (request) => {
    const driver = sessionDriver(request)
    const anncId = requiredId(queryParams(request), 'anncId')
    if (!ctx.announcements.markRead(driver.id, anncId, ctx.now())) throw new Refusal(MESSAGES.forbidden)
    return succeeded()
  })
}
