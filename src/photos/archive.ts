import type { HttpClient, ZipArchive, ZipReader } from '../platform'
import type { ScreenContext } from '../core/screen-context'
import type { ScreenScope } from '../core/scope'
import { sendAttempt } from '../core/send-attempt'
import { instanceNameOf, isArchiveType, mimeTypeOf } from './file-service'

/** An entry's bytes with the image type its name's extension gives. */
export interface EntryData {
  readonly bytes: Uint8Array
  readonly mimeType: string
}

export const NO_ARGUMENT_ALERT = '参数不正确, 需要一个Blob类型的参数'
export const NOT_BYTES_ALERT = '参数不是Blob类型'
export const UNREADABLE_ARCHIVE_TEXT = '压缩文件解压失败'

/** Raised by every step of a reader whose archive cannot be read. */
export class UnreadableArchiveError extends Error {
  constructor(cause: unknown) {
    super(UNREADABLE_ARCHIVE_TEXT, { cause })
    this.name = 'UnreadableArchiveError'
  }
}

/**
 * Reads one archive held in memory. Every step asked of it (`onReady`, `entryData`) runs after
 * the previous one has finished, in the order asked, so deliveries follow the requests. Once
 * the archive proves unreadable, that step and every later one reject with
 * `UnreadableArchiveError` ("压缩文件解压失败") and the error hook runs once.
 */
export class UnZipArchive {
  private chain: Promise<ZipArchive>
  private archive: ZipArchive | undefined
  private isClosed = false

  constructor(zip: ZipReader, alert: (text: string) => void, bytes: unknown, onError?: (error: UnreadableArchiveError) => void) {
    if (!(bytes instanceof Uint8Array)) {
      const text = bytes === undefined || bytes === null ? NO_ARGUMENT_ALERT : NOT_BYTES_ALERT
      alert(text)
      this.chain = Promise.reject(new Error(text))
    } else {
      this.chain = zip.open(bytes).then(
        (archive) => {
          this.archive = archive
          if (this.isClosed) archive.close()
          return archive
        },
        (cause: unknown) => {
          const error = new UnreadableArchiveError(cause)
          onError?.(error)
          throw error
        },
      )
    }
    // A reader nobody asks anything of must not report an unhandled rejection.
    this.chain.catch(() => {})
  }

  private step(run: (archive: ZipArchive) => Promise<void> | void): Promise<void> {
    const next = this.chain.then(async (archive) => {
      await run(archive)
      return archive
    })
    this.chain = next
    next.catch(() => {})
    return next.then(() => undefined)
  }

  /** Runs `callback` with the entry names, in archive order, once the list has been read. */
  onReady(callback: (names: readonly string[]) => void): Promise<void> {
    return this.step((archive) => callback(archive.names))
  }

  /** Extracts the entry of exactly that name; a name the archive lacks gives no callback. */
  entryData(name: string, callback: (data: EntryData, name: string) => void): Promise<void> {
    return this.step(async (archive) => {
      if (!archive.names.includes(name)) return
      let bytes: Uint8Array | undefined
      try {
        bytes = await archive.extract(name)
      } catch (cause) {
        throw new UnreadableArchiveError(cause)
      }
      if (bytes) callback({ bytes, mimeType: mimeTypeOf(name) }, name)
    })
  }

  close(): void {
    this.isClosed = true
    this.archive?.close()
  }
}

/** Loading shades of a screen's uploader instances, by instance name; made by the screen. */
export interface ShadeRegistry {
  /** Registers the clearing of one instance's shade; returns the unregistering. */
  register(name: string, clear: () => void): () => void
  /** Clears the shade of the instance of that name; nothing when there is none. */
  clear(name: string): void
}

export function createShadeRegistry(): ShadeRegistry {
  const shades = new Map<string, () => void>()
  return {
    register(name, clear) {
      shades.set(name, clear)
      return () => {
        if (shades.get(name) === clear) shades.delete(name)
      }
    },
    clear(name) {
      shades.get(name)?.()
    },
  }
}

/**
 * How an archive fetch ended: entries delivered, an empty directory (no archive, or one
 * without entries), a failure (the network, or an archive that cannot be read), or the
 * screen went first.
 */
export type ArchiveFetchResult = 'delivered' | 'empty' | 'failed' | 'cancelled'

export type Deliver = (data: EntryData, name: string, last: boolean) => void

export interface ArchiveFetchDeps {
  http: HttpClient
  zip: ZipReader
  scope: ScreenScope
  /** The session token, sent with every file-service call. */
  getToken: () => string
  alert: (text: string) => void
  /** The screen's uploader shades; absent where the screen has none. */
  shades?: ShadeRegistry
}

/**
 * Fetches an archive and delivers its entries one at a time, in archive order; `last` turns
 * true with the archive's last entry. An answer of another type or without bytes is an empty
 * directory: the shade of the instance the address names is cleared.
 */
export async function getFileBlob(deps: ArchiveFetchDeps, url: string, deliver: Deliver): Promise<ArchiveFetchResult> {
  const outcome = await sendAttempt(deps.http, deps.scope, {
    method: 'GET',
    url,
    headers: { token: deps.getToken() },
    expect: 'bytes',
  })
  if (outcome.kind === 'cancelled' || deps.scope.isDisposed) return 'cancelled'
  const clearShade = (): 'empty' => {
    deps.shades?.clear(instanceNameOf(url))
    return 'empty'
  }
  if (outcome.kind === 'http-error' || outcome.kind === 'parse-error') return clearShade()
  if (outcome.kind !== 'ok') {
    console.error(`archive ${url} not fetched: ${outcome.kind}`)
    return 'failed'
  }
  const body = outcome.body
  if (!isArchiveType(outcome.contentType) || !(body instanceof Uint8Array) || body.length === 0) return clearShade()

  const reader = new UnZipArchive(deps.zip, deps.alert, body)
  const stopReader = deps.scope.onDispose(() => reader.close())
  try {
    let names: readonly string[] = []
    await reader.onReady((listed) => (names = listed))
    if (names.length === 0) return clearShade()
    const lastName = names[names.length - 1]
    let isLast = false
    await Promise.all(
      names.map((name) =>
        reader.entryData(name, (data, entryName) => {
          if (deps.scope.isDisposed) return
          if (entryName === lastName) isLast = true
          deliver(data, entryName, isLast)
        }),
      ),
    )
    return deps.scope.isDisposed ? 'cancelled' : 'delivered'
  } catch (error) {
    console.error(`archive ${url}: ${UNREADABLE_ARCHIVE_TEXT}`, error)
    return deps.scope.isDisposed ? 'cancelled' : 'failed'
  } finally {
    stopReader()
    reader.close()
  }
}

/** The archive fetch's services from a screen's own. */
export function archiveFetchDeps(ctx: ScreenContext, shades?: ShadeRegistry): ArchiveFetchDeps {
  return {
    http: ctx.platform.http,
    zip: ctx.platform.zip,
    scope: ctx.scope,
    getToken: () => ctx.session.getToken(),
    alert: (text) => void ctx.alert(text),
    ...(shades ? { shades } : {}),
  }
}
