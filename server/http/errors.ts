import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { MESSAGES, Refusal, refused, type Envelope } from './envelope'

export const NOT_FOUND: Envelope = { code: '404', message: MESSAGES.notFound }
const INTERNAL: Envelope = { code: '500', message: MESSAGES.internal }

/** SQLite's answer when another connection held its lock past the wait. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
}

const CLIENT_ERROR_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.tooLarge,
  FST_ERR_BAD_URL: MESSAGES.badAddress,
  FST_ERR_MAX_PARAM_LENGTH: MESSAGES.addressTooLong,
}

function clientErrorMessage(error: FastifyError): string {
  // Schema failures carry the texts of the one formatter below.
  if (error.validation !== undefined) return error.message
  return CLIENT_ERROR_TEXTS[error.code] ?? MESSAGES.badFormat
}

/**
 * Refusals and malformed requests become "400" envelopes (HTTP 200, as the
 * client treats other statuses as transport failures); anything else is
 * logged here and answered without details.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal) return reply.code(200).send(refused(error.message))
  if (isBusy(error)) {
    request.log.warn({ url: request.url.split('?')[0] }, 'database busy')
    return reply.code(200).send(refused(MESSAGES.busy))
  }
  const status = error.statusCode
  if (status !== undefined && status >= 400 && status < 500) {
    return reply.code(200).send(refused(clientErrorMessage(error)))
  }
  request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed')
  return reply.code(500).send(INTERNAL)
}

/** Errors Fastify meets before routing (a bad escape, an over-long path): the same envelope. */
export function handleFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // Sent before any hook has run, so the headers of the other answers are set here.
  void reply
    .code(200)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(refused(clientErrorMessage(error)))
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(NOT_FOUND)
}

/** The field a schema failure is about: "/remarks" → "remarks"; a missing one names itself. */
function fieldOf(error: FastifySchemaValidationError): string {
  const missing = error.params.missingProperty
  if (typeof missing === 'string') return missing
  return error.instancePath.split('/').filter((part) => part !== '')[0] ?? ''
}

/** One text per failed schema, in the words the hand-written checks use. */
export function formatSchemaErrors(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0]
  if (first === undefined) return new Error(MESSAGES.badFormat)
  // The body as a whole is of the wrong shape (an array, a number).
  if (first.instancePath === '' && first.keyword !== 'required') return new Error(MESSAGES.badFormat)
  const name = fieldOf(first)
  if (first.keyword === 'required') return new Error(`缺少参数 ${name}`)
  if (first.keyword === 'maxLength') return new Error(`参数 ${name} 过长`)
  return new Error(`参数 ${name} 不正确`)
}

/**
 * Errors the HTTP parser meets before Fastify sees a request (headers too
 * large, a broken request line, a client too slow): an envelope, then close.
 */
export function handleClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const message =
    error.code === 'HPE_HEADER_OVERFLOW' ? MESSAGES.headersTooLarge : timedOut ? MESSAGES.timedOut : MESSAGES.badFormat
  // A timed-out request never finished, so it gets its own status; the others are refusals like any other.
  const status = timedOut ? 408 : 200
  const body = JSON.stringify(refused(message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
