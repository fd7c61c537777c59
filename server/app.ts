import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import type Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ScryptCost } from './auth/passwords'
import { DEFAULT_THROTTLE, type ThrottleRules } from './auth/throttle'
import { createContext } from './context'
import { MESSAGES, Refusal } from './http/envelope'
import { formatSchemaErrors, handleClientError, handleError, handleFrameworkError } from './http/errors'
import { DEFAULT_CORS_ORIGINS, registerCors } from './http/cors'
import { registerSecurityHeaders } from './http/headers'
import { registerFileRoutes } from './files/routes'
import { registerGrabRoutes, registerGrabSocket } from './grab/routes'
import { registerConsoleRoutes } from './console/routes'
import { registerAnnouncementRoutes } from './announcements/routes'
import { createMembershipQueries } from './companies/memberships'
import { registerCompanyRoutes } from './companies/routes'
import { createFeedbackStore } from './feedback/store'
import { registerFeedbackRoutes } from './feedback/routes'
import { registerPushChannel, registerPushRoutes } from './push/routes'
import { registerCodeRoutes } from './routes/codes'
import { registerLoginRoutes } from './routes/login'
import { registerLookupRoutes } from './routes/lookups'
import { registerMineRoutes } from './routes/mine'
import { registerObjectionRoutes } from './routes/objections'
import { registerOrderRoutes } from './routes/orders'
import { registerServiceRoutes } from './routes/service'
import { registerSessionRoutes } from './routes/session'
import { applyDemoPassword } from './seed'
import { registerConsoleStatic } from './static/console'
import { registerStaticRoutes } from './static/routes'
import { registerUpdateRoutes } from './updates/routes'

/** How long a client may take; a slow or stalled one is cut off instead of holding a connection. */
export interface TimeLimits {
  /** Whole request, headers and body. */
  requestMs: number
  headersMs: number
  /** A connection with no traffic. */
  idleMs: number
  /** How often open requests are checked against the limits. */
  checkEveryMs: number
}

export const DEFAULT_TIME_LIMITS: Readonly<TimeLimits> = {
  requestMs: 30_000,
  headersMs: 15_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
}

export interface ServerOptions {
  db: Database.Database
  /** When given, every demo account is made to accept this password at start. */
  demoPassword?: string
  /** When given, the seeded dispatcher of the console is made to accept this password at start. */
  consolePassword?: string
  tokenTtlMs: number
  maxSessionsPerDriver?: number
  positionKeepMs?: number
  throttle?: ThrottleRules
  /** Password checks that may run at once; below libuv's four threads, so file reads keep some. */
  hashSlots?: number
  timeLimits?: Partial<TimeLimits>
  /** The built client; without it the root answers a hint to build it. */
  distDir?: string
  /** The built dispatcher console, served under /console/; without it that page answers a hint to build it. */
  consoleDistDir?: string
  /** Other hosts the page loads pictures from or talks to. */
  extraOrigins?: readonly string[]
  /** Pages on other origins that may call the back-end: the phone shells' by default. */
  corsOrigins?: readonly string[]
  /** Folder of the file service's pictures. */
  filesDir?: string
  /** Largest picture the file service takes, in bytes. */
  fileMaxBytes?: number
  /** Largest document photo the file service takes, in bytes. */
  photoMaxBytes?: number
  /** How long a push waits for its installation to connect. */
  pushKeepMs?: number
  /** Folder of the update publication: update.json, the packages and their signatures. */
  updateDir?: string
  /** Fixes the one-time codes; only tests set it, every other server sends random ones. */
  makeCode?: () => string
  /** Cost of the hashes of passwords set by drivers; tests lower it. */
  passwordCost?: ScryptCost
  now?: () => number
  logger?: boolean
}

export const DEFAULT_FILES_DIR = 'data/files'
export const DEFAULT_FILE_MAX_BYTES = 2 * 1_048_576
export const DEFAULT_PHOTO_MAX_BYTES = 20 * 1_048_576
export const DEFAULT_UPDATE_DIR = 'data/update'

export const BODY_LIMIT_BYTES = 64 * 1024
export const DEFAULT_PUSH_KEEP_MS = 10 * 60_000

/** The back-end as a Fastify instance, ready for `inject` or `listen`. */
export function createServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now
  const ctx = createContext(options.db, now, {
    tokenTtlMs: options.tokenTtlMs,
    maxSessionsPerDriver: options.maxSessionsPerDriver ?? 10,
    positionKeepMs: options.positionKeepMs ?? 30 * 86_400_000,
    throttle: options.throttle ?? DEFAULT_THROTTLE,
    hashSlots: options.hashSlots ?? 2,
    pushKeepMs: options.pushKeepMs ?? DEFAULT_PUSH_KEEP_MS,
  })
  const limits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits }
  const app = Fastify({
    // Only problems are logged: routine requests (a position every 30 s per phone) would drown them.
    logger: options.logger
      ? {
          level: 'warn',
          // Without the query: the socket channels carry the session token there.
          serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: request.url.split('?')[0] }) },
        }
      : false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    http: { headersTimeout: Math.min(limits.headersMs, limits.requestMs), connectionsCheckingInterval: limits.checkEveryMs },
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
    schemaErrorFormatter: formatSchemaErrors,
  })

  app.decorateRequest('driver', null)
  app.decorate('grab', ctx.grab)
  app.decorate('push', ctx.push)
  app.setErrorHandler(handleError)
  void app.register(formbody)
  // One socket server for every live channel; a frame is a small JSON text.
  void app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // A failing socket handler is logged without the request (its address may hold a token).
    errorHandler: (error, socket, request) => {
      request.log.error({ err: error, url: request.url.split('?')[0] }, 'socket handler failed')
      socket.terminate()
    },
  })
  registerSecurityHeaders(app, options.extraOrigins ?? [])
  registerCors(app, options.corsOrigins ?? DEFAULT_CORS_ORIGINS)

  const { demoPassword } = options
  if (demoPassword !== undefined) app.addHook('onReady', () => applyDemoPassword(options.db, demoPassword))

  // Inside a scope, so the hooks of the plugins above are in place for every route.
  void app.register(async (routes) => {
    registerLoginRoutes(routes, ctx)
    registerCodeRoutes(routes, ctx, {
      db: options.db,
      throttle: options.throttle,
      makeCode: options.makeCode,
      passwordCost: options.passwordCost,
    })
    registerFileRoutes(routes, ctx, {
      db: options.db,
      dir: options.filesDir ?? DEFAULT_FILES_DIR,
      maxBytes: options.fileMaxBytes ?? DEFAULT_FILE_MAX_BYTES,
      photoMaxBytes: options.photoMaxBytes ?? DEFAULT_PHOTO_MAX_BYTES,
    })
    registerUpdateRoutes(routes, options.updateDir ?? DEFAULT_UPDATE_DIR, options.distDir)
    // Its own token check: a socket carries the token in its address, not in a header.
    registerGrabSocket(routes, ctx)
    registerPushChannel(routes, ctx)
    void routes.register(async (scope) => {
      scope.addHook('onRequest', async (request) => {
        request.driver = ctx.sessions.driverOf(request.headers.token)
        if (request.driver === null) throw new Refusal(MESSAGES.sessionExpired)
      })
      registerSessionRoutes(scope, ctx)
      registerLookupRoutes(scope, ctx)
      registerOrderRoutes(scope, ctx)
      registerMineRoutes(scope, ctx)
      registerObjectionRoutes(scope, ctx)
      registerServiceRoutes(scope, ctx)
      registerAnnouncementRoutes(scope, ctx)
      registerGrabRoutes(scope, ctx)
      registerPushRoutes(scope, ctx)
      registerCompanyRoutes(scope, createMembershipQueries(options.db))
      registerFeedbackRoutes(scope, createFeedbackStore(options.db), now)
    })
    registerConsoleRoutes(routes, ctx, {
      db: options.db,
      password: options.consolePassword,
      passwordCost: options.passwordCost,
      updateDir: options.updateDir ?? DEFAULT_UPDATE_DIR,
      distDir: options.distDir,
      filesDir: options.filesDir ?? DEFAULT_FILES_DIR,
    })
    registerConsoleStatic(routes, options.consoleDistDir)
    routes.setNotFoundHandler(registerStaticRoutes(routes, options.distDir))
  })
  return app
}
