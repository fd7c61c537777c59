import sharp, { type Metadata } from 'sharp'

export type PhotoExt = 'jpg' | 'png' | 'gif'

export const CONTENT_TYPES: Readonly<Record<PhotoExt, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
}

/** Thumbnails fit inside this square, never enlarged. */
export const THUMBNAIL_BOX = 200

/**
 * Most pixels a photo may declare. A small file can claim a huge picture (a decompression bomb);
 * sharp refuses it from the header, before decoding. Room for a 50-megapixel camera.
 */
export const MAX_INPUT_PIXELS = 50_000_000

/** Why bytes were refused as a photo. */
export class PictureRefusal extends Error {
  constructor(readonly reason: 'notImage' | 'tooManyPixels') {
    super(reason)
  }
}

/** The kind the first bytes announce; null for anything but JPEG, PNG and GIF. */
export function sniffPhoto(bytes: Uint8Array): PhotoExt | null {
  const starts = (sig: readonly number[]) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b)
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return 'gif'
  return null
}

const SHARP_FORMAT: Readonly<Record<PhotoExt, string>> = { jpg: 'jpeg', png: 'png', gif: 'gif' }

export interface Picture {
  ext: PhotoExt
  contentType: string
  /** As stored, before any turn. */
  width: number
  height: number
  /** Turned upright, inside the thumbnail box, in the photo's own format. */
  thumbnail: Buffer
}

/**
 * Checks that the bytes are a photo by their content, the first bytes and a full decode, and makes
 * its thumbnail. Throws `PictureRefusal` for anything else.
 */
export async function readPicture(bytes: Buffer): Promise<Picture> {
  const ext = sniffPhoto(bytes)
  if (ext === null) throw new PictureRefusal('notImage')
  // 'error', not the default 'warning': phone JPEGs often carry harmless oddities libjpeg warns about.
  const input = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
  const refusal = (error: unknown) =>
    new PictureRefusal(error instanceof Error && /pixel limit/i.test(error.message) ? 'tooManyPixels' : 'notImage')
  let meta: Metadata
  try {
    meta = await input().metadata()
  } catch (error) {
    throw refusal(error)
  }
  if (meta.format !== SHARP_FORMAT[ext] || meta.width === undefined || meta.height === undefined) throw new PictureRefusal('notImage')
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new PictureRefusal('tooManyPixels')
  const fit = { width: THUMBNAIL_BOX, height: THUMBNAIL_BOX, fit: 'inside', withoutEnlargement: true } as const
  let thumbnail: Buffer
  try {
    const pipeline = input().rotate().resize(fit)
    thumbnail = await (ext === 'jpg' ? pipeline.jpeg({ quality: 80 }) : ext === 'png' ? pipeline.png() : pipeline.gif()).toBuffer()
  } catch (error) {
    throw refusal(error)
  }
  return { ext, contentType: CONTENT_TYPES[ext], width: meta.width, height: meta.height, thumbnail }
}
