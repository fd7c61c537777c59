import type { HttpOutcome } from '../../platform'
import { pathQueryValue } from '../../core/address'
import { isRecord } from '../../core/records'

export const SIGNATURE_FILE_NAME = 'crmSign.png'
export const SIGNATURE_MIME_TYPE = 'image/png'
export const UPLOADED_TEXT = '客户签名上传成功'
export const UPLOAD_FAILED_TEXT = '客户签名上传失败'
export const EMPTY_PAD_TEXT = '请先签名'

export function signatureUploadUrl(fileServiceUrl: string, path: string): string {
  return `${fileServiceUrl}/uploadFile?childPath=${pathQueryValue(path)}`
}

export function signaturePictureUrl(fileServiceUrl: string, path: string): string {
  return `${fileServiceUrl}/downloadFile?directoryPath=${pathQueryValue(path)}`
}

/** Only an answer whose `success` is true stored the picture; anything else is a failed upload. */
export function isUploaded(outcome: HttpOutcome | { kind: 'exception' }): boolean {
  return outcome.kind === 'ok' && isRecord(outcome.body) && outcome.body.success === true
}

const startsWith = (bytes: Uint8Array, head: readonly number[]): boolean => head.every((byte, i) => bytes[i] === byte)

/**
 * The picture of a download's outcome with its type, or null when there is none to show: a
 * folder without a picture may be answered with an error object, which would show as a broken image.
 */
export function downloadedPicture(outcome: HttpOutcome | { kind: 'exception' }): { bytes: Uint8Array; mimeType: string } | null {
  if (outcome.kind !== 'ok' || !(outcome.body instanceof Uint8Array)) return null
  const bytes = outcome.body
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return { bytes, mimeType: 'image/png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { bytes, mimeType: 'image/jpeg' }
  return null
}
