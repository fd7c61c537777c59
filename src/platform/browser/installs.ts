/**
 * Which build of the client the service worker serves: the host's own files at first, then each
 * verified package the updater installs. The page writes this record, the worker reads it; both
 * run this code, so the layout lives here alone.
 */

/** A build kept in Cache Storage: its files, under the worker's scope, in the cache named. */
export interface InstalledBuild {
  readonly cache: string
  /** The build's own version, or the host files' build hash for the first install. */
  readonly version: string
  /** Paths relative to the worker's scope, e.g. "index.html", "assets/index-3f2a9c.js". */
  readonly files: readonly string[]
}

export interface Installs {
  /** What a start of the client runs. */
  readonly current: InstalledBuild
  /** The build installed before it, kept so that a page still running it can load its code. */
  readonly previous: InstalledBuild | null
}

/** The part of Cache Storage used here; the page's and the worker's `caches` are both one. */
export type CacheStore = Pick<CacheStorage, 'open' | 'keys' | 'delete' | 'has'>

const APP_CACHE_PREFIX = 'vornel-app-'
const INSTALLS_CACHE = 'vornel-installs'
// A key only, never fetched: the worker answers no request for it.
const INSTALLS_ENTRY = 'vornel-installs.json'

export const appCacheName = (id: string): string => `${APP_CACHE_PREFIX}${id}`

/** Caches of builds the record does not keep; caches the client does not own are left alone. */
export function staleCaches(names: readonly string[], installs: Installs | null): string[] {
  const kept = new Set([installs?.current.cache, installs?.previous?.cache])
  return names.filter((name) => name.startsWith(APP_CACHE_PREFIX) && !kept.has(name))
}

const isBuild = (value: unknown): value is InstalledBuild => {
  if (typeof value !== 'object' || value === null) return false
  const build = value as Record<string, unknown>
  return (
    typeof build.cache === 'string' &&
    build.cache.startsWith(APP_CACHE_PREFIX) &&
    typeof build.version === 'string' &&
    Array.isArray(build.files) &&
    build.files.every((file) => typeof file === 'string')
  )
}

/** The record, or null when there is none or it cannot be read (the host files are then installed again). */
export async function readInstalls(caches: CacheStore, scope: string): Promise<Installs | null> {
  try {
    const stored = await (await caches.open(INSTALLS_CACHE)).match(new URL(INSTALLS_ENTRY, scope).href)
    const record: unknown = stored === undefined ? null : await stored.json()
    if (typeof record !== 'object' || record === null) return null
    const { current, previous } = record as Record<string, unknown>
    if (!isBuild(current)) return null
    return { current, previous: isBuild(previous) ? previous : null }
  } catch {
    return null
  }
}

/** Replaces the record in one write, so a reader sees the old one or the new one, never a part. */
export async function writeInstalls(caches: CacheStore, scope: string, installs: Installs): Promise<void> {
  const body = JSON.stringify(installs)
  await (await caches.open(INSTALLS_CACHE)).put(
    new URL(INSTALLS_ENTRY, scope).href,
    new Response(body, { headers: { 'content-type': 'application/json' } }),
  )
}

/** Deletes the caches of builds the record no longer keeps. */
export async function deleteStaleCaches(caches: CacheStore, installs: Installs | null): Promise<void> {
  await Promise.all(staleCaches(await caches.keys(), installs).map((name) => caches.delete(name)))
}
