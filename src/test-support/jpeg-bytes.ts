// Small hand-built JPEGs for tests: the header segments are real, the scan is a few stand-in bytes.

export const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

export function segment(marker: number, payload: readonly number[]): number[] {
  const length = payload.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...payload]
}

export const SOS_AND_SCAN = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9]

export function jpeg(...segments: number[][]): Uint8Array {
  return Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...SOS_AND_SCAN])
}

export const JFIF = (density: number): number[] => segment(0xe0, [...ascii('JFIF\0'), 1, 1, 1, 0, density, 0, density, 0, 0])
export const DQT = segment(0xdb, [0, ...Array<number>(64).fill(1)])
export const SOF0 = segment(0xc0, [8, 0, 2, 0, 3, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
export const XMP = segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/\0'), ...ascii('<x:xmpmeta/>')])
export const IPTC = segment(0xed, [...ascii('Photoshop 3.0\0'), ...ascii('8BIM'), 4, 4, 0, 0])
export const COMMENT = segment(0xfe, ascii('taken at the depot'))
export const ADOBE = segment(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 0])

export function iccProfile(colourSpace: string): number[] {
  const profile = Array<number>(40).fill(0)
  profile.splice(16, 4, ...ascii(colourSpace))
  return segment(0xe2, [...ascii('ICC_PROFILE\0'), 1, 1, ...profile])
}

export type ByteOrder = 'II' | 'MM'

export interface ExifFields {
  order?: ByteOrder
  orientation?: number
  orientationType?: number
  /** Type of the Exif pixel dimension tags; absent leaves them out. */
  dimensionType?: 3 | 4
  dimensions?: [number, number]
}

/** An Exif APP1 payload: IFD0 with Make, Orientation and the Exif pointer; the Exif IFD with the pixel dimensions. */
export function exifPayload(fields: ExifFields = {}): number[] {
  const little = (fields.order ?? 'II') === 'II'
  const u16 = (value: number): number[] => (little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff])
  const u32 = (value: number): number[] => {
    const bytes = [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]
    return little ? bytes.reverse() : bytes
  }
  const value = (type: number, number: number): number[] => (type === 3 ? [...u16(number), 0, 0] : u32(number))
  const entry = (tag: number, type: number, number: number): number[] => [...u16(tag), ...u16(type), ...u32(1), ...value(type, number)]

  const ifd0: number[][] = [[...u16(0x010f), ...u16(2), ...u32(4), ...ascii('Cam\0')]]
  if (fields.orientation !== undefined) ifd0.push(entry(0x0112, fields.orientationType ?? 3, fields.orientation))
  const hasExifIfd = fields.dimensionType !== undefined
  const exifIfdAt = 8 + 2 + (ifd0.length + 1) * 12 + 4
  if (hasExifIfd) ifd0.push(entry(0x8769, 4, exifIfdAt))
  const [width, height] = fields.dimensions ?? [4000, 3000]
  const exifIfd = hasExifIfd
    ? [...u16(2), ...entry(0xa002, fields.dimensionType!, width), ...entry(0xa003, fields.dimensionType!, height), ...u32(0)]
    : []
  const tiff = [...ascii(little ? 'II' : 'MM'), ...u16(42), ...u32(8), ...u16(ifd0.length), ...ifd0.flat(), ...u32(0), ...exifIfd]
  return [...ascii('Exif\0\0'), ...tiff]
}

export const exifSegment = (fields?: ExifFields): number[] => segment(0xe1, exifPayload(fields))

/** The value of a tag in IFD0 or in the Exif IFD, read independently of the code under test. */
export function tagValue(payload: Uint8Array, tag: number): number | undefined {
  const view = new DataView(payload.buffer, payload.byteOffset + 6)
  const little = view.getUint16(0) === 0x4949
  const entries = (offset: number): number[] =>
    Array.from({ length: view.getUint16(offset, little) }, (_, i) => offset + 2 + i * 12)
  const tagAt = (at: number): number => view.getUint16(at, little)
  const ifd0 = entries(view.getUint32(4, little))
  const pointer = ifd0.find((at) => tagAt(at) === 0x8769)
  const all = [...ifd0, ...(pointer === undefined ? [] : entries(view.getUint32(pointer + 8, little)))]
  const at = all.find((entry) => tagAt(entry) === tag)
  if (at === undefined) return undefined
  return view.getUint16(at + 2, little) === 3 ? view.getUint16(at + 8, little) : view.getUint32(at + 8, little)
}

/** The header segments of a JPEG as arrays of bytes, read independently of the code under test. */
export function segmentsOf(bytes: Uint8Array): number[][] {
  const out: number[][] = []
  let pos = 2
  while (bytes[pos + 1] !== 0xda) {
    const end = pos + 2 + ((bytes[pos + 2] << 8) | bytes[pos + 3])
    out.push([...bytes.subarray(pos, end)])
    pos = end
  }
  return out
}

export const tail = (bytes: Uint8Array): number[] => [...bytes.subarray(bytes.length - SOS_AND_SCAN.length)]
