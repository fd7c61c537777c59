import { pathQueryValue } from '../core/address'

/** The file service's own paths, under `fileServiceUrl`; queries are appended below. */
export const FILE_SERVICE_PATHS = {
  upload: '/upload',
  thumbnails: '/download/thumbnails',
  fullSize: '/download',
  delete: '/delete',
} as const

/** Content type of every archive the file service hands out. */
export const ARCHIVE_MEDIA_TYPE = 'application/octet-stream'

const THUMBNAILS_MARK = '_thumbnails'
const ORIGINAL_MARK = '_original'

/** Directory of a document slot; its last segment is the slot (and uploader instance) name. */
export function slotDirectory(phone: string, slot: string): string {
  return `/dds/ddsDriver/${phone}/${slot}/`
}

export function uploadUrl(fileServiceUrl: string): string {
  return fileServiceUrl + FILE_SERVICE_PATHS.upload
}

export function thumbnailsUrl(fileServiceUrl: string, directory: string): string {
  return `${fileServiceUrl}${FILE_SERVICE_PATHS.thumbnails}?directoryPath=${pathQueryValue(directory)}`
}

/** The directory keeps its "/" (it must end in one); the file name is encoded whole. */
export function fullSizeUrl(fileServiceUrl: string, directory: string, fullName: string): string {
  return `${fileServiceUrl}${FILE_SERVICE_PATHS.fullSize}?directoryPath=${pathQueryValue(directory)}${encodeURIComponent(fullName)}`
}

export function deleteUrl(fileServiceUrl: string, directory: string): string {
  return `${fileServiceUrl}${FILE_SERVICE_PATHS.delete}?childPath=${pathQueryValue(directory)}`
}

/**
 * The uploader instance an archive address names: the next-to-last piece of the address split
 * at "/" — the directory's last segment, whether the address ends in "/" (thumbnails) or in a
 * file name (full size).
 */
export function instanceNameOf(url: string): string {
  const pieces = url.split('/')
  return pieces.length >= 2 ? (pieces[pieces.length - 2] ?? '') : ''
}

/** The text after the last ".", or '' when the name has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/**
 * The name the full-size copy of a photo is asked for by: a1.jpg → a1_original.jpg. The mark goes
 * before the final extension, so "a.jpg.x.jpg" keeps its inner ".jpg" as the service stored it.
 */
export function fullSizeName(name: string): string {
  const extension = extensionOf(name)
  if (extension === '') return name + ORIGINAL_MARK
  return `${name.slice(0, name.length - extension.length - 1)}${ORIGINAL_MARK}.${extension}`
}

export const isThumbnailEntry = (entryName: string): boolean => entryName.includes(THUMBNAILS_MARK)
export const isOriginalEntry = (entryName: string): boolean => entryName.includes(ORIGINAL_MARK)

/** The photo's own name from its thumbnail's entry: the first "_thumbnails" removed. */
export function photoNameOf(entryName: string): string {
  return entryName.replace(THUMBNAILS_MARK, '')
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
}

/** MIME type by the name's extension; unknown ones are plain bytes. */
export function mimeTypeOf(name: string): string {
  return MIME_TYPES[extensionOf(name).toLowerCase()] ?? 'application/octet-stream'
}

/** Whether a Content-Type names the archive type: by media type alone, any case, parameters ignored. */
export function isArchiveType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === ARCHIVE_MEDIA_TYPE
}
