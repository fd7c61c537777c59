import multipart from '@fastify/multipart'
import type Database from 'better-sqlite3'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../context'
import { MESSAGES } from '../http/envelope'
import { canSee } from '../orders/visibility'
import {
  folderOnDisk,
  folderSegments,
  mayUseFolder,
  orderSignatureRule,
  pictureType,
  makePlainFolder,
  type FolderCaller,
} from './folders'
import { registerPhotoRoutes } from './photo-routes'
import { latestPicture, picturesIn } from './stored-pictures'

export const FILE_SERVICE = '/imgserver/api'

export interface FileServiceOptions {
  db: Database.Database
  /** Folder that holds every stored picture. */
  dir: string
  /** Largest signature accepted, in bytes. */
  maxBytes: number
  /** Largest document photo accepted, in bytes. */
  photoMaxBytes: number
}

/** Pictures kept per folder; older ones are dropped when a new one arrives. */
const KEPT_PER_FOLDER = 5

/** A file-service answer that is not a picture; the client reads `success`. */
class FileRefusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

const sizeText = (bytes: number): string =>
  bytes >= 1_048_576 ? `${Math.round((bytes / 1_048_576) * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`

function folderParam(request: FastifyRequest, name: string): string[] {
  const value = (request.query as Record<string, unknown> | undefined)?.[name]
  if (typeof value !== 'string' || value === '') throw new FileRefusal(`缺少参数 ${name}`, 400)
  const segments = folderSegments(value)
  if (segments === null) throw new FileRefusal(`参数 ${name} 不正确`, 400)
  return segments
}

/**
 * The file service: the customer's signature, stored and read back under the order's folder, and
 * the drivers' document photos. Same sessions as the back-end.
 */
export function registerFileRoutes(app: FastifyInstance, ctx: AppContext, options: FileServiceOptions): void {
  registerPhotoRoutes(app, ctx, { db: options.db, dir: options.dir, maxBytes: options.photoMaxBytes, prefix: FILE_SERVICE })
  const rules = [
    orderSignatureRule((orderId, company, caller) => {
      const order = ctx.orders.byId(orderId)
      if (order === undefined || (company !== order.companyName && company !== String(order.companyId))) return false
      return canSee(order, { driverId: caller.driverId, fleetIds: ctx.drivers.ledFleetIds(caller.driverId) })
    }),
  ]
  let sequence = 0

  /** The folder's segments below the data folder, once the caller may use it and it stays inside. */
  const folderFor = (request: FastifyRequest, name: string): string[] => {
    const driver = request.driver
    if (driver === null) throw new FileRefusal(MESSAGES.sessionExpired, 401)
    const segments = folderParam(request, name)
    const caller: FolderCaller = { driverId: driver.id, phone: driver.phone }
    if (!mayUseFolder(rules, segments, caller)) throw new FileRefusal(MESSAGES.forbidden, 403)
    if (folderOnDisk(options.dir, segments) === null) throw new FileRefusal(`参数 ${name} 不正确`, 400)
    return segments
  }

  void app.register(async (scope) => {
    // Multipart only here: its per-file limit is given explicitly, never the 64 KB body limit it would take by default.
    await scope.register(multipart, {
      limits: { fileSize: options.maxBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
      throwFileSizeLimit: true,
    })

    scope.addHook('onRequest', async (request) => {
      request.driver = ctx.sessions.driverOf(request.headers.token)
      if (request.driver === null) throw new FileRefusal(MESSAGES.sessionExpired, 401)
    })

    scope.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof FileRefusal) return reply.code(error.status).send({ success: false, message: error.message })
      if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT' || error.code === 'FST_PARTS_LIMIT') {
        return reply.code(200).send({ success: false, message: `图片不能超过 ${sizeText(options.maxBytes)}` })
      }
      const status = error.statusCode
      if (status !== undefined && status >= 400 && status < 500) {
        return reply.code(200).send({ success: false, message: MESSAGES.badFormat })
      }
      request.log.error({ err: error, url: request.url.split('?')[0] }, 'file request failed')
      return reply.code(500).send({ success: false, message: MESSAGES.internal })
    })

    scope.post(`${FILE_SERVICE}/uploadFile`, async (request) => {
      const segments = folderFor(request, 'childPath')
      const part = await request.file()
      if (part === undefined || part.type !== 'file' || part.fieldname !== 'file') throw new FileRefusal('缺少文件 file')
      // toBuffer throws once the limit is passed; the flag is checked as well, so a cut-off file is never kept.
      const bytes = await part.toBuffer()
      if (part.file.truncated) throw new FileRefusal(`图片不能超过 ${sizeText(options.maxBytes)}`)
      const kind = pictureType(bytes)
      if (kind === null) throw new FileRefusal('只能上传 PNG 或 JPEG 图片')
      // Made one step at a time, refusing links on the way: mkdir would follow one.
      const folder = await makePlainFolder(options.dir, segments)
      sequence = (sequence + 1) % 10_000
      const name = `${String(ctx.now()).padStart(13, '0')}-${String(sequence).padStart(4, '0')}.${kind.extension}`
      // Written under a temporary name first: a reader never sees half a picture.
      const partial = join(folder, `.${name}.part`)
      // 'wx': never through an entry already there, a planted link included.
      await writeFile(partial, bytes, { flag: 'wx', mode: 0o600 })
      await rename(partial, join(folder, name))
      const stored = await picturesIn(folder)
      for (const old of stored.slice(0, Math.max(0, stored.length - KEPT_PER_FOLDER))) await rm(join(folder, old), { force: true })
      return { success: true }
    })

    scope.get(`${FILE_SERVICE}/downloadFile`, async (request, reply) => {
      const picture = await latestPicture(options.dir, folderFor(request, 'directoryPath'))
      if (picture === null) throw new FileRefusal('没有图片', 404)
      return reply.header('content-type', picture.contentType).header('cache-control', 'no-store').send(picture.bytes)
    })
  })
}
