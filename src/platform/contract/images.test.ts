/*
 * Runs one set of tests over two implementations of picking, showing and shrinking pictures, the
 * browser's and a fake, so that code tested with the fake can rely on the same behaviour. A maker
 * for each returns a Harness, through which a test plays the driver: open a picker, choose or
 * cancel, then look at what an address shows. Tests that need the stub codec or the real input
 * element follow in a block for the browser, and the signature pad has a block for the fake. The
 * image tests each build their own harness; what they share is the document, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { COMMENT, DQT, exifSegment, JFIF, jpeg, SOF0, segmentsOf, tagValue } from '../../test-support/jpeg-bytes'
import { createBrowserImages } from '../browser/images'
import type { PictureCodec } from '../browser/picture-codec'
import { fitInBox, type RenderedJpeg } from '../browser/picture-render'
import { fakeFile, FakeImages, type FakeFile } from '../fake'
import type { ImageHandling, PickedFile, RecompressOptions } from '../images'

type Pixels = { width: number; height: number }

/**
 * Leaving `pixels` out is not the same as null: in the browser harness a photo without it decodes
 * at 4000 by 3000, and one with null does not decode.
 */
interface PhotoOptions {
  bytes?: Uint8Array
  mimeType?: string
  /** The decoded size, upright; null: the phone cannot decode it. */
  pixels?: Pixels | null
}

interface Harness {
  images: ImageHandling
  /** The bytes an image element would get from the address, or null once it shows nothing. */
  bytesAt(url: string): Promise<{ bytes: Uint8Array; mimeType: string } | null>
  /** A photo on the phone, for the driver to choose in a picker. */
  photo(name: string, options?: PhotoOptions): unknown
  /** What the open picker offers; null when none is open. */
  offered(): readonly string[] | null
  /** The driver chooses a photo in the open picker. */
  choose(photo: unknown): void
  /** The driver closes the open picker without choosing. */
  cancel(): void
}

/** Decodes the photos it was told the size of, fits them as the browser does; encodes a small JPEG. */
class StubCodec implements PictureCodec {
  /**
   * Keyed by the blob object itself, so a lookup succeeds only when the code under test hands over
   * the very File that was picked, not a copy with the same bytes.
   */
  readonly pixels = new WeakMap<Blob, Pixels>()
  /**
   * The fitted size and quality of the renders that succeeded; an undecodable photo or a failed
   * encode leaves no entry.
   */
  readonly rendered: Array<{ width: number; height: number; quality: number }> = []
  failsToEncode = false
  /**
   * Its segments differ from those the tests put in the original photo, which lets them tell what
   * came from the encoder and what was carried over.
   */
  output: Uint8Array = jpeg(JFIF(1), DQT, SOF0)

  async canDecode(blob: Blob): Promise<boolean> {
    return this.pixels.has(blob)
  }

  async renderJpeg(blob: Blob, box: RecompressOptions): Promise<RenderedJpeg | null> {
    const size = this.pixels.get(blob)
    if (!size) return null
    // Comes after the size check to keep two failures apart: null means the photo could not be
    // decoded, a throw means it decoded but could not be encoded.
    if (this.failsToEncode) throw new Error('the canvas gave no picture')
    // Uses the real fitting code, so the sizes tested are those the browser version would draw:
    // 3000 by 4000 in a box of 2000 by 2000 gives 1500 by 2000.
    const fitted = fitInBox(size.width, size.height, box.maxWidth, box.maxHeight)
    this.rendered.push({ ...fitted, quality: box.quality })
    return { ...fitted, bytes: this.output }
  }
}

/**
 * Puts the real browser implementation on top of a stub codec and a map of blobs. The codec is
 * returned as well, so that a test can read its renders or make it fail.
 */
function makeBrowserImages(): Harness & { codec: StubCodec } {
  // happy-dom cannot fetch blob: addresses: a registry that keeps the blobs stands in for the page's.
  const blobs = new Map<string, Blob>()
  // Counts up and is never lowered, so an address is not given out again after its picture was
  // revoked.
  let made = 0
  const urls = {
    createObjectURL(blob: Blob) {
      const url = `blob:test/${++made}`
      blobs.set(url, blob)
      return url
    },
    // Deleting an absent key from a Map does nothing, which is what lets a repeated revoke pass
    // quietly.
    revokeObjectURL: (url: string) => void blobs.delete(url),
  }
  const codec = new StubCodec()
  // Looked up on each use, because the input comes and goes with the picker. It returns the first
  // match, so two inputs left in the document would mislead the other helpers.
  const openInput = (): HTMLInputElement | null => document.querySelector<HTMLInputElement>('input[type=file]')
  return {
    codec,
    images: createBrowserImages({ urls, codec, document }),
    async bytesAt(url) {
      const blob = blobs.get(url)
      return blob ? { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type } : null
    },
    photo(name, options = {}) {
      // Without bytes the content is made from the name, so photos with different names differ.
      // The fixed modification time is the one the shared pickImage test expects of both
      // implementations.
      const file = new File([(options.bytes ?? new TextEncoder().encode(`photo ${name}`)) as BlobPart], name, {
        type: options.mimeType ?? 'image/jpeg',
        lastModified: 1_700_000_000_000,
      })
      // Registers the size under this File. With null nothing is registered, and the stub then
      // answers false to canDecode and null to renderJpeg.
      if (options.pixels !== null) codec.pixels.set(file, options.pixels ?? { width: 4000, height: 3000 })
      return file
    },
    offered: () => openInput()?.accept.split(',') ?? null,
    // Needs an open picker; without one the property definition throws and the test fails there.
    choose(photo) {
      const input = openInput()!
      // happy-dom's file list cannot be filled from a test; the input reads it from here.
      Object.defineProperty(input, 'files', { value: [photo], configurable: true })
      // Listeners run during the dispatch, so the files have to be in place before it.
      input.dispatchEvent(new Event('change'))
    },
    cancel: () => void openInput()!.dispatchEvent(new Event('cancel')),
  }
}

function makeFakeImages(): Harness {
  const images = new FakeImages()
  return {
    images,
    // The fallback turns a missing entry into null, so that a revoked address reads the same in
    // both harnesses.
    bytesAt: async (url) => images.live.get(url) ?? null,
    photo: (name, options = {}) => fakeFile(name, options),
    offered: () => images.openPicker()?.options.accept ?? null,
    // Photos travel as `unknown` because each harness has its own kind; a photo must go back to
    // the harness that made it.
    choose: (photo) => images.openPicker()!.pick(photo as FakeFile),
    cancel: () => images.openPicker()!.cancel(),
  }
}

// Some tests leave a picker open. Its input would otherwise stay in the document and be found
// first by the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The PNG signature followed by three more bytes. The signature pad test compares the first eight
 * alone.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

describe.each([
  ['browser', makeBrowserImages],
  ['fake', makeFakeImages],
])('%s image handling', (_name, make) => {
  describe('objectUrl', () => {
    it('shows the bytes it was given, with their type', async () => {
      const { images, bytesAt } = make()

      const { url } = images.objectUrl(PNG, 'image/png')

      expect(await bytesAt(url)).toEqual({ bytes: PNG, mimeType: 'image/png' })
    })

    it('gives every picture its own address', async () => {
      const { images, bytesAt } = make()

      const first = images.objectUrl(PNG, 'image/png')
      const second = images.objectUrl(Uint8Array.from([9]), 'image/jpeg')

      expect(first.url).not.toBe(second.url)
      // Read after the second address was made, to show that the newer picture did not replace the
      // older one.
      expect((await bytesAt(first.url))?.bytes).toEqual(PNG)
    })

    it('shows nothing once revoked, and a second revoke is harmless', async () => {
      const { images, bytesAt } = make()
      const picture = images.objectUrl(PNG, 'image/png')
      // Same bytes and type as `picture`, so an implementation that shared one address between
      // equal pictures would fail when the first is revoked.
      const other = images.objectUrl(PNG, 'image/png')

      picture.revoke()

      expect(() => picture.revoke()).not.toThrow()
      expect(await bytesAt(picture.url)).toBeNull()
      expect(await bytesAt(other.url)).not.toBeNull()
    })
  })

  describe('pickImage', () => {
    it('offers what was asked and settles with the chosen photo, whose bytes can be read', async () => {
      const harness = make()
      const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 7, 7])

      const picked = harness.images.pickImage({ accept: ['image/*', '.jpg'] })
      // Checked before anything is awaited: the picker has to be open by the time pickImage
      // returns.
      expect(harness.offered()).toEqual(['image/*', '.jpg'])
      harness.choose(harness.photo('IMG_0012.JPG', { bytes, mimeType: 'image/jpeg' }))
      const file = (await picked)!

      expect(file).toMatchObject({ name: 'IMG_0012.JPG', mimeType: 'image/jpeg', size: 5, lastModified: 1_700_000_000_000 })
      expect(await harness.images.readFile(file)).toEqual(bytes)
      expect(harness.offered()).toBeNull()
    })

    it('settles with null when the driver cancels, and the picker is gone', async () => {
      const harness = make()

      const picked = harness.images.pickImage({ accept: ['image/*'] })
      harness.cancel()

      expect(await picked).toBeNull()
      expect(harness.offered()).toBeNull()
    })
  })

  // Picks a photo in the order the picker needs: open, choose, then await. Awaiting the promise
  // before the choice would hang, since nothing would settle it.
  async function pickedPhoto(harness: Harness, name: string, options?: PhotoOptions): Promise<PickedFile> {
    const picked = harness.images.pickImage({ accept: ['image/*'] })
    harness.choose(harness.photo(name, options))
    return (await picked)!
  }

  describe('preview', () => {
    it('shows the photo itself when it can be decoded', async () => {
      const harness = make()
      const bytes = Uint8Array.from([1, 2, 3, 4])
      const file = await pickedPhoto(harness, 'a.png', { bytes, mimeType: 'image/png' })

      const preview = await harness.images.preview(file)

      expect(await harness.bytesAt(preview!.url)).toEqual({ bytes, mimeType: 'image/png' })
      preview!.revoke()
      expect(await harness.bytesAt(preview!.url)).toBeNull()
    })

    it('gives null for a photo that cannot be decoded', async () => {
      const harness = make()
      // For the browser harness it is the null that makes the photo undecodable; the stub codec
      // does not look at the MIME type.
      const file = await pickedPhoto(harness, 'scan.pdf', { mimeType: 'application/pdf', pixels: null })

      expect(await harness.images.preview(file)).toBeNull()
    })
  })

  describe('recompress', () => {
    // One scale serves both sides. The 6000 by 100 strip shrinks to a third, so its height of 33.3
    // becomes 33. The 9000 by 2 strip would be 0.44 pixels high and is held at 1, as a picture of
    // no height cannot be drawn.
    it.each([
      ['a landscape photo', { width: 4000, height: 3000 }, { width: 2000, height: 1500 }],
      ['a portrait photo', { width: 3000, height: 4000 }, { width: 1500, height: 2000 }],
      ['a small photo, never enlarged', { width: 800, height: 600 }, { width: 800, height: 600 }],
      ['a photo of exactly the box', { width: 2000, height: 2000 }, { width: 2000, height: 2000 }],
      ['a long strip', { width: 6000, height: 100 }, { width: 2000, height: 33 }],
      ['a strip thinner than a pixel once fitted, at one pixel', { width: 9000, height: 2 }, { width: 2000, height: 1 }],
    ])('fits %s in the box, proportions kept', async (_case, pixels, expected) => {
      const harness = make()
      const file = await pickedPhoto(harness, 'photo.jpg', { pixels })

      const result = await harness.images.recompress(file, { maxWidth: 2000, maxHeight: 2000, quality: 0.95 })

      expect(result).toMatchObject({ mimeType: 'image/jpeg', ...expected })
      expect(result.bytes.length).toBeGreaterThan(0)
    })

    it('rejects a photo that cannot be decoded', async () => {
      const harness = make()
      const file = await pickedPhoto(harness, 'notes.txt', { mimeType: 'text/plain', pixels: null })

      await expect(harness.images.recompress(file, { maxWidth: 2000, maxHeight: 2000, quality: 0.95 })).rejects.toThrow()
    })
  })
})

describe('browser image handling', () => {
  const box = { maxWidth: 2000, maxHeight: 2000, quality: 0.95 }

  // Like pickedPhoto, but the bytes are required, because these tests depend on what the original
  // file contains. Without `pixels` the photo counts as 4000 by 3000.
  async function pick(harness: ReturnType<typeof makeBrowserImages>, bytes: Uint8Array, pixels?: Pixels): Promise<PickedFile> {
    const picked = harness.images.pickImage({ accept: ['image/*'] })
    harness.choose(harness.photo('photo.jpg', { bytes, pixels }))
    return (await picked)!
  }

  describe('pickImage', () => {
    it('clicks a single-file input within the call, while the tap still counts as a user gesture', () => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click')
      const { images } = makeBrowserImages()

      // Left pending on purpose, as nobody chooses. With no await before the check, the click must
      // have happened inside the call itself.
      void images.pickImage({ accept: ['image/*'] })

      expect(click).toHaveBeenCalledTimes(1)
      // `contexts` holds the `this` of each call, which is the input that was clicked.
      const input = click.mock.contexts[0] as HTMLInputElement
      expect([input.type, input.multiple, input.isConnected]).toEqual(['file', false, true])
    })

    it('ends a picker that never reported back when the next one opens', async () => {
      const harness = makeBrowserImages()

      const first = harness.images.pickImage({ accept: ['image/*'] })
      // Opened while the first is still pending. The first must settle with null, or its caller
      // would wait for ever, and its input must leave the document.
      const second = harness.images.pickImage({ accept: ['image/*'] })

      expect(await first).toBeNull()
      expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
      harness.choose(harness.photo('b.jpg'))
      expect((await second)?.name).toBe('b.jpg')
    })

    it('settles with null when the change carries no file', async () => {
      const harness = makeBrowserImages()

      const picked = harness.images.pickImage({ accept: ['image/*'] })
      // Sends the event directly, because the harness's choose would put a file in the list first.
      document.querySelector('input[type=file]')!.dispatchEvent(new Event('change'))

      expect(await picked).toBeNull()
    })
  })

  it.each([
    ['readFile', (images: ImageHandling, file: PickedFile) => images.readFile(file)],
    ['preview', (images: ImageHandling, file: PickedFile) => images.preview(file)],
    ['recompress', (images: ImageHandling, file: PickedFile) => images.recompress(file, box)],
  ])('%s rejects a file it did not pick', async (_name, use) => {
    const { images } = makeBrowserImages()
    // Has the shape of a picked file but did not come from pickImage. The shape alone must not be
    // enough, and the error has to name the file.
    const stranger = { name: 'x.jpg', mimeType: 'image/jpeg', size: 1, lastModified: 0 }

    await expect(use(images, stranger)).rejects.toThrow('x.jpg')
  })

  describe('recompress', () => {
    it("carries a JPEG's metadata onto the encoded photo, upright, with its new size", async () => {
      const harness = makeBrowserImages()
      // The original says orientation 6, while the stub's decoded size is already upright. Copying
      // the metadata unchanged would make a viewer turn the photo a second time.
      const original = jpeg(JFIF(72), exifSegment({ orientation: 6, dimensionType: 4 }), COMMENT, DQT)
      const file = await pick(harness, original, { width: 3000, height: 4000 })

      const result = await harness.images.recompress(file, box)

      expect(harness.codec.rendered).toEqual([{ width: 1500, height: 2000, quality: 0.95 }])
      const segments = segmentsOf(result.bytes)
      // The second byte of a segment is its marker. The original's metadata segments have to come
      // first, followed by the encoder's own table and frame, with no second JFIF segment.
      expect(segments.map((segment) => segment[1])).toEqual([0xe0, 0xe1, 0xfe, 0xdb, 0xc0])
      // Skips the two marker bytes and the two length bytes in front of the segment's content.
      const exif = Uint8Array.from(segments[1].slice(4))
      expect([tagValue(exif, 0x0112), tagValue(exif, 0xa002), tagValue(exif, 0xa003)]).toEqual([1, 1500, 2000])
    })

    it('sends the encoded bytes as they are for a photo that is no JPEG', async () => {
      const harness = makeBrowserImages()
      const file = await pick(harness, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))

      const result = await harness.images.recompress(file, box)

      // There is no JPEG metadata to carry over, so the output must be equal to what the codec
      // gave, byte for byte.
      expect(result.bytes).toEqual(harness.codec.output)
    })

    it('rejects when the photo cannot be encoded', async () => {
      const harness = makeBrowserImages()
      const file = await pick(harness, jpeg(JFIF(72), DQT))
      harness.codec.failsToEncode = true

      // Matches part of the stub's own message, so the codec's error has to reach the caller with
      // its text.
      await expect(harness.images.recompress(file, box)).rejects.toThrow('no picture')
    })
  })
})

// The browser pad draws on a real canvas, which happy-dom lacks: it is driven with touch
// events in Chromium (e2e/signature.e2e.ts). The fake is held here to the same promises.
describe('fake signature pad', () => {
  const host = (): HTMLElement => document.createElement('div')

  it('is empty until drawn on, and empty again once cleared', async () => {
    const pad = await new FakeImages().createSignaturePad(host())
    expect(pad.isEmpty()).toBe(true)

    pad.draw([{ x: 1, y: 1 }, { x: 20, y: 30 }])
    expect(pad.isEmpty()).toBe(false)

    pad.clear()
    expect(pad.isEmpty()).toBe(true)
  })

  it('keeps the drawing across a resize and exports it as a PNG', async () => {
    const pad = await new FakeImages().createSignaturePad(host())
    pad.draw([{ x: 1, y: 1 }, { x: 20, y: 30 }])

    pad.resize()

    expect(pad.isEmpty()).toBe(false)
    // Compares the signature and not the rest, so the test does not depend on how the drawing is
    // encoded.
    expect((await pad.toPng()).slice(0, 8)).toEqual(PNG.slice(0, 8))
  })

  it('draws nothing once disposed', async () => {
    const pad = await new FakeImages().createSignaturePad(host())

    pad.dispose()
    // Must neither throw nor leave a mark: a late stroke after disposal is ignored.
    pad.draw([{ x: 1, y: 1 }])

    expect(pad.isEmpty()).toBe(true)
  })
})
