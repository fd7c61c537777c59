/**
 * JPEG header surgery for recompressed photos: the canvas encoder writes bare pixels, so the
 * original's metadata segments (Exif, XMP, ICC profile, IPTC, comments) are carried over onto its
 * output. Pure byte work; anything that cannot be read safely is left out rather than copied broken.
 */

/** One marker segment of a JPEG header: `start` at its 0xFF, `end` past its last byte. */
export interface JpegSegment {
  readonly marker: number
  readonly start: number
  readonly end: number
}

/** The header segments between SOI and the first scan, and where the scan (SOS onwards) starts. */
export interface JpegLayout {
  readonly segments: readonly JpegSegment[]
  readonly scanStart: number
}

const SOI = 0xd8
const EOI = 0xd9
const SOS = 0xda
const APP0 = 0xe0
const APP1 = 0xe1
const APP2 = 0xe2
const APP14 = 0xee
const APP15 = 0xef
const COM = 0xfe

const ORIENTATION_TAG = 0x0112
const EXIF_IFD_TAG = 0x8769
const PIXEL_X_DIMENSION_TAG = 0xa002
const PIXEL_Y_DIMENSION_TAG = 0xa003
const TYPE_SHORT = 3
const TYPE_LONG = 4

const EXIF_ID = 'Exif\0\0'
const ICC_ID = 'ICC_PROFILE\0'

/** True when the bytes start like a JPEG (SOI followed by a marker). */
export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === SOI && bytes[2] === 0xff
}

/** The header segments up to the first scan; null when the header is malformed or cut short. */
export function parseJpegLayout(bytes: Uint8Array): JpegLayout | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null
  const segments: JpegSegment[] = []
  let pos = 2
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) return null
    const start = pos
    // Any number of 0xFF fill bytes may precede a marker.
    while (pos < bytes.length && bytes[pos] === 0xff) pos++
    if (pos >= bytes.length) return null
    const marker = bytes[pos]
    pos++
    if (marker === SOS) return { segments, scanStart: start }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      segments.push({ marker, start, end: pos })
      continue
    }
    if (marker === 0x00 || marker === SOI || marker === EOI) return null
    if (pos + 2 > bytes.length) return null
    const length = (bytes[pos] << 8) | bytes[pos + 1]
    if (length < 2 || pos + length > bytes.length) return null
    pos += length
    segments.push({ marker, start, end: pos })
  }
  return null
}

/** The segment's payload: what follows its marker and length. */
function payloadOf(bytes: Uint8Array, segment: JpegSegment): Uint8Array {
  return bytes.subarray(segment.start + 4, segment.end)
}

function startsWith(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false
  return true
}

/**
 * What a segment holds, so that one kind is never written twice: the marker and the identifier
 * string that opens an APPn payload ("JFIF", "Exif", "ICC_PROFILE", "http://ns.adobe.com/xap/1.0/"...).
 * Every APP0 counts as one kind: the JFIF header belongs to whoever encoded the pixels.
 */
function kindOf(bytes: Uint8Array, segment: JpegSegment): string {
  if (segment.marker === APP0 || segment.marker === COM) return String(segment.marker)
  const payload = payloadOf(bytes, segment)
  let id = ''
  for (let i = 0; i < payload.length && i < 64 && payload[i] !== 0; i++) id += String.fromCharCode(payload[i])
  return `${segment.marker}:${id}`
}

function isMetadata(segment: JpegSegment): boolean {
  return (segment.marker >= APP0 && segment.marker <= APP15) || segment.marker === COM
}

interface Tiff {
  readonly view: DataView
  readonly little: boolean
}

/** The TIFF structure of an Exif payload (after "Exif\0\0"); null when its header is not one. */
function tiffOf(tiffBytes: Uint8Array): Tiff | null {
  if (tiffBytes.length < 8) return null
  const view = new DataView(tiffBytes.buffer, tiffBytes.byteOffset, tiffBytes.byteLength)
  const order = view.getUint16(0)
  if (order !== 0x4949 && order !== 0x4d4d) return null
  const little = order === 0x4949
  return view.getUint16(2, little) === 42 ? { view, little } : null
}

interface IfdEntry {
  readonly tag: number
  readonly type: number
  readonly count: number
  /** Offset of the 4-byte value field within the TIFF structure. */
  readonly valueAt: number
}

/** The entries of the directory at `offset`; null when it runs past the structure. */
function ifdEntries(tiff: Tiff, offset: number): IfdEntry[] | null {
  const { view, little } = tiff
  if (offset < 8 || offset + 2 > view.byteLength) return null
  const count = view.getUint16(offset, little)
  if (offset + 2 + count * 12 > view.byteLength) return null
  const entries: IfdEntry[] = []
  for (let i = 0; i < count; i++) {
    const at = offset + 2 + i * 12
    entries.push({
      tag: view.getUint16(at, little),
      type: view.getUint16(at + 2, little),
      count: view.getUint32(at + 4, little),
      valueAt: at + 8,
    })
  }
  return entries
}

/** Writes a single SHORT or LONG value in place; false when the entry holds something else or it does not fit. */
function setNumber(tiff: Tiff, entry: IfdEntry, value: number): boolean {
  if (entry.count !== 1) return false
  if (entry.type === TYPE_SHORT && value <= 0xffff) {
    tiff.view.setUint16(entry.valueAt, value, tiff.little)
    return true
  }
  if (entry.type === TYPE_LONG) {
    tiff.view.setUint32(entry.valueAt, value, tiff.little)
    return true
  }
  return false
}

/**
 * A copy of an Exif APP1 payload with IFD0's orientation set to 1 (upright: the pixels were turned
 * already) and the Exif pixel dimensions set to the new size where they are present; null when the
 * structure cannot be read or the orientation cannot be written (copied unpatched, it would turn the
 * photo a second time).
 */
export function patchExif(payload: Uint8Array, size: { width: number; height: number }): Uint8Array | null {
  if (!startsWith(payload, EXIF_ID)) return null
  const copy = payload.slice()
  const tiff = tiffOf(copy.subarray(EXIF_ID.length))
  if (!tiff) return null
  const ifd0 = ifdEntries(tiff, tiff.view.getUint32(4, tiff.little))
  if (!ifd0) return null
  const orientation = ifd0.find((entry) => entry.tag === ORIENTATION_TAG)
  if (orientation && (orientation.type !== TYPE_SHORT || !setNumber(tiff, orientation, 1))) return null
  const exifPointer = ifd0.find((entry) => entry.tag === EXIF_IFD_TAG)
  if (exifPointer && exifPointer.type === TYPE_LONG && exifPointer.count === 1) {
    // A sub-directory that cannot be read leaves the dimensions as they were: they are informative only.
    const exifIfd = ifdEntries(tiff, tiff.view.getUint32(exifPointer.valueAt, tiff.little)) ?? []
    for (const entry of exifIfd) {
      if (entry.tag === PIXEL_X_DIMENSION_TAG) setNumber(tiff, entry, size.width)
      if (entry.tag === PIXEL_Y_DIMENSION_TAG) setNumber(tiff, entry, size.height)
    }
  }
  return copy
}

function segmentBytes(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length + 4)
  const length = payload.length + 2
  out.set([0xff, marker, length >> 8, length & 0xff])
  out.set(payload, 4)
  return out
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/**
 * The encoder's JPEG with the original's metadata segments put back: every APPn and COM segment of
 * a kind the encoder did not write itself, in the original's order, after the encoder's APP0.
 * Exif gets the orientation 1 and the new pixel size; an Exif that cannot be patched is left out.
 * Segments that describe the original's pixels rather than the photo are left out too: its colour
 * profile (the decoder converted the pixels to sRGB; a Display P3 profile copied onto them would
 * oversaturate every colour) and Adobe's APP14 (the original's colour transform). When either
 * header cannot be read the encoder's bytes are returned as they are.
 */
export function carryJpegMetadata(
  original: Uint8Array,
  encoded: Uint8Array,
  size: { width: number; height: number },
): Uint8Array {
  const source = parseJpegLayout(original)
  const target = parseJpegLayout(encoded)
  if (!source || !target) return encoded
  const written = new Set(target.segments.filter(isMetadata).map((segment) => kindOf(encoded, segment)))
  const carried: Uint8Array[] = []
  for (const segment of source.segments) {
    if (!isMetadata(segment) || segment.marker === APP14) continue
    if (written.has(kindOf(original, segment))) continue
    const payload = payloadOf(original, segment)
    if (segment.marker === APP2 && startsWith(payload, ICC_ID)) continue
    if (segment.marker === APP1 && startsWith(payload, EXIF_ID)) {
      const patched = patchExif(payload, size)
      if (patched) carried.push(segmentBytes(APP1, patched))
      continue
    }
    carried.push(original.subarray(segment.start, segment.end))
  }
  const leading = target.segments.filter((segment) => segment.marker === APP0)
  const rest = target.segments.filter((segment) => segment.marker !== APP0)
  return concat([
    encoded.subarray(0, 2),
    ...leading.map((segment) => encoded.subarray(segment.start, segment.end)),
    ...carried,
    ...rest.map((segment) => encoded.subarray(segment.start, segment.end)),
    encoded.subarray(target.scanStart),
  ])
}
