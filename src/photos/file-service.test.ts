/*
 * Checks the pure string functions that build the file service's addresses and read names, image
 * types and content types back out of text. The address cases share one base and one directory,
 * and several parse the built address again, so they test what a reader of the query gets and not
 * just the spelling. The name and type cases are tables of input and expected output. No case
 * changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  deleteUrl,
  fullSizeName,
  fullSizeUrl,
  instanceNameOf,
  isArchiveType,
  mimeTypeOf,
  photoNameOf,
  slotDirectory,
  thumbnailsUrl,
  uploadUrl,
} from './file-service'

const FILES = 'https://files.test/imgserver/api'
const DIRECTORY = '/dds/ddsDriver/13900000002/drivingLicensePhoto/'

describe('file service', () => {
  describe('addresses', () => {
    it('puts the directory in with its "/" as they are', () => {
      expect(slotDirectory('13900000002', 'drivingLicensePhoto')).toBe(DIRECTORY)
      expect(uploadUrl(FILES)).toBe(`${FILES}/upload`)
      expect(thumbnailsUrl(FILES, DIRECTORY)).toBe(`${FILES}/download/thumbnails?directoryPath=${DIRECTORY}`)
      expect(deleteUrl(FILES, DIRECTORY)).toBe(`${FILES}/delete?childPath=${DIRECTORY}`)
      expect(fullSizeUrl(FILES, DIRECTORY, 'a1_original.jpg')).toBe(`${FILES}/download?directoryPath=${DIRECTORY}a1_original.jpg`)
    })

    // Each row holds a label, the raw file name and its expected form in the address. Left
    // unencoded, "&" would start a second parameter, "#" would end the query and "+" would be read
    // back as a blank.
    it.each([
      ['blanks', 'my scan_original.jpg', 'my%20scan_original.jpg'],
      ['reserved characters', 'a&b=c#d?e+f/g_original.png', 'a%26b%3Dc%23d%3Fe%2Bf%2Fg_original.png'],
      ['Chinese text', '行驶证_original.jpg', '%E8%A1%8C%E9%A9%B6%E8%AF%81_original.jpg'],
    ])('encodes a full-size name with %s whole, the directory not', (_case, name, encoded) => {
      const url = fullSizeUrl(FILES, DIRECTORY, name)
      expect(url).toBe(`${FILES}/download?directoryPath=${DIRECTORY}${encoded}`)
      expect([...new URL(url).searchParams.keys()]).toEqual(['directoryPath'])
      expect(new URL(url).searchParams.get('directoryPath')).toBe(DIRECTORY + name)
    })

    // The directory is encoded by another function than the file name, so it needs its own case:
    // the "&directoryPath=" inside it must come back as part of the one value.
    it('keeps a directory with reserved characters inside its one parameter', () => {
      const url = new URL(thumbnailsUrl(FILES, '/dds/ddsDriver/1&directoryPath=/x#/slot/'))
      expect([...url.searchParams.keys()]).toEqual(['directoryPath'])
      expect(url.searchParams.get('directoryPath')).toBe('/dds/ddsDriver/1&directoryPath=/x#/slot/')
    })
  })

  describe('the instance an address names', () => {
    it.each([
      ['a thumbnail archive', thumbnailsUrl(FILES, DIRECTORY), 'drivingLicensePhoto'],
      ['a full-size archive', fullSizeUrl(FILES, DIRECTORY, 'a1_original.jpg'), 'drivingLicensePhoto'],
      ['a full-size name with an encoded "/"', fullSizeUrl(FILES, DIRECTORY, 'a/b_original.jpg'), 'drivingLicensePhoto'],
      ['an address without "/"', 'nothing', ''],
    ])('%s', (_case, url, name) => {
      // An encoded "/" stands in the address as %2F and adds no piece to the split, so the slot
      // name stays next to last. "nothing" splits into a single piece and gives an empty name.
      expect(instanceNameOf(url)).toBe(name)
    })
  })

  describe('names', () => {
    it.each([
      ['a1.jpg', 'a1_original.jpg'],
      ['scan.png', 'scan_original.png'],
      ['my scan.JPG', 'my scan_original.JPG'],
      // The mark goes before the final extension, not after an inner copy of it.
      ['a.jpg.x.jpg', 'a.jpg.x_original.jpg'],
      ['noextension', 'noextension_original'],
    ])('%s is asked for full size as %s', (name, full) => {
      expect(fullSizeName(name)).toBe(full)
    })

    it.each([
      ['a1_thumbnails.jpg', 'a1.jpg'],
      ['scan_thumbnails.png', 'scan.png'],
      ['x_thumbnails_thumbnails.gif', 'x_thumbnails.gif'],
    ])('the thumbnail entry %s is the photo %s', (entry, name) => {
      // Replacing by a plain string touches one match, so the second mark in
      // x_thumbnails_thumbnails.gif stays.
      expect(photoNameOf(entry)).toBe(name)
    })

    it.each([
      ['a.png', 'image/png'],
      ['a.JPG', 'image/jpeg'],
      ['a.jpeg', 'image/jpeg'],
      ['a.gif', 'image/gif'],
      ['a.bmp', 'image/bmp'],
      ['a.pdf', 'application/octet-stream'],
      ['a', 'application/octet-stream'],
    ])('%s has the type %s', (name, type) => {
      expect(mimeTypeOf(name)).toBe(type)
    })
  })

  describe('archive type', () => {
    it.each([
      ['application/octet-stream', true],
      ['Application/Octet-Stream', true],
      ['application/octet-stream; charset=binary', true],
      [' application/octet-stream ;x=1', true],
      ['application/json', false],
      ['application/octet-streamx', false],
      ['', false],
      [undefined, false],
    ])('%j is an archive: %s', (type, isArchive) => {
      // The text before ";" is compared whole after trimming and lowercasing, so
      // "application/octet-streamx" fails although it starts with the right type.
      expect(isArchiveType(type)).toBe(isArchive)
    })
  })
})
