import multipart, { type Multipart } from '@fastify/multipart'
import type Database from 'better-sqlite3'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SessionDriver } from '../auth/sessions'
import type { AppContext } from '../context'
import { MESSAGES } from '../http/envelope'
import { storedZip } from './archive'
import { photoBase, photoDirectory, photoDirectoryAndName, type PhotoDirectory } from './photo-paths'
import { createPhotoStore, DirectoryLimitError, DIRECTORIES_PER_DRIVER } from './photo-store'
import { PictureRefusal, readPicture } from './pictures'

export interface PhotoServiceOptions {
  db: Database.Database
  /** The file service's data folder. */
  dir: string
  /** Largest photo accepted, in bytes. */
  maxBytes: number
  /** Path prefix of the file service, e.g. "/imgserver/api". */
  prefix: string
}

/** A refusal of the photo service: its status and the text the client shows. */
class PhotoRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const PHOTO_MESSAGES = {
  noPath: (name: string) => `缺少参数 ${name}`,
  badPath: (name: string) => `参数 ${name} 不正确`,
  forbidden: '无权使用该目录',
  noFile: '缺少图片文件 file',
  notImage: '只能上传 JPG、PNG 或 GIF 图片',
  tooManyPixels: '图片像素过多，无法处理',
  tooLarge: (bytes: number) => `图片不能超过 ${Math.round((bytes / 1_048_576) * 10) / 10} MB`,
  notFound: '没有图片',
  tooManyDirectories: `照片目录已满 ${DIRECTORIES_PER_DRIVER} 个，请先删除不用的照片`,
} as const

const ARCHIVE_HEADERS = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' } as const

/**
 * The document photos of the file service: upload, the directory's thumbnails and a full-size photo
 * as ZIP archives, and deleting a directory. A driver reaches only their own directories.
 */
export function registerPhotoRoutes(app: FastifyInstance, ctx: AppContext, options: PhotoServiceOptions): void {
  const store = createPhotoStore(options.db, options.dir, ctx.now)
  let unnamed = 0

  const caller = (request: FastifyRequest): SessionDriver => {
    const driver = request.driver
    if (driver === null) throw new PhotoRefusal(401, MESSAGES.sessionExpired)
    return driver
  }

  /** The directory, checked for shape before rights: a malformed one is a 400 whoever asks. */
  const ownDirectory = (driver: SessionDriver, directory: PhotoDirectory | null, name: string): PhotoDirectory => {
    if (directory === null) throw new PhotoRefusal(400, PHOTO_MESSAGES.badPath(name))
    if (directory.phone !== driver.phone) throw new PhotoRefusal(403, PHOTO_MESSAGES.forbidden)
    return directory
  }

  const queryText = (request: FastifyRequest, name: string): string => {
    const value = (request.query as Record<string, unknown> | undefined)?.[name]
    if (value === undefined || value === '') throw new PhotoRefusal(400, PHOTO_MESSAGES.noPath(name))
    // A repeated parameter arrives as an array: refused rather than guessing which one counts.
    if (typeof value !== 'string') throw new PhotoRefusal(400, PHOTO_MESSAGES.badPath(name))
    return value
  }

  /** Drops a file part unread; the parts after it come only once it is. */
  const skip = (part: Multipart): void => {
    if (part.type === 'file') part.file.resume()
  }

  /** Reads the parts by hand, not with for-await, which would end the stream the refusal drains. */
  const storeUpload = async (driver: SessionDriver, parts: AsyncIterableIterator<Multipart>): Promise<{ success: true }> => {
    let directory: PhotoDirectory | undefined
    for (;;) {
      const next = await parts.next()
      if (next.done === true) break
      const part = next.value
      if (directory === undefined) {
        // The directory comes first, so a refused one is answered before the photo is stored.
        if (part.type !== 'field' || part.fieldname !== 'childPath') {
          skip(part)
          throw new PhotoRefusal(400, PHOTO_MESSAGES.noPath('childPath'))
        }
        if (part.valueTruncated || typeof part.value !== 'string') throw new PhotoRefusal(400, PHOTO_MESSAGES.badPath('childPath'))
        if (part.value === '') throw new PhotoRefusal(400, PHOTO_MESSAGES.noPath('childPath'))
        directory = ownDirectory(driver, photoDirectory(part.value), 'childPath')
        continue
      }
      if (part.type === 'field') continue
      if (part.fieldname !== 'file') {
        skip(part)
        throw new PhotoRefusal(400, PHOTO_MESSAGES.noFile)
      }
      // toBuffer rejects past the limit; the flag is checked too, so a cut-off file is never kept.
      const bytes = await part.toBuffer()
      if (part.file.truncated) throw new PhotoRefusal(413, PHOTO_MESSAGES.tooLarge(options.maxBytes))
      const picture = await readPicture(bytes)
      unnamed = (unnamed + 1) % 10_000
      const base = photoBase(part.filename) || `photo-${ctx.now()}-${unnamed}`
      await store.save({ directory: directory.path, driverId: driver.id, base, bytes, picture })
      return { success: true }
    }
    throw new PhotoRefusal(400, directory === undefined ? PHOTO_MESSAGES.noPath('childPath') : PHOTO_MESSAGES.noFile)
  }

  void app.register(async (scope) => {
    await scope.register(multipart, {
      // Explicit: without it the per-file limit would be the server's 64 KB body limit, and cut files pass as whole.
      limits: { fileSize: options.maxBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024, fieldNameSize: 64 },
      throwFileSizeLimit: true,
    })

    scope.addHook('onRequest', async (request) => {
      request.driver = ctx.sessions.driverOf(request.headers.token)
      if (request.driver === null) throw new PhotoRefusal(401, MESSAGES.sessionExpired)
    })

    scope.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof PhotoRefusal) return reply.code(error.status).send({ success: false, message: error.message })
      if (error instanceof DirectoryLimitError) {
        return reply.code(400).send({ success: false, message: PHOTO_MESSAGES.tooManyDirectories })
      }
      if (error instanceof PictureRefusal) {
        return reply.code(400).send({ success: false, message: PHOTO_MESSAGES[error.reason] })
      }
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(413).send({ success: false, message: PHOTO_MESSAGES.tooLarge(options.maxBytes) })
      }
      const status = error.statusCode
      if (status !== undefined && status >= 400 && status < 500) {
        return reply.code(status === 413 ? 413 : 400).send({ success: false, message: MESSAGES.badFormat })
      }
      request.log.error({ err: error, url: request.url.split('?')[0] }, 'photo request failed')
      return reply.code(500).send({ success: false, message: MESSAGES.internal })
    })

    scope.post(`${options.prefix}/upload`, async (request) => {
      const driver = caller(request)
      if (!request.isMultipart()) throw new PhotoRefusal(400, PHOTO_MESSAGES.noFile)
      const parts = request.parts()
      try {
        return await storeUpload(driver, parts)
      } catch (error) {
        // A refusal may come before the photo is read: the rest of the body is read and dropped
        // (within the multipart limits), so the client gets the answer and its connection stays usable.
        for (;;) {
          const next = await parts.next().catch(() => ({ done: true as const, value: undefined }))
          if (next.done === true) break
          skip(next.value)
        }
        throw error
      }
    })

    scope.get(`${options.prefix}/download/thumbnails`, async (request, reply) => {
      const directory = ownDirectory(caller(request), photoDirectory(queryText(request, 'directoryPath')), 'directoryPath')
      const entries = []
      for (const photo of store.list(directory.path)) {
        const bytes = await store.readThumbnail(photo)
        if (bytes === null) {
          request.log.warn({ photo: photo.id }, 'thumbnail file missing')
          continue
        }
        entries.push({ name: `${photo.base}_thumbnails.${photo.ext}`, bytes, time: photo.createdAt })
      }
      // An empty directory is an empty body: the client reads 0 bytes as "nothing stored".
      const body = entries.length === 0 ? Buffer.alloc(0) : Buffer.from(storedZip(entries))
      return reply.headers(ARCHIVE_HEADERS).send(body)
    })

    scope.get(`${options.prefix}/download`, async (request, reply) => {
      const driver = caller(request)
      const asked = photoDirectoryAndName(queryText(request, 'directoryPath'))
      const directory = ownDirectory(driver, asked?.directory ?? null, 'directoryPath')
      const base = photoBase(asked?.name ?? '')
      const photo = base === '' ? undefined : store.find(directory.path, base)
      const bytes = photo === undefined ? null : await store.readOriginal(photo)
      if (photo === undefined || bytes === null) throw new PhotoRefusal(404, PHOTO_MESSAGES.notFound)
      const body = storedZip([{ name: `${photo.base}_original.${photo.ext}`, bytes, time: photo.createdAt }])
      return reply.headers(ARCHIVE_HEADERS).send(Buffer.from(body))
    })

    scope.delete(`${options.prefix}/delete`, async (request) => {
      const directory = ownDirectory(caller(request), photoDirectory(queryText(request, 'childPath')), 'childPath')
      await store.clear(directory.path)
      return { success: true }
    })
  })
}
