import type { FastifyRequest } from 'fastify'
import type { SessionDriver } from '../auth/sessions'
import { MESSAGES, Refusal } from './envelope'
import { asParams, type Params } from './params'

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's driver, set by the token check of the protected routes. */
    driver: SessionDriver | null
  }
}

function mediaType(request: FastifyRequest): string | undefined {
  return request.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
}

export function queryParams(request: FastifyRequest): Params {
  return asParams(request.query)
}

/** Fields of a form post; a post without a body has none. */
export function formParams(request: FastifyRequest): Params {
  const type = mediaType(request)
  if (type !== undefined && type !== 'application/x-www-form-urlencoded') throw new Refusal(MESSAGES.badFormat)
  return asParams(request.body)
}

export function jsonParams(request: FastifyRequest): Params {
  const body = request.body
  if (mediaType(request) !== 'application/json' || typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(MESSAGES.badFormat)
  }
  return asParams(body)
}

export function sessionDriver(request: FastifyRequest): SessionDriver {
  if (request.driver === null) throw new Refusal(MESSAGES.sessionExpired)
  return request.driver
}

/** `phone` and `driverPhone` name the caller; asking for someone else is refused, with `message`. */
export function ensureOwnPhone(driver: SessionDriver, phone: string, message: string = MESSAGES.forbidden): void {
  if (phone.trim() !== driver.phone) throw new Refusal(message)
}
