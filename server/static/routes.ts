import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { NOT_FOUND } from '../http/errors'
import { isApiPath, isServable } from './paths'

// Built files under /assets carry a content hash in their names, so they never change.
const IMMUTABLE = 'public, max-age=31536000, immutable'
// Everything else (the page, the service worker, icons) is checked with the server on every use.
const NO_CACHE = 'no-cache'

const BUILD_HINT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Vornel</title></head>
<body><p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? '/'
const isAssetPath = (path: string): boolean => path.startsWith('/assets/')

/**
 * Serves the built client from `distDir`; paths without a file get
 * index.html so client-side routes load. Returns the not-found handler,
 * which owns that fallback.
 */
export function registerStaticRoutes(
  app: FastifyInstance,
  distDir: string | undefined,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const root = distDir === undefined ? undefined : resolve(distDir)
  const assets = root === undefined ? undefined : join(root, 'assets') + sep

  if (root !== undefined) {
    void app.register(fastifyStatic, {
      root,
      // The server picks every file's caching itself, below.
      cacheControl: false,
      etag: true,
      lastModified: true,
      index: false,
      redirect: false,
      allowedPath: (pathName) => !isApiPath(pathName) && isServable(root, pathName),
      setHeaders: (res, file) => {
        res.setHeader('cache-control', assets !== undefined && file.startsWith(assets) ? IMMUTABLE : NO_CACHE)
      },
    })
  } else {
    app.get('/*', (_request, reply) => reply.callNotFound())
  }

  return (request, reply) => {
    const path = pathOf(request)
    const isPageRequest = request.method === 'GET' || request.method === 'HEAD'
    // A missing hashed asset must not come back as HTML, or the browser would run the page as a script.
    if (!isPageRequest || isApiPath(path) || isAssetPath(path)) return reply.code(404).send(NOT_FOUND)
    // Checked first: sendFile of a missing file would come back here.
    if (root === undefined || !existsSync(join(root, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').header('cache-control', NO_CACHE).send(BUILD_HINT)
    }
    return reply.header('cache-control', NO_CACHE).sendFile('index.html', root)
  }
}
