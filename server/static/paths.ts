import { realpathSync } from 'node:fs'
import { join, sep } from 'node:path'

/** Prefixes that belong to the back-end; unknown paths below them are 404s, never the client page. */
const API_PREFIXES = ['/app', '/annc', '/imgserver', '/staticresource', '/dosGrab', '/console/api']

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))
}

/**
 * The URL path as the segments of a file below the root, or null when it
 * cannot name one: bad escapes, NUL, "..", hidden names, backslashes.
 */
export function safeSegments(urlPath: string): string[] | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  return decodedSegments(decoded)
}

/** The same check on a path the router has already decoded. */
export function decodedSegments(decoded: string): string[] | null {
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return null
  return segments
}

/**
 * Whether a decoded path may be served from `root`: a safe name whose real
 * path, following links, stays inside the root. A file that does not exist
 * passes, so the caller's not-found answer applies.
 */
export function isServable(root: string, decoded: string): boolean {
  const segments = decodedSegments(decoded)
  if (segments === null) return false
  try {
    // Synchronous on purpose: it needs no thread of the pool that password hashing keeps busy.
    const realRoot = realpathSync(root)
    const real = realpathSync(join(realRoot, ...segments))
    return real.startsWith(realRoot + sep)
  } catch {
    return true
  }
}
