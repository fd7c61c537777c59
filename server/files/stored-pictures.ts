import { constants } from 'node:fs'
import { open, readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { findPlainFolder, folderOnDisk, folderSegments, orderSignatureRule } from './folders'

/** How stored pictures are named: upload time, a sequence number, the kind. */
export const PICTURE_NAME = /^\d{13}-\d{4}\.(png|jpg)$/

export interface StoredPicture {
  bytes: Buffer
  contentType: 'image/png' | 'image/jpeg'
}

/** The stored pictures of a folder on disk, oldest first; none when the folder is gone. */
export async function picturesIn(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).filter((name) => PICTURE_NAME.test(name)).sort()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
    throw error
  }
}

/** A plain file's bytes; null when it is gone or a link, which is never followed. */
export async function readPlainFile(path: string): Promise<Buffer | null> {
  let handle
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ELOOP') return null
    throw error
  }
  try {
    return (await handle.stat()).isFile() ? await handle.readFile() : null
  } finally {
    await handle.close()
  }
}

/**
 * The newest picture stored in the folder the checked segments name below `root`; null when there
 * is none. A link on the way is refused, as everywhere in the file service.
 */
export async function latestPicture(root: string, segments: readonly string[]): Promise<StoredPicture | null> {
  if (folderOnDisk(root, segments) === null) return null
  const folder = await findPlainFolder(root, segments)
  const latest = folder === null ? undefined : (await picturesIn(folder)).at(-1)
  if (folder === null || latest === undefined) return null
  const bytes = await readPlainFile(join(folder, latest))
  if (bytes === null) return null
  return { bytes, contentType: latest.endsWith('.png') ? 'image/png' : 'image/jpeg' }
}

/** What an order's signature folder is checked against. */
export interface SignedOrder {
  id: number
  companyId: number
  companyName: string
  /** The folder the driver recorded with the order, as the file service names it. */
  signUrl: string | null
}

/**
 * The latest signature stored for the order, read only from the order's own signature folder:
 * a recorded folder of another order, another company or another kind gives none.
 */
export async function latestOrderSignature(root: string, order: SignedOrder): Promise<StoredPicture | null> {
  if (order.signUrl === null) return null
  const segments = folderSegments(order.signUrl)
  if (segments === null) return null
  const isOwnFolder = orderSignatureRule(
    (orderId, company) => orderId === order.id && (company === order.companyName || company === String(order.companyId)),
  )
  if (isOwnFolder(segments, { driverId: 0, phone: '' }) !== true) return null
  return latestPicture(root, segments)
}
