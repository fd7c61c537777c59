import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { isApiPath } from '../static/paths'

/** The page's content security policy; `extraOrigins` are the back-end and file service when built for other hosts. */
export function contentSecurityPolicy(extraOrigins: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // The built app inserts a <style> element at run time (seen in Chromium), which 'self' alone blocks.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extraOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'ws:', 'wss:', ...extraOrigins],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * Security headers on every answer. Helmet's defaults are not taken whole:
 * HSTS and upgrade-insecure-requests send a plain-HTTP host's scripts to
 * https (a blank app), and a same-origin resource policy would keep the
 * file service's pictures out of pages on other hosts.
 */
export function registerSecurityHeaders(app: FastifyInstance, extraOrigins: readonly string[]): void {
  void app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(extraOrigins) },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  })
  // Answers hold tokens and customers' phone numbers: no cache may keep them.
  app.addHook('onSend', async (request, reply) => {
    const isEnvelope = String(reply.getHeader('content-type') ?? '').startsWith('application/json')
    if (isEnvelope || isApiPath(request.url.split('?')[0] ?? '/')) void reply.header('cache-control', 'no-store')
  })
}
