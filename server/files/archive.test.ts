// @vitest-environment node
import { unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { storedZip } from './archive'

const bytes = (n: number) => new Uint8Array([n, n + 1, n + 2])

describe('stored ZIP', () => {
  it('reads back every entry, stored, under its UTF-8 name', () => {
    const zip = storedZip([
      { name: 'b_thumbnails.jpg', bytes: bytes(1), time: Date.now() },
      { name: '行驶证_thumbnails.png', bytes: bytes(4), time: Date.now() },
    ])
    expect(unzipSync(zip)).toEqual({ 'b_thumbnails.jpg': bytes(1), '行驶证_thumbnails.png': bytes(4) })
    // Method 0 in the first local header: stored, not deflated.
    expect(zip[8]).toBe(0)
  })

  it.each([
    ['before 1980', 0],
    ['after 2099', Date.UTC(2150, 0, 1)],
  ])('takes a clock %s', (_case, time) => {
    expect(Object.keys(unzipSync(storedZip([{ name: 'a_original.jpg', bytes: bytes(1), time }])))).toEqual(['a_original.jpg'])
  })

  it.each([
    ['an integer-like name, which an object would list first', [{ name: '12', bytes: bytes(1), time: 0 }]],
    [
      'a name twice',
      [
        { name: 'a_thumbnails.jpg', bytes: bytes(1), time: 0 },
        { name: 'a_thumbnails.jpg', bytes: bytes(2), time: 0 },
      ],
    ],
  ])('refuses %s rather than lose the order or an entry', (_case, entries) => {
    expect(() => storedZip(entries)).toThrow(/would break the order/)
  })
})
