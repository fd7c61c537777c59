/** A driver's document photo directory, "/dds/ddsDriver/<phone>/<slot>/". */
export interface PhotoDirectory {
  /** The directory as the client names it, trailing "/" included; the key of its photos. */
  path: string
  phone: string
  slot: string
}

// ASCII only and one slot segment: no "..", "%", backslash, control or lookalike character can pass.
const PHOTO_DIRECTORY = /^\/dds\/ddsDriver\/(\d{5,20})\/([A-Za-z][A-Za-z0-9_]{0,63})\/$/

/** The photo directory a request names, or null when the text is not exactly one. */
export function photoDirectory(text: string): PhotoDirectory | null {
  const match = PHOTO_DIRECTORY.exec(text)
  if (match === null) return null
  return { path: text, phone: match[1] as string, slot: match[2] as string }
}

/**
 * A full-size request's value, the directory followed by the file name: split at the last "/".
 * Null when the directory part is not a photo directory or the name is missing or overlong.
 */
export function photoDirectoryAndName(text: string): { directory: PhotoDirectory; name: string } | null {
  const cut = text.lastIndexOf('/')
  const directory = photoDirectory(text.slice(0, cut + 1))
  const name = text.slice(cut + 1)
  // eslint-disable-next-line no-control-regex
  if (directory === null || name === '' || name.length > 255 || /[\u0000-\u001f\u007f-\u009f]/.test(name)) return null
  return { directory, name }
}

/** Longest base kept, in characters. */
export const BASE_MAX_CHARS = 64

// Entry names are "<base>_thumbnails.<ext>" and "<base>_original.<ext>": a base holding a marker would be misread.
const MARKERS = /_thumbnails|_original/g
const KEPT = /[\p{L}\p{N}\p{M}_\- ]/u

/**
 * The base a photo is stored under, from the file name it was sent with or asked for by: without
 * any folder part and the extension, keeping letters, digits, "-", "_" and blanks, the entry
 * markers removed, capped. The upload and the full-size lookup both go through it, so
 * "a1.jpg", "a1_original.jpg" and "a1_original.bmp" name the same photo. May be empty.
 */
export function photoBase(fileName: string): string {
  let name = fileName.normalize('NFC')
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  const dot = name.lastIndexOf('.')
  if (dot > 0) name = name.slice(0, dot)
  let base = Array.from(name)
    .filter((ch) => KEPT.test(ch))
    .join('')
  // Removing one marker may join the pieces of another ("_orig_originalinal").
  for (let before = ''; before !== base; ) {
    before = base
    base = base.replace(MARKERS, '')
  }
  base = base.replace(/ {2,}/g, ' ').trim()
  return Array.from(base).slice(0, BASE_MAX_CHARS).join('').trim()
}
