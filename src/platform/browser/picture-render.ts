// Decoding, fitting and JPEG encoding of photos; runs in the picture worker, or on the page where
// a worker cannot draw.
import type { RecompressOptions } from '../images'

const WHITE = 'rgb(255, 255, 255)'

/** A photo drawn upright in its box and encoded as JPEG, without metadata yet. */
export interface RenderedJpeg {
  readonly width: number
  readonly height: number
  readonly bytes: Uint8Array
}

/** The size within the box, proportions kept, never enlarged; at least one pixel each way. */
export function fitInBox(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height)
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  }
}

async function decode(blob: Blob): Promise<ImageBitmap | null> {
  try {
    // Turned upright by its Exif orientation, and its colours converted to sRGB: the canvas
    // encodes sRGB, whatever profile the photo came with.
    return await createImageBitmap(blob, { imageOrientation: 'from-image', colorSpaceConversion: 'default' })
  } catch {
    return null
  }
}

export async function canDecode(blob: Blob): Promise<boolean> {
  const bitmap = await decode(blob)
  bitmap?.close()
  return bitmap !== null
}

async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Uint8Array> {
  const draw = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D): void => {
    // JPEG has no transparency: a transparent PNG would come out black without a background.
    context.fillStyle = WHITE
    context.fillRect(0, 0, width, height)
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
  }
  let blob: Blob | null
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas to draw on')
    draw(context)
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
  } else {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas to draw on')
    draw(context)
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  }
  if (!blob) throw new Error('the canvas gave no picture')
  return new Uint8Array(await blob.arrayBuffer())
}

/** The photo upright, fitted in the box and encoded; null when it cannot be decoded. */
export async function renderJpeg(blob: Blob, box: RecompressOptions): Promise<RenderedJpeg | null> {
  const bitmap = await decode(blob)
  if (!bitmap) return null
  try {
    const size = fitInBox(bitmap.width, bitmap.height, box.maxWidth, box.maxHeight)
    return { ...size, bytes: await encode(bitmap, size.width, size.height, box.quality) }
  } finally {
    bitmap.close()
  }
}

/** A photo for the worker: with a box it is rendered, without one only checked. */
export interface PictureRequest {
  readonly id: number
  readonly blob: Blob
  readonly box: RecompressOptions | null
}

export type PictureReply =
  | { readonly id: number; readonly kind: 'done'; readonly result: RenderedJpeg | boolean | null }
  /** The worker has no canvas or decoder of its own: the page must do it. */
  | { readonly id: number; readonly kind: 'unsupported' }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string }

export async function answerPictureRequest(request: PictureRequest): Promise<{ reply: PictureReply; transfer: Transferable[] }> {
  const { id, blob, box } = request
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') {
    return { reply: { id, kind: 'unsupported' }, transfer: [] }
  }
  try {
    if (!box) return { reply: { id, kind: 'done', result: await canDecode(blob) }, transfer: [] }
    const result = await renderJpeg(blob, box)
    return { reply: { id, kind: 'done', result }, transfer: result ? [result.bytes.buffer as ArrayBuffer] : [] }
  } catch (error) {
    return { reply: { id, kind: 'failed', message: error instanceof Error ? error.message : String(error) }, transfer: [] }
  }
}
