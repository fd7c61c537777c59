import { lstat, mkdir } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'

/**
 * A folder path from a request, as its segments, or null when it could name
 * something outside its place: "." or ".." segments, hidden names, backslashes,
 * NUL or other control characters, and any "%" (the query is decoded once
 * already, so a "%" left over is a second layer of encoding).
 */
export function folderSegments(path: string): string[] | null {
  if (!path.startsWith('/') || path.length > 255) return null
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\%:*?"<>|]/.test(path)) return null
  const segments = path.split('/').filter((segment) => segment !== '')
  if (segments.length === 0 || segments.some((segment) => segment.startsWith('.') || segment.trim() !== segment)) return null
  return segments
}

/** The folder on disk, or null when it would not lie inside `root` once resolved. */
export function folderOnDisk(root: string, segments: readonly string[]): string | null {
  const base = resolve(root)
  const target = resolve(base, ...segments)
  return target.startsWith(base + sep) ? target : null
}

/** A folder below the data folder was found to be a link or no folder at all. */
export class UnsafeFolderError extends Error {}

/**
 * The folder the segments name below `root`, checked one step at a time: a symbolic link or a
 * file on the way is refused (`UnsafeFolderError`), so nothing is read or written through one
 * planted in the data folder, as mkdir and open would. `root` itself is the operator's choice and
 * may be a link. Null when a step is missing.
 */
export const findPlainFolder = (root: string, segments: readonly string[]): Promise<string | null> => plainFolder(root, segments, false)

/** The same folder, its missing steps made. */
export async function makePlainFolder(root: string, segments: readonly string[]): Promise<string> {
  const folder = await plainFolder(root, segments, true)
  if (folder === null) throw new UnsafeFolderError(`${root} could not be made`)
  return folder
}

async function plainFolder(root: string, segments: readonly string[], create: boolean): Promise<string | null> {
  // Callers pass checked segments; one that could step elsewhere is a bug, refused all the same.
  const bad = segments.find((segment) => segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment))
  if (bad !== undefined) throw new UnsafeFolderError(`bad segment ${JSON.stringify(bad)}`)
  let path = resolve(root)
  if (create) await mkdir(path, { recursive: true })
  for (const segment of segments) {
    path = join(path, segment)
    let info
    try {
      info = await lstat(path)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      if (!create) return null
      // Another request may make it at the same moment.
      await mkdir(path).catch((made: NodeJS.ErrnoException) => {
        if (made.code !== 'EEXIST') throw made
      })
      info = await lstat(path)
    }
    if (info.isSymbolicLink() || !info.isDirectory()) throw new UnsafeFolderError(`${path} is not a plain folder`)
  }
  return path
}

/** Who asks, as far as a folder rule needs to know. */
export interface FolderCaller {
  driverId: number
  phone: string
}

/** Answers whether the caller may use the folder the segments name; null when the rule does not apply. */
export type FolderRule = (segments: readonly string[], caller: FolderCaller) => boolean | null

/** Every folder the file service keeps, each by its own rule; an unknown folder is refused. */
export function mayUseFolder(rules: readonly FolderRule[], segments: readonly string[], caller: FolderCaller): boolean {
  for (const rule of rules) {
    const verdict = rule(segments, caller)
    if (verdict !== null) return verdict
  }
  return false
}

/** The signature folder of an order: /dosDriver/order/<company>/<orderId>/crmSign/. */
export function orderSignatureRule(
  canSeeOrder: (orderId: number, company: string, caller: FolderCaller) => boolean,
): FolderRule {
  return (segments, caller) => {
    const [root, kind, company, orderId, leaf, ...rest] = segments
    if (root !== 'dosDriver' || kind !== 'order') return null
    if (company === undefined || orderId === undefined || leaf !== 'crmSign' || rest.length > 0) return false
    if (!/^\d{1,12}$/.test(orderId)) return false
    return canSeeOrder(Number(orderId), company, caller)
  }
}

/** The kind of picture the bytes hold, by their first bytes; null for anything else. */
export function pictureType(bytes: Buffer): { extension: 'png' | 'jpg'; contentType: string } | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return { extension: 'png', contentType: 'image/png' }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' }
  }
  return null
}
