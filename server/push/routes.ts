import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../http/envelope'
import { sessionDriver } from '../http/request'
import { ORDER_LIST_PAGE, type PushHub } from './hub'

declare module 'fastify' {
  interface FastifyInstance {
    /** The push hub, for the dispatcher console's assignments and cancellations. */
    push: PushHub
  }
}

export const PUSH_SOCKET_PATH = '/app/driver/push/socket'

/** How often an open channel is pinged; each ping also checks that its session and registration still hold. */
export const PUSH_PING_MS = 30_000
/** The close code of a channel whose session has ended. */
export const SESSION_ENDED_CLOSE = 4401

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The push channel. Browsers cannot set headers on a socket, so the session token comes as
 * `?token=`; it is checked before the upgrade and never logged (the error handler and the
 * request serializer drop query strings).
 */
export function registerPushChannel(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    PUSH_SOCKET_PATH,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const query = request.query as Record<string, unknown>
        const driver = ctx.sessions.driverOf(text(query.token))
        if (driver === null) return reply.code(401).send({ code: '400', message: '登录过期' })
        const clientId = text(query.clientId)
        // Only the installation this driver registered last may listen for the driver's pushes.
        if (clientId === '' || clientId !== ctx.push.clientIdOf(driver.id)) {
          return reply.code(403).send({ code: '400', message: '推送标识不符' })
        }
        request.driver = driver
      },
    },
    (socket, request) => {
      const driver = sessionDriver(request)
      const token = text((request.query as Record<string, unknown>).token)
      const clientId = text((request.query as Record<string, unknown>).clientId)
      const isLive = (): boolean => ctx.sessions.driverOf(token)?.id === driver.id && ctx.push.clientIdOf(driver.id) === clientId
      const end = (): void => socket.close(SESSION_ENDED_CLOSE, 'session ended')
      let remove = (): void => {}
      // A phone that went away without closing answers no ping: it is cut off at the next one,
      // so that its pushes wait for its next connection instead of going into a dead socket.
      let hasAnswered = true
      socket.on('pong', () => (hasAnswered = true))
      const ping = setInterval(() => {
        if (!isLive()) end()
        else if (!hasAnswered) socket.terminate()
        else {
          hasAnswered = false
          socket.ping()
        }
      }, PUSH_PING_MS)
      socket.on('close', () => {
        clearInterval(ping)
        remove()
      })
      remove = ctx.push.connect(driver.id, clientId, { send: (frame) => socket.send(frame), isLive, end })
      // The client sends nothing on this channel; a frame from it changes nothing.
      socket.on('message', () => {})
    },
  )
}

/** Routes behind the session check. */
export function registerPushRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The test push: the main list, afresh, to the caller's registered installation.
  app.post('/app/driver/login/pushTest', async (request) => {
    ctx.push.toDriver(sessionDriver(request).id, { htmlName: ORDER_LIST_PAGE })
    return ok()
  })
}
