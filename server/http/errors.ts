import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { MESSAGES, Refusal, refused, type Envelope } from './envelope'

export const NOT_FOUND: Envelope = { code: '404', message: MESSAGES.notFound }
const INTERNAL: Envelope = { code: '500', message: MESSAGES.internal }

function clientErrorMessage(error: FastifyError): string {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return MESSAGES.tooLarge
  return MESSAGES.badFormat
}

/**
 * Refusals and malformed requests become "400" envelopes (HTTP 200, as the
 * client treats other statuses as transport failures); anything else is
 * logged here and answered without details.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal) return reply.code(200).send(refused(error.message))
  const status = error.statusCode
  if (status !== undefined && status >= 400 && status < 500) {
    return reply.code(200).send(refused(clientErrorMessage(error)))
  }
  request.log.error({ err: error, url: request.url.split('?')[0] }, 'request failed')
  return reply.code(500).send(INTERNAL)
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(NOT_FOUND)
}
