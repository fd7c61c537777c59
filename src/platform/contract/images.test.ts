import { describe, expect, it } from 'vitest'
import { createBrowserImages } from '../browser/images'
import { FakeImages } from '../fake'
import type { ImageHandling } from '../images'

interface Harness {
  images: ImageHandling
  /** The bytes an image element would get from the address, or null once it shows nothing. */
  bytesAt(url: string): Promise<{ bytes: Uint8Array; mimeType: string } | null>
}

function makeBrowserImages(): Harness {
  // happy-dom cannot fetch blob: addresses: a registry that keeps the blobs stands in for the page's.
  const blobs = new Map<string, Blob>()
  let made = 0
  const urls = {
    createObjectURL(blob: Blob) {
      const url = `blob:test/${++made}`
      blobs.set(url, blob)
      return url
    },
    revokeObjectURL: (url: string) => void blobs.delete(url),
  }
  return {
    images: createBrowserImages({ urls }),
    async bytesAt(url) {
      const blob = blobs.get(url)
      return blob ? { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type } : null
    },
  }
}

function makeFakeImages(): Harness {
  const images = new FakeImages()
  return { images, bytesAt: async (url) => images.live.get(url) ?? null }
}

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
      expect((await bytesAt(first.url))?.bytes).toEqual(PNG)
    })

    it('shows nothing once revoked, and a second revoke is harmless', async () => {
      const { images, bytesAt } = make()
      const picture = images.objectUrl(PNG, 'image/png')
      const other = images.objectUrl(PNG, 'image/png')

      picture.revoke()

      expect(() => picture.revoke()).not.toThrow()
      expect(await bytesAt(picture.url)).toBeNull()
      expect(await bytesAt(other.url)).not.toBeNull()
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
    expect((await pad.toPng()).slice(0, 8)).toEqual(PNG.slice(0, 8))
  })

  it('draws nothing once disposed', async () => {
    const pad = await new FakeImages().createSignaturePad(host())

    pad.dispose()
    pad.draw([{ x: 1, y: 1 }])

    expect(pad.isEmpty()).toBe(true)
  })
})
