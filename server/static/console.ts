import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { NOT_FOUND } from '../http/errors'
import { isApiPath, isServable } from './paths'

/** Where the dispatcher console's page lives; its API sits below it under `api/`. */
export const CONSOLE_PREFIX = '/console'

const IMMUTABLE = 'public, max-age=31536000, immutable'
const NO_CACHE = 'no-cache'

const BUILD_HINT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Vornel console</title></head>
<body><p>The console has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? '/'

/**
 * Serves the built console from `distDir` under /console/: hashed assets for a
 * year, everything else checked on each use, and index.html for page paths
 * without a file. Registers its own not-found answer for the prefix, so the
 * phone client's page never stands in for a console path.
 */
export function registerConsoleStatic(app: FastifyInstance, distDir: string | undefined): void {
  const root = distDir === undefined ? undefined : resolve(distDir)
  const assets = root === undefined ? undefined : join(root, 'assets') + sep

  void app.register(
    async (scope) => {
      // The page's own relative addresses need the trailing slash.
      scope.get('', (request, reply) => {
        const query = request.url.slice(pathOf(request).length)
        return reply.header('cache-control', NO_CACHE).redirect(`${CONSOLE_PREFIX}/${query}`, 301)
      })
      if (root !== undefined) {
        void scope.register(fastifyStatic, {
          root,
          prefix: '/',
          decorateReply: false,
          cacheControl: false,
          etag: true,
          lastModified: true,
          index: false,
          redirect: false,
          // pathName is below the prefix here: "/assets/x.js" for "/console/assets/x.js".
          allowedPath: (pathName) => !isApiPath(`${CONSOLE_PREFIX}${pathName}`) && isServable(root, pathName),
          setHeaders: (res, file) => {
            res.setHeader('cache-control', assets !== undefined && file.startsWith(assets) ? IMMUTABLE : NO_CACHE)
          },
        })
      } else {
        // Keeps these paths from the phone client's static route, which would answer its own page.
        scope.get('/*', (_request, reply) => reply.callNotFound())
      }
      scope.setNotFoundHandler((request, reply) => {
        const path = pathOf(request)
        const isPageRequest = request.method === 'GET' || request.method === 'HEAD'
        // A missing hashed asset must not come back as HTML, or the browser would run the page as a script.
        if (!isPageRequest || isApiPath(path) || path.startsWith(`${CONSOLE_PREFIX}/assets/`)) {
          return reply.code(404).send(NOT_FOUND)
        }
        if (root === undefined || !existsSync(join(root, 'index.html'))) {
          return reply.type('text/html; charset=utf-8').header('cache-control', NO_CACHE).send(BUILD_HINT)
        }
        // Read here: the reply's sendFile belongs to the phone client's static plugin, which may be absent.
        return reply.type('text/html; charset=utf-8').header('cache-control', NO_CACHE).send(createReadStream(join(root, 'index.html')))
      })
    },
    { prefix: CONSOLE_PREFIX },
  )
}
