import type { HttpOutcome, RecompressOptions } from '../platform'
import { isRecord } from '../core/records'
import { extensionOf } from './file-service'

export const TYPE_REFUSED_ALERT = '请上传JPG、PNG格式文件'
export const COUNT_REFUSED_ALERT = '超出文件上传最大数量'
export const DUPLICATE_REFUSED_ALERT = '文件已存在，不能重复选择'
export const PREVIEW_MAKING_TEXT = '预览中'
export const NO_PREVIEW_TEXT = '不能预览'
export const UPLOAD_FAILED_TEXT = '上传失败，请重试'
export const LOAD_RETRY_TEXT = '加载失败，点击重试'
export const ADD_LABEL = '添加照片'
export const ACTION_LABELS = { remove: '删除', turnRight: '向右旋转', turnLeft: '向左旋转' } as const

export const ACCEPTED_EXTENSIONS = ['gif', 'jpg', 'jpeg', 'bmp', 'png'] as const
/** What the phone's picker is asked to offer; a hint, checked again on what comes back. */
export const PICK_ACCEPT: readonly string[] = ['image/*', ...ACCEPTED_EXTENSIONS.map((extension) => '.' + extension)]
export const RECOMPRESS_OPTIONS: RecompressOptions = { maxWidth: 2000, maxHeight: 2000, quality: 0.95 }

/** Where an instance's uploads stand; only "pedding" changes what it shows. */
export type UploaderState = 'pedding' | 'ready' | 'uploading' | 'confirm' | 'finish'
export type UploaderEvent = 'accepted' | 'upload-started' | 'all-finished' | 'last-removed'

const TRANSITIONS: Readonly<Record<UploaderEvent, readonly UploaderState[]>> = {
  accepted: ['ready'],
  'upload-started': ['uploading'],
  // "confirm" passes straight on.
  'all-finished': ['confirm', 'finish'],
  'last-removed': ['pedding'],
}

/** The states an event passes the instance through, in order; the last is where it rests. */
export function statesAfter(event: UploaderEvent): readonly UploaderState[] {
  return TRANSITIONS[event]
}

/** What acceptance compares of a photo. */
export interface PhotoIdentity {
  readonly name: string
  readonly mimeType: string
  readonly size: number
  readonly lastModified: number
}

const isAcceptedType = (photo: PhotoIdentity): boolean =>
  (ACCEPTED_EXTENSIONS as readonly string[]).includes(extensionOf(photo.name).toLowerCase()) && photo.mimeType.toLowerCase().startsWith('image/')

const isSamePhoto = (a: PhotoIdentity, b: PhotoIdentity): boolean => a.name === b.name && a.size === b.size && a.lastModified === b.lastModified

/** null when the photo may join the instance, else the alert that refuses it. */
export function refusalOf(photo: PhotoIdentity, held: readonly PhotoIdentity[], maxPhotos: number): string | null {
  if (!isAcceptedType(photo)) return TYPE_REFUSED_ALERT
  if (held.length >= maxPhotos) return COUNT_REFUSED_ALERT
  if (held.some((other) => isSamePhoto(other, photo))) return DUPLICATE_REFUSED_ALERT
  return null
}

/** How a picked photo is sent: recompressed (JPEG and BMP, which go as JPEG under a ".jpg" name) or as it is. */
export type SendPlan = { kind: 'recompress'; fileName: string } | { kind: 'as-is'; fileName: string }

export function sendPlanOf(name: string): SendPlan {
  const extension = extensionOf(name).toLowerCase()
  if (extension === 'bmp') return { kind: 'recompress', fileName: `${name.slice(0, name.length - extension.length)}jpg` }
  if (extension === 'jpg' || extension === 'jpeg') return { kind: 'recompress', fileName: name }
  return { kind: 'as-is', fileName: name }
}

/** An upload stored the photo when the answer came with a success status and does not say `success: false`. */
export function isStored(outcome: HttpOutcome | { kind: 'exception' }): boolean {
  return outcome.kind === 'ok' && !(isRecord(outcome.body) && outcome.body.success === false)
}

export type TurnDirection = 'right' | 'left'

/** The preview's angle after a turn, in degrees; only the display turns. */
export function turned(angle: number, direction: TurnDirection): number {
  return angle + (direction === 'right' ? 90 : -90)
}

/** Share of the photo sent, 0–1. */
export function progressShare(sent: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(1, Math.max(0, sent / total))
}
