import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { constants, renameSync } from 'node:fs'
import { open, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { findPlainFolder, makePlainFolder } from './folders'
import type { Picture, PhotoExt } from './pictures'
import { readPlainFile } from './stored-pictures'

/** Photos kept per directory; the oldest go when more arrive. */
export const PHOTOS_PER_DIRECTORY = 10

/** Directories one driver may fill; with the cap above it bounds what one driver can store. */
export const DIRECTORIES_PER_DRIVER = 32

/** The driver already fills `DIRECTORIES_PER_DRIVER` other directories. */
export class DirectoryLimitError extends Error {}

/** Folder below the file service's data folder that holds the photos' bytes, one folder per database inside. */
export const PHOTO_FOLDER = 'photos'

/** The folder of this database's photo files, as segments below the data folder. */
function photoSegments(db: Database.Database): [string, string] {
  const key = db.prepare<[], string>('SELECT folder FROM photo_store WHERE id = 1').pluck().get()
  // Our own hex, but checked: it becomes a path segment.
  if (key === undefined || !/^[0-9a-f]{16}$/.test(key)) throw new Error('the database names no photo folder')
  return [PHOTO_FOLDER, key]
}

/** The folder of this database's photo files. */
export const photoFolderOf = (db: Database.Database, dataDir: string): string => join(dataDir, ...photoSegments(db))

export interface StoredPhoto {
  id: number
  base: string
  ext: PhotoExt
  contentType: string
  createdAt: number
}

export interface NewPhoto {
  directory: string
  driverId: number
  base: string
  /** The bytes as received. */
  bytes: Buffer
  picture: Picture
}

export interface PhotoStore {
  /** Stores a photo, replacing one of the same base in the directory; returns its id. */
  save(photo: NewPhoto): Promise<number>
  /** The directory's photos, oldest first. */
  list(directory: string): StoredPhoto[]
  find(directory: string, base: string): StoredPhoto | undefined
  /** The stored bytes, or null when the file is gone or is not a plain file. */
  readOriginal(photo: StoredPhoto): Promise<Buffer | null>
  readThumbnail(photo: StoredPhoto): Promise<Buffer | null>
  /** Removes every photo of the directory; returns how many there were. */
  clear(directory: string): Promise<number>
}

/** File names come from the row id alone, never from anything a client sent. */
const originalName = (id: number, ext: PhotoExt) => `${id}.${ext}`
const thumbnailName = (id: number, ext: PhotoExt) => `${id}.thumb.${ext}`

const missing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException).code
  // ELOOP: a symbolic link where a photo should be, which is never followed.
  return code === 'ENOENT' || code === 'ELOOP'
}

export function createPhotoStore(db: Database.Database, dataDir: string, now: () => number): PhotoStore {
  const segments = photoSegments(db)
  const folder = join(dataDir, ...segments)

  const byDirectory = db.prepare<[string], StoredPhoto>(
    `SELECT id, base, ext, content_type AS contentType, created_at AS createdAt FROM photos WHERE directory = ? ORDER BY id`,
  )
  const byBase = db.prepare<[string, string], StoredPhoto>(
    `SELECT id, base, ext, content_type AS contentType, created_at AS createdAt FROM photos WHERE directory = ? AND base = ?`,
  )
  const insert = db.prepare(
    `INSERT INTO photos (directory, driver_id, base, ext, content_type, byte_size, width, height, thumbnail_size, created_at)
     VALUES (@directory, @driverId, @base, @ext, @contentType, @byteSize, @width, @height, @thumbnailSize, @createdAt)`,
  )
  const remove = db.prepare<[number]>(`DELETE FROM photos WHERE id = ?`)
  const beyondCap = db.prepare<[string, number], StoredPhoto>(
    `SELECT id, base, ext, content_type AS contentType, created_at AS createdAt FROM photos WHERE directory = ? ORDER BY id DESC LIMIT -1 OFFSET ?`,
  )
  const removeDirectory = db.prepare<[string]>(`DELETE FROM photos WHERE directory = ?`)
  const otherDirectories = db
    .prepare<[number, string], number>(`SELECT COUNT(DISTINCT directory) FROM photos WHERE driver_id = ? AND directory <> ?`)
    .pluck()

  /** The photo folder, made when missing; refused when something planted a link or a file on its way. */
  const photoFolder = (): Promise<string> => makePlainFolder(dataDir, segments)

  const writeNew = async (path: string, bytes: Buffer): Promise<void> => {
    // O_EXCL with O_CREAT fails on any existing entry, a link included, so nothing is written through one.
    const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600)
    try {
      await handle.writeFile(bytes)
      await handle.sync()
    } finally {
      await handle.close()
    }
  }

  const readPlain = async (name: string): Promise<Buffer | null> =>
    (await findPlainFolder(dataDir, segments)) === null ? null : readPlainFile(join(folder, name))

  const dropFiles = async (photos: readonly StoredPhoto[]): Promise<void> => {
    for (const photo of photos) {
      for (const name of [originalName(photo.id, photo.ext), thumbnailName(photo.id, photo.ext)]) {
        await unlink(join(folder, name)).catch((error: unknown) => {
          if (!missing(error)) throw error
        })
      }
    }
  }

  return {
    async save(photo) {
      const dir = await photoFolder()
      const token = randomBytes(12).toString('hex')
      const partial = [join(dir, `.${token}.part`), join(dir, `.${token}.thumb.part`)] as const
      let dropped: StoredPhoto[]
      let id: number
      try {
        await writeNew(partial[0], photo.bytes)
        await writeNew(partial[1], photo.picture.thumbnail)
        // Row and names change together: the renames run inside the transaction, so a failed one leaves no row.
        ;({ id, dropped } = db.transaction(() => {
          if ((otherDirectories.get(photo.driverId, photo.directory) ?? 0) >= DIRECTORIES_PER_DRIVER) throw new DirectoryLimitError()
          const replaced = byBase.all(photo.directory, photo.base)
          for (const old of replaced) remove.run(old.id)
          const row = insert.run({
            directory: photo.directory,
            driverId: photo.driverId,
            base: photo.base,
            ext: photo.picture.ext,
            contentType: photo.picture.contentType,
            byteSize: photo.bytes.length,
            width: photo.picture.width,
            height: photo.picture.height,
            thumbnailSize: photo.picture.thumbnail.length,
            createdAt: now(),
          })
          const newId = Number(row.lastInsertRowid)
          const old = beyondCap.all(photo.directory, PHOTOS_PER_DIRECTORY)
          for (const photoBeyond of old) remove.run(photoBeyond.id)
          // rename replaces whatever lies at the new name, a planted link included, without following it.
          renameSync(partial[0], join(dir, originalName(newId, photo.picture.ext)))
          renameSync(partial[1], join(dir, thumbnailName(newId, photo.picture.ext)))
          return { id: newId, dropped: [...replaced, ...old] }
        })())
      } catch (error) {
        for (const path of partial) await unlink(path).catch(() => {})
        throw error
      }
      await dropFiles(dropped)
      return id
    },

    list: (directory) => byDirectory.all(directory),

    find: (directory, base) => byBase.get(directory, base),

    readOriginal: (photo) => readPlain(originalName(photo.id, photo.ext)),

    readThumbnail: (photo) => readPlain(thumbnailName(photo.id, photo.ext)),

    async clear(directory) {
      const photos = db.transaction(() => {
        const rows = byDirectory.all(directory)
        removeDirectory.run(directory)
        return rows
      })()
      if (photos.length > 0) {
        await photoFolder()
        await dropFiles(photos)
      }
      return photos.length
    },
  }
}
