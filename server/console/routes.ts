import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UNUSABLE_HASH, verifyPassword, type ScryptCost } from '../auth/passwords'
import { ANNOUNCEMENT_TYPES } from '../announcements/queries'
import type { AppContext } from '../context'
import { MESSAGES, ok, refused, Refusal } from '../http/envelope'
import { asParams } from '../http/params'
import { text } from '../http/schemas'
import { latestOrderSignature } from '../files/stored-pictures'
import { ORDER_STATUSES } from '../orders/codes'
import { applyConsolePassword, createConsoleSessions, type Dispatcher } from './accounts'
import { createAuditLog } from './audit'
import type {
  AssignRequest,
  CreateAnnouncementAnswer,
  CreateOrderAnswer,
  LoginAnswer,
  MeAnswer,
  OfferRequest,
  OrderListQuery,
  PageQuery,
  SignatureMissingAnswer,
} from './contract'
import { ANNOUNCEMENT_TYPE_LABELS, SERVICE_TYPE_LABELS } from './labels'
import { parseNewOrder } from './new-order'
import { createConsoleOrderActions, type ActionOutcome } from './order-actions'
import { PAGE_PROPERTIES, pageOf, pageWindow } from './paging'
import { createConsoleQueries } from './queries'
import { listPublication } from './updates'

export const CONSOLE_PREFIX = '/console/api'
export const CONSOLE_TOKEN_HEADER = 'console-token'
export const SIGN_IN_FIRST = '请先登录'
export const NOT_SIGNED = '尚未签名'

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session's dispatcher, set by the token check of the console's routes. */
    dispatcher: Dispatcher | null
  }
}

export interface ConsoleOptions {
  db: Database.Database
  /** When given, the seeded dispatcher is made to accept this password at start. */
  password?: string
  passwordCost?: ScryptCost
  idleMs?: number
  updateDir: string
  distDir?: string
  /** The file service's folder of stored pictures, where the customers' signatures are. */
  filesDir: string
}

const MAX_USERNAME = 64
const MAX_PASSWORD = 128
const MAX_TITLE = 100
const MAX_CONTENT = 20_000
const REQUEST_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const
const ID = { type: 'integer', minimum: 1, maximum: 999_999_999_999 } as const

const pageSchema = (extra: Record<string, object> = {}) => ({
  querystring: { type: 'object', properties: { ...PAGE_PROPERTIES, ...extra }, additionalProperties: false },
})
const ORDER_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
} as const
const jsonBody = (properties: Record<string, object>, required: string[] = []) => ({ type: 'object', properties, required }) as const

const LOGIN_SCHEMA = { body: jsonBody({ username: text(MAX_USERNAME), password: text(MAX_PASSWORD) }) }
const ORDER_LIST_SCHEMA = pageSchema({
  status: { type: 'string', enum: [...ORDER_STATUSES] },
  driverId: ID,
  fleetId: ID,
  text: text(50),
})
const CREATE_ORDER_SCHEMA = {
  body: jsonBody(
    {
      requestId: REQUEST_ID,
      companyId: ID,
      orderServiceType: { type: 'string' },
      vehRentType: { type: 'string' },
      rentBegin: { type: 'integer' },
      rentEnd: { type: 'integer' },
      route: { type: 'array' },
      vehicleId: ID,
      flightNo: { type: 'string' },
      subject: { type: 'string' },
      customerInfo: { type: 'string' },
      remarks: { type: 'string' },
      requirement: { type: 'string' },
    },
    ['requestId'],
  ),
}
const ASSIGN_SCHEMA = { params: ORDER_PARAMS, body: jsonBody({ driverId: ID }, ['driverId']) }
const OFFER_SCHEMA = { params: ORDER_PARAMS, body: jsonBody({ fleetId: ID }, ['fleetId']) }
const CANCEL_SCHEMA = { params: ORDER_PARAMS }
const ANNOUNCEMENT_SCHEMA = {
  body: jsonBody({
    requestId: REQUEST_ID,
    anncType: { type: 'string' },
    companyId: ID,
    title: { type: 'string' },
    subhead: { type: 'string' },
    content: { type: 'string' },
  }),
}

const signInFirst = (reply: FastifyReply): FastifyReply => reply.code(401).send(refused(SIGN_IN_FIRST))

function dispatcherOf(request: FastifyRequest): Dispatcher {
  if (request.dispatcher === null) throw new Refusal(SIGN_IN_FIRST)
  return request.dispatcher
}

const orderIdOf = (request: FastifyRequest): number => Number((request.params as { id: string }).id)

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** The dispatcher console's API: its own accounts and sessions, and what the dispatch company does with orders. */
export function registerConsoleRoutes(app: FastifyInstance, ctx: AppContext, options: ConsoleOptions): void {
  const { db } = options
  const { now } = ctx
  const sessions = createConsoleSessions(db, now, options.idleMs)
  const audit = createAuditLog(db, now)
  const queries = createConsoleQueries(db, now)
  const actions = createConsoleOrderActions(db, { grab: ctx.grab, push: ctx.push, now })
  const hasCompany = db.prepare<[number], number>('SELECT 1 FROM companies WHERE id = ?').pluck()
  const hasVehicle = db.prepare<[number], number>('SELECT 1 FROM vehicles WHERE id = ?').pluck()
  const earlierAnnouncement = db
    .prepare<[string], number>("SELECT target_id FROM console_requests WHERE kind = 'announcement' AND request_id = ?")
    .pluck()
  const insertAnnouncement = db.prepare<[string, number | null, string, string | null, string, number]>(
    'INSERT INTO announcements (annc_type, company_id, title, subhead, content, published_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const rememberAnnouncement = db.prepare<[string, number, number, number]>(
    "INSERT INTO console_requests (request_id, kind, dispatcher_id, target_id, created_at) VALUES (?, 'announcement', ?, ?, ?)",
  )
  const publish = db.transaction(
    (dispatcher: Dispatcher, requestId: string | null, row: [string, number | null, string, string | null, string]) => {
      const before = requestId === null ? undefined : earlierAnnouncement.get(requestId)
      if (before !== undefined) return { id: before, applied: false }
      const id = Number(insertAnnouncement.run(...row, now()).lastInsertRowid)
      if (requestId !== null) rememberAnnouncement.run(requestId, dispatcher.id, id, now())
      return { id, applied: true }
    },
  )

  // Begun as the routes load and awaited by the login alone, so a start does not wait for its hash.
  const passwordApplied: Promise<unknown> =
    options.password === undefined
      ? Promise.resolve(null)
      : applyConsolePassword(db, options.password, options.passwordCost).then(
          () => null,
          (error: unknown) => error,
        )

  const answerAction = (dispatcher: Dispatcher, action: 'assign' | 'offer' | 'cancel', orderId: number, outcome: ActionOutcome) => {
    if (!outcome.ok) return refused(outcome.message)
    if (outcome.answer.applied) audit.record({ dispatcherId: dispatcher.id, action, orderId, summary: outcome.summary })
    return ok(outcome.answer)
  }

  void app.register(
    async (api) => {
      api.decorateRequest('dispatcher', null)

      api.post('/login', { schema: LOGIN_SCHEMA }, async (request) => {
        const body = asParams(request.body)
        const username = trimmed(body.username)
        const given = typeof body.password === 'string' ? body.password : ''
        if (username === '' || given === '') return refused('请输入用户名和密码')
        const failure = await passwordApplied
        if (failure !== null) throw failure
        // Counted before any hashing, per username and per address, as the drivers' logins are.
        const attempt = ctx.loginThrottle.begin(`console:${username}`, request.ip)
        if (attempt === null) return refused(MESSAGES.tooManyLogins)
        const account = sessions.accountByUsername(username)
        const matches = await ctx.hashing.run(() => verifyPassword(given, account?.passwordHash ?? UNUSABLE_HASH))
        if (account === undefined || !matches) return refused('用户名或密码错误')
        attempt.succeeded()
        const token = sessions.open(account.id)
        audit.record({ dispatcherId: account.id, action: 'login', summary: '登录' })
        return ok({ token, name: account.name } satisfies LoginAnswer, '登录成功')
      })

      // Always succeeds, also with a lapsed session: the console clears its state either way.
      api.post('/logout', async (request) => {
        const token = request.headers[CONSOLE_TOKEN_HEADER]
        const dispatcher = sessions.dispatcherOf(token)
        if (dispatcher !== null) {
          sessions.end(token)
          audit.record({ dispatcherId: dispatcher.id, action: 'logout', summary: '退出登录' })
        }
        return ok(undefined, '退出成功')
      })

      void api.register(async (scope) => {
        scope.addHook('onRequest', async (request, reply) => {
          request.dispatcher = sessions.dispatcherOf(request.headers[CONSOLE_TOKEN_HEADER])
          if (request.dispatcher === null) return signInFirst(reply)
        })

        scope.get('/me', async (request) => {
          const { id, username, name } = dispatcherOf(request)
          return ok({ id, username, name } satisfies MeAnswer)
        })

        scope.get('/options', async () => ok(queries.options()))

        scope.get<{ Querystring: PageQuery }>('/drivers', { schema: pageSchema() }, async (request) => {
          const window = pageWindow(request.query)
          return ok(pageOf(window, queries.drivers(window)))
        })

        scope.get<{ Querystring: PageQuery }>('/fleets', { schema: pageSchema() }, async (request) => {
          const window = pageWindow(request.query)
          return ok(pageOf(window, queries.fleets(window)))
        })

        scope.get('/orders/counts', async () => ok(queries.orderCounts()))

        scope.get<{ Querystring: OrderListQuery }>('/orders', { schema: ORDER_LIST_SCHEMA }, async (request) => {
          const window = pageWindow(request.query)
          const { status, driverId, fleetId, text: search } = request.query
          return ok(pageOf(window, queries.orders({ status, driverId, fleetId, text: search }, window)))
        })

        scope.get('/orders/:id', { schema: { params: ORDER_PARAMS } }, async (request) => {
          const order = queries.order(orderIdOf(request))
          return order === undefined ? refused(MESSAGES.orderNotFound) : ok(order)
        })

        // The picture itself, or a "404" envelope; read only from the folder the order records as its own.
        scope.get('/orders/:id/signature', { schema: { params: ORDER_PARAMS } }, async (request, reply) => {
          const order = ctx.orders.byId(orderIdOf(request))
          if (order === undefined) return refused(MESSAGES.orderNotFound)
          const picture = await latestOrderSignature(options.filesDir, {
            id: order.id,
            companyId: order.companyId,
            companyName: order.companyName,
            signUrl: order.crmSignUrl,
          })
          if (picture === null) return { code: '404', message: NOT_SIGNED } satisfies SignatureMissingAnswer
          return reply
            .header('content-type', picture.contentType)
            .header('cache-control', 'no-store')
            .header('x-content-type-options', 'nosniff')
            .send(picture.bytes)
        })

        scope.post('/orders', { schema: CREATE_ORDER_SCHEMA }, async (request) => {
          const dispatcher = dispatcherOf(request)
          const body = asParams(request.body)
          const parsed = parseNewOrder(
            body,
            { hasCompany: (id) => hasCompany.get(id) !== undefined, hasVehicle: (id) => hasVehicle.get(id) !== undefined },
            now(),
          )
          if (!parsed.ok) return refused(parsed.message)
          const created = actions.create(dispatcher, String(body.requestId), parsed.order)
          if (created.applied) {
            const { order } = parsed
            const route = `${order.route[0]?.address ?? ''} → ${order.route[order.route.length - 1]?.address ?? ''}`
            const summary = `新建订单：${SERVICE_TYPE_LABELS[order.orderServiceType] ?? ''} ${route}`
            audit.record({ dispatcherId: dispatcher.id, action: 'create-order', orderId: created.id, summary })
          }
          return ok({ id: created.id, orderStatus: queries.order(created.id)?.orderStatus ?? '' } satisfies CreateOrderAnswer)
        })

        scope.post<{ Body: AssignRequest }>('/orders/:id/assign', { schema: ASSIGN_SCHEMA }, async (request) => {
          const dispatcher = dispatcherOf(request)
          const orderId = orderIdOf(request)
          return answerAction(dispatcher, 'assign', orderId, actions.assign(dispatcher, orderId, request.body.driverId))
        })

        scope.post<{ Body: OfferRequest }>('/orders/:id/offer', { schema: OFFER_SCHEMA }, async (request) => {
          const orderId = orderIdOf(request)
          return answerAction(dispatcherOf(request), 'offer', orderId, actions.offer(orderId, request.body.fleetId))
        })

        scope.post('/orders/:id/cancel', { schema: CANCEL_SCHEMA }, async (request) => {
          const orderId = orderIdOf(request)
          return answerAction(dispatcherOf(request), 'cancel', orderId, actions.cancel(orderId))
        })

        scope.get<{ Querystring: PageQuery }>('/announcements', { schema: pageSchema() }, async (request) => {
          const window = pageWindow(request.query)
          return ok(pageOf(window, queries.announcements(window)))
        })

        scope.post('/announcements', { schema: ANNOUNCEMENT_SCHEMA }, async (request) => {
          const dispatcher = dispatcherOf(request)
          const body = asParams(request.body)
          const type = ANNOUNCEMENT_TYPES.find((code) => code === body.anncType)
          if (type === undefined) return refused('请选择公告类型')
          const companyId = typeof body.companyId === 'number' ? body.companyId : null
          if (companyId !== null && hasCompany.get(companyId) === undefined) return refused('公司不存在')
          const title = trimmed(body.title)
          if (title === '') return refused('请填写标题')
          if ([...title].length > MAX_TITLE) return refused(`标题不能超过 ${MAX_TITLE} 个字`)
          const subhead = trimmed(body.subhead)
          if ([...subhead].length > MAX_TITLE) return refused(`副标题不能超过 ${MAX_TITLE} 个字`)
          // Kept as given: markup is sanitised where it is shown.
          const content = typeof body.content === 'string' ? body.content : ''
          if (content.trim() === '') return refused('请填写内容')
          if ([...content].length > MAX_CONTENT) return refused(`内容不能超过 ${MAX_CONTENT} 个字`)
          const requestId = typeof body.requestId === 'string' ? body.requestId : null
          const published = publish(dispatcher, requestId, [type, companyId, title, subhead === '' ? null : subhead, content])
          if (published.applied) {
            const summary = `发布${ANNOUNCEMENT_TYPE_LABELS[type] ?? '公告'}：${title}`
            audit.record({ dispatcherId: dispatcher.id, action: 'publish', announcementId: published.id, summary })
          }
          return ok({ id: published.id } satisfies CreateAnnouncementAnswer)
        })

        scope.get<{ Querystring: PageQuery }>('/outbox', { schema: pageSchema() }, async (request) => {
          const window = pageWindow(request.query)
          return ok(pageOf(window, queries.outbox(window)))
        })

        scope.get('/updates', async () => ok(await listPublication(options.updateDir, options.distDir)))

        scope.get<{ Querystring: PageQuery }>('/audit', { schema: pageSchema() }, async (request) => {
          const window = pageWindow(request.query)
          return ok(pageOf(window, audit.page(window)))
        })
      })
    },
    { prefix: CONSOLE_PREFIX },
  )
}
