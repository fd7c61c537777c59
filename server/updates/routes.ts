import type { FastifyInstance } from 'fastify'
import { constants } from 'node:fs'
import { lstat, open, readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { IOS_FOLDER, UPDATE_RECORD, updateRecord } from '../../build/update-record'
import { VERSION_FILE } from '../../build/update-settings'

export const UPDATE_PREFIX = '/staticresource/appUpdate/'

const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

// Only what a publication holds is served, whatever else lies in the folder (a key put there by mistake, say).
const JSON_TYPE = 'application/json; charset=utf-8'

const CONTENT_TYPES: ReadonlyArray<readonly [RegExp, string]> = [
  [/^update\.json$/, JSON_TYPE],
  [/\.(zip|wgt)$/, 'application/zip'],
  [/\.(zip|wgt)\.sig$/, 'application/octet-stream'],
]

/** The file a path below the prefix names, as segments of the publishing folder, and its type; null for anything else. */
export function publishedFile(path: string): { segments: string[]; type: string } | null {
  const segments = path.split('/')
  if (segments.length > 2 || (segments.length === 2 && segments[0] !== IOS_FOLDER)) return null
  const name = segments[segments.length - 1] ?? ''
  if (!NAME.test(name)) return null
  const type = CONTENT_TYPES.find(([pattern]) => pattern.test(name))?.[1]
  if (type === undefined || (segments.length === 2 && name === UPDATE_RECORD)) return null
  return { segments, type }
}

/**
 * The record that publishes the served build itself, for a folder without one: a client of that
 * build finds nothing to install instead of a failed check at every start.
 */
export async function hostRecord(distDir: string | undefined): Promise<string | null> {
  if (distDir === undefined) return null
  try {
    const { version } = JSON.parse(await readFile(join(distDir, VERSION_FILE), 'utf8')) as { version?: unknown }
    if (typeof version !== 'string' || version === '') return null
    return JSON.stringify(updateRecord(version, ''))
  } catch {
    return null
  }
}

/**
 * The update publication: `update.json`, the packages and their signatures from `dir`, read-only,
 * without a token (a package is public; its signature is what the client trusts). No listing, no
 * other names, and a link in the folder is never followed. Without an `update.json` the served
 * build's own version is published.
 */
export function registerUpdateRoutes(app: FastifyInstance, dir: string, distDir?: string): void {
  const root = resolve(dir)
  app.get<{ Params: { '*': string } }>(`${UPDATE_PREFIX}*`, async (request, reply) => {
    const file = publishedFile(request.params['*'])
    if (file === null) return reply.callNotFound()
    let handle
    try {
      if (file.segments.length === 2 && !(await lstat(join(root, IOS_FOLDER))).isDirectory()) return reply.callNotFound()
      handle = await open(join(root, ...file.segments), constants.O_RDONLY | constants.O_NOFOLLOW)
    } catch (error) {
      const record = file.segments.join('/') === UPDATE_RECORD && (error as { code?: unknown }).code === 'ENOENT' ? await hostRecord(distDir) : null
      if (record === null) return reply.callNotFound()
      return reply.type(JSON_TYPE).header('cache-control', 'no-store').send(record)
    }
    try {
      const stat = await handle.stat()
      if (!stat.isFile()) return reply.callNotFound()
      const bytes = await handle.readFile()
      // A package keeps its name from one release to the next: no cache may hand back an older one.
      return reply.type(file.type).header('cache-control', 'no-store').send(bytes)
    } finally {
      await handle.close()
    }
  })
}
