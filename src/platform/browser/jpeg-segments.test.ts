import { describe, expect, it } from 'vitest'
import {
  ADOBE,
  ascii,
  COMMENT,
  DQT,
  exifPayload,
  exifSegment,
  iccProfile,
  IPTC,
  jpeg,
  JFIF,
  SOF0,
  SOS_AND_SCAN,
  segment,
  segmentsOf,
  tagValue,
  tail,
  XMP,
  type ByteOrder,
} from '../../test-support/jpeg-bytes'
import { carryJpegMetadata, parseJpegLayout, patchExif } from './jpeg-segments'

describe('parseJpegLayout', () => {
  it('lists the header segments up to the scan, fill bytes and all', () => {
    const bytes = Uint8Array.from([0xff, 0xd8, ...JFIF(72), 0xff, ...DQT, ...SOS_AND_SCAN])

    const layout = parseJpegLayout(bytes)

    const jfifEnd = 2 + JFIF(72).length
    expect(layout).toEqual({
      segments: [
        { marker: 0xe0, start: 2, end: jfifEnd },
        { marker: 0xdb, start: jfifEnd, end: jfifEnd + 1 + DQT.length },
      ],
      scanStart: jfifEnd + 1 + DQT.length,
    })
  })

  const whole = jpeg(JFIF(72), exifSegment({ orientation: 6 }), DQT)
  it.each([
    ['no start marker', whole.slice(2)],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['cut inside a segment', whole.slice(0, 40)],
    ['cut before the scan', whole.slice(0, 2 + JFIF(72).length)],
    ['a byte that starts no marker', Uint8Array.from([0xff, 0xd8, ...JFIF(72), 0x00, ...DQT, ...SOS_AND_SCAN])],
    ['a length shorter than its own field', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, ...SOS_AND_SCAN])],
    ['an end marker before the scan', Uint8Array.from([0xff, 0xd8, ...JFIF(72), 0xff, 0xd9])],
  ])('gives null for %s', (_case, bytes) => {
    expect(parseJpegLayout(bytes)).toBeNull()
  })
})

describe('patchExif', () => {
  describe.each<ByteOrder>(['II', 'MM'])('%s byte order', (order) => {
    it.each([3, 6, 8])('sets orientation %i to 1 and the Exif pixel size to the new one', (orientation) => {
      const payload = Uint8Array.from(exifPayload({ order, orientation, dimensionType: 4 }))

      const patched = patchExif(payload, { width: 1500, height: 2000 })!

      expect(tagValue(patched, 0x0112)).toBe(1)
      expect(tagValue(patched, 0xa002)).toBe(1500)
      expect(tagValue(patched, 0xa003)).toBe(2000)
      // Only those three values change; the rest of the structure stays byte for byte.
      const changed = [...patched.keys()].filter((i) => patched[i] !== payload[i])
      expect(changed.length).toBeGreaterThan(0)
      expect(changed.length).toBeLessThanOrEqual(2 + 4 + 4)
      expect(patched.length).toBe(payload.length)
    })

    it('writes SHORT pixel dimensions in place', () => {
      const patched = patchExif(Uint8Array.from(exifPayload({ order, orientation: 1, dimensionType: 3 })), { width: 800, height: 600 })!

      expect([tagValue(patched, 0xa002), tagValue(patched, 0xa003)]).toEqual([800, 600])
    })
  })

  it('leaves the original payload as it was', () => {
    const payload = Uint8Array.from(exifPayload({ orientation: 6 }))
    const before = [...payload]

    patchExif(payload, { width: 10, height: 10 })

    expect([...payload]).toEqual(before)
  })

  it('accepts an Exif without orientation or pixel dimensions unchanged', () => {
    const payload = Uint8Array.from(exifPayload())

    expect(patchExif(payload, { width: 10, height: 10 })).toEqual(payload)
  })

  const readable = exifPayload({ orientation: 6 })
  it.each([
    ['an unknown byte order', [...readable.slice(0, 6), ...ascii('XX'), ...readable.slice(8)]],
    ['a wrong TIFF number', [...readable.slice(0, 8), 43, 0, ...readable.slice(10)]],
    ['IFD0 past the end', [...readable.slice(0, 10), 0xff, 0, 0, 0, ...readable.slice(14)]],
    ['entries past the end', readable.slice(0, 30)],
    ['an orientation that is no SHORT', exifPayload({ orientation: 6, orientationType: 4 })],
    ['no Exif identifier', readable.slice(6)],
  ])('gives null for %s', (_case, bytes) => {
    expect(patchExif(Uint8Array.from(bytes), { width: 10, height: 10 })).toBeNull()
  })
})

describe('carryJpegMetadata', () => {
  const size = { width: 1500, height: 2000 }
  const encoded = jpeg(JFIF(1), DQT, SOF0)

  it('puts the original metadata after the encoder header, in the original order, with Exif turned upright', () => {
    const original = jpeg(JFIF(72), exifSegment({ order: 'MM', orientation: 6, dimensionType: 4 }), XMP, IPTC, COMMENT, DQT)

    const result = carryJpegMetadata(original, encoded, size)

    const segments = segmentsOf(result)
    expect(segments.map((s) => s[1])).toEqual([0xe0, 0xe1, 0xe1, 0xed, 0xfe, 0xdb, 0xc0])
    expect(segments[0]).toEqual(JFIF(1))
    expect(segments.slice(2, 5)).toEqual([XMP, IPTC, COMMENT])
    const exif = Uint8Array.from(segments[1].slice(4))
    expect([tagValue(exif, 0x0112), tagValue(exif, 0xa002), tagValue(exif, 0xa003)]).toEqual([1, 1500, 2000])
    expect(segments.slice(5)).toEqual([DQT, SOF0])
    expect(tail(result)).toEqual(SOS_AND_SCAN)
    expect(parseJpegLayout(result)).not.toBeNull()
  })

  it("keeps the original's JFIF header when the encoder wrote none", () => {
    const original = jpeg(JFIF(72), COMMENT, DQT)

    const result = carryJpegMetadata(original, jpeg(DQT, SOF0), size)

    expect(segmentsOf(result)).toEqual([JFIF(72), COMMENT, DQT, SOF0])
  })

  it('does not copy a kind the encoder wrote itself', () => {
    const ownXmp = segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/\0'), ...ascii('<encoder/>')])
    const original = jpeg(XMP, COMMENT, DQT)

    const result = carryJpegMetadata(original, jpeg(JFIF(1), ownXmp, DQT, SOF0), size)

    expect(segmentsOf(result)).toEqual([JFIF(1), COMMENT, ownXmp, DQT, SOF0])
  })

  it.each([
    ["Adobe's colour transform", ADOBE],
    ['the colour profile of pixels that were converted to sRGB', iccProfile('RGB ')],
    ['a CMYK colour profile', iccProfile('CMYK')],
    ['an Exif whose orientation cannot be set', exifSegment({ orientation: 6, orientationType: 4 })],
  ])('leaves out %s and keeps the rest', (_case, left) => {
    const original = jpeg(JFIF(72), left, COMMENT, DQT)

    const result = carryJpegMetadata(original, encoded, size)

    expect(segmentsOf(result)).toEqual([JFIF(1), COMMENT, DQT, SOF0])
  })

  const original = jpeg(JFIF(72), exifSegment({ orientation: 6 }), DQT)
  it.each([
    ['an original cut inside its Exif', original.slice(0, 30)],
    ['an original cut before its scan', original.slice(0, original.length - SOS_AND_SCAN.length)],
    ['an original that is no JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
  ])('returns the encoded bytes untouched for %s', (_case, bad) => {
    expect(carryJpegMetadata(bad, encoded, size)).toEqual(encoded)
  })

  it('returns the encoded bytes untouched when they cannot be read', () => {
    const broken = encoded.slice(0, 10)

    expect(carryJpegMetadata(original, broken, size)).toBe(broken)
  })
})
