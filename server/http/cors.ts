import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The phone shells' own pages: Android's WebView and iOS's WKWebView serve the app from these. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost']

// What the shells' pages call: the driver back-end, the file service and the update publication.
// The dispatcher console's API is left out: its pages are this host's own.
const CORS_PREFIXES = ['/app', '/annc', '/imgserver', '/staticresource/appUpdate', '/dosGrab']

export const ALLOWED_METHODS = ['GET', 'POST', 'DELETE'] as const
// `cache-control` is sent with the signature download, so that a new signature is never read from a cache.
export const ALLOWED_HEADERS = ['token', 'content-type', 'cache-control'] as const
const PREFLIGHT_MAX_AGE_S = 600

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/

/**
 * The setting VORNEL_CORS_ORIGINS: origins separated by commas, each a scheme and a host with
 * an optional port and nothing after (no path, no "*"); unset or blank, the shells' own pages.
 */
export function parseCorsOrigins(setting: string | undefined): string[] {
  const parts = (setting ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
  if (parts.length === 0) return [...DEFAULT_CORS_ORIGINS]
  const origins: string[] = []
  for (const part of parts) {
    // Browsers send the scheme and host in lower case.
    const origin = part.toLowerCase()
    if (!ORIGIN.test(origin)) throw new Error(`VORNEL_CORS_ORIGINS must list origins such as https://localhost, not "${part}"`)
    if (!origins.includes(origin)) origins.push(origin)
  }
  return origins
}

const isCorsPath = (url: string): boolean => {
  const path = url.split('?')[0] ?? ''
  return CORS_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))
}

function addVaryOrigin(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const present = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((name) => name.trim().toLowerCase())
  if (present.includes('origin') || present.includes('*')) return
  void reply.header('vary', vary === undefined || vary === '' ? 'Origin' : `${String(vary)}, Origin`)
}

const headerText = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name]
  return typeof value === 'string' ? value : undefined
}

/**
 * Lets the listed pages call the back-end from another origin. Only a listed origin is echoed
 * (never "*"), and never with credentials: the session travels in the `token` header, no cookie.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const isListed = (origin: string | undefined): origin is string => origin !== undefined && origins.includes(origin)

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || !isCorsPath(request.url)) return
    const requested = headerText(request, 'access-control-request-method')
    if (requested === undefined) return
    const origin = headerText(request, 'origin')
    // A refused preflight names nothing the caller may do; the browser then sends no call.
    if (!isListed(origin) || !(ALLOWED_METHODS as readonly string[]).includes(requested)) {
      return reply.code(403).send()
    }
    void reply
      .header('access-control-allow-methods', ALLOWED_METHODS.join(', '))
      .header('access-control-allow-headers', ALLOWED_HEADERS.join(', '))
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
    // A page on the phone itself calling a back-end on the local network.
    if (headerText(request, 'access-control-request-private-network') === 'true') {
      void reply.header('access-control-allow-private-network', 'true')
    }
    return reply.code(204).send()
  })

  // Every answer of these paths, refusals and errors included, so the page can read why.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isCorsPath(request.url)) return payload
    addVaryOrigin(reply)
    const origin = headerText(request, 'origin')
    if (isListed(origin)) void reply.header('access-control-allow-origin', origin)
    return payload
  })
}
