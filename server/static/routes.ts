import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFile } from 'node:fs/promises'
import { NOT_FOUND } from '../http/errors'
import { contentType, isApiPath, resolveStaticFile } from './paths'

// Built files under /assets carry a content hash in their names, so they never change.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const NO_CACHE = 'no-cache'

const BUILD_HINT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Vornel</title></head>
<body><p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`

async function sendFile(reply: FastifyReply, file: string, cacheControl: string): Promise<FastifyReply> {
  const body = await readFile(file)
  return reply
    .header('content-type', contentType(file))
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .send(body)
}

/** Serves the built client; paths without a file get index.html so client-side routes load. */
export function registerStaticRoutes(app: FastifyInstance, distDir: string | undefined): void {
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if (isApiPath(path)) return reply.code(404).send(NOT_FOUND)
    const find = (urlPath: string) => (distDir === undefined ? Promise.resolve(null) : resolveStaticFile(distDir, urlPath))

    const file = await find(path)
    const isAsset = path.startsWith('/assets/')
    if (file !== null) return sendFile(reply, file, isAsset ? IMMUTABLE : NO_CACHE)
    // A missing hashed asset must not come back as HTML, or the browser would run the page as a script.
    if (isAsset) return reply.code(404).send(NOT_FOUND)

    const index = await find('/index.html')
    if (index !== null) return sendFile(reply, index, NO_CACHE)
    return reply.type('text/html; charset=utf-8').header('cache-control', NO_CACHE).send(BUILD_HINT)
  })
}
