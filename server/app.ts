import formbody from '@fastify/formbody'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { createContext } from './context'
import { MESSAGES, Refusal } from './http/envelope'
import { handleError, handleNotFound } from './http/errors'
import { registerLoginRoutes } from './routes/login'
import { registerLookupRoutes } from './routes/lookups'
import { registerObjectionRoutes } from './routes/objections'
import { registerOrderRoutes } from './routes/orders'
import { registerSessionRoutes } from './routes/session'
import { applyDemoPassword } from './seed'
import { registerStaticRoutes } from './static/routes'

export interface ServerOptions {
  db: Database.Database
  /** When given, every demo account is made to accept this password at start. */
  demoPassword?: string
  tokenTtlMs: number
  /** The built client; without it the root answers a hint to build it. */
  distDir?: string
  now?: () => number
  logger?: boolean
}

export const BODY_LIMIT_BYTES = 64 * 1024

/** The back-end as a Fastify instance, ready for `inject` or `listen`. */
export function createServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now
  const ctx = createContext(options.db, now, options.tokenTtlMs)
  const app = Fastify({
    // Only problems are logged: routine requests (a position every 30 s per phone) would drown them.
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT_BYTES,
  })

  app.decorateRequest('driver', null)
  app.setErrorHandler(handleError)
  app.setNotFoundHandler(handleNotFound)
  void app.register(formbody)

  const { demoPassword } = options
  if (demoPassword !== undefined) app.addHook('onReady', () => applyDemoPassword(options.db, demoPassword))

  registerLoginRoutes(app, ctx)
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      request.driver = ctx.sessions.driverOf(request.headers.token)
      if (request.driver === null) throw new Refusal(MESSAGES.sessionExpired)
    })
    registerSessionRoutes(scope, ctx)
    registerLookupRoutes(scope, ctx)
    registerOrderRoutes(scope, ctx)
    registerObjectionRoutes(scope, ctx)
  })
  registerStaticRoutes(app, options.distDir)
  return app
}
