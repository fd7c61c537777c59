import type { Browser, BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone } from './support/browser'

// The browser's photo handling on its own, in a blank page of a made-up origin: the canvas, the
// decoder and the file chooser are Chromium's own, the photos are made here with sharp.

const ORIGIN = 'http://photos.test'
const SOURCE = fileURLToPath(new URL('../src/platform/browser/images.ts', import.meta.url))

/** The built module and its worker, by file name. */
const served = new Map<string, string | Uint8Array>()
let browser: Browser
let context: BrowserContext
let page: Page
const pageErrors: string[] = []

beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      // Kept in memory and served from there: nothing of this build reaches the app's own folders.
      write: false,
      outDir: join(tmpdir(), 'vornel-photo-module'),
      emptyOutDir: false,
      minify: false,
      lib: { entry: SOURCE, formats: ['es'], fileName: 'images' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : []))
  for (const file of files) served.set(`/${file.fileName}`, file.type === 'chunk' ? file.code : file.source)
  if (!served.has('/images.js')) throw new Error('the photo module did not build')
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  pageErrors.length = 0
  context = await newPhone(browser, ORIGIN)
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    const file = served.get(path)
    if (file !== undefined) return route.fulfill({ contentType: 'text/javascript', body: typeof file === 'string' ? file : Buffer.from(file) })
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><button id="pick" style="width:200px;height:80px">pick</button>
<script type="module">
  import { createBrowserImages } from '/images.js'
  const images = createBrowserImages()
  window.picked = new Promise((resolve) => {
    document.getElementById('pick').addEventListener('click', () => resolve(images.pickImage({ accept: ['image/*'] })))
  })
  window.recompress = async (options) => {
    const file = await window.picked
    const blocks = []
    const observer = new PerformanceObserver((list) => blocks.push(...list.getEntries().map((entry) => entry.duration)))
    observer.observe({ type: 'longtask' })
    const started = performance.now()
    const result = await images.recompress(file, options)
    const ms = performance.now() - started
    await new Promise((resolve) => setTimeout(resolve, 50))
    observer.disconnect()
    return { ms, longestBlock: Math.max(0, ...blocks), width: result.width, height: result.height, mimeType: result.mimeType, bytes: Array.from(result.bytes) }
  }
  window.preview = async () => {
    const preview = await images.preview(await window.picked)
    if (!preview) return null
    const img = new Image()
    img.src = preview.url
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight }
  }
  window.ready = true
</script>`,
    })
  })
  page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  await openPage()
})

async function openPage(): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true)
}

afterEach(async () => {
  await context?.close()
  expect(pageErrors).toEqual([])
})

interface Recompressed {
  ms: number
  /** The longest the page's main thread was held, in ms (0: never over 50). */
  longestBlock: number
  width: number
  height: number
  mimeType: string
  bytes: Buffer
}

/** Picks the photo through the page's file chooser, as a driver's tap does. */
async function pick(name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('#pick').tap()
  const fileChooser = await chooser
  expect(fileChooser.isMultiple()).toBe(false)
  await fileChooser.setFiles({ name, mimeType, buffer })
}

async function recompress(): Promise<Recompressed> {
  const result = await page.evaluate(
    (options) => (window as unknown as { recompress(o: typeof options): Promise<Omit<Recompressed, 'bytes'> & { bytes: number[] }> }).recompress(options),
    { maxWidth: 2000, maxHeight: 2000, quality: 0.95 },
  )
  return { ...result, bytes: Buffer.from(result.bytes) }
}

const RED = { r: 220, g: 30, b: 30 }
const BLUE = { r: 30, g: 30, b: 220 }

/**
 * A photo as the camera stores it: `width` × `height` pixels, blue with a red block in the stored
 * top-left corner, and the Exif of a phone held upright (orientation 6: turn a quarter clockwise).
 */
async function cameraJpeg(width: number, height: number, orientation: number): Promise<Buffer> {
  const block = await sharp({ create: { width: width / 4, height: height / 4, channels: 3, background: RED } }).png().toBuffer()
  return sharp({ create: { width, height, channels: 3, background: BLUE } })
    .composite([{ input: block, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'Vornel', Model: 'DepotCam 7' } })
    .withMetadata({ orientation })
    .toBuffer()
}

/** The colour at a point given as fractions of the width and height, in sRGB through the file's own profile. */
async function colourAt(jpeg: Buffer, x: number, y: number): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await sharp(jpeg, { autoOrient: false }).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  const at = (Math.floor(y * info.height) * info.width + Math.floor(x * info.width)) * info.channels
  return { r: data[at] ?? -1, g: data[at + 1] ?? -1, b: data[at + 2] ?? -1 }
}

const near = (colour: { r: number; g: number; b: number }, expected: { r: number; g: number; b: number }, tolerance = 12): boolean =>
  Math.abs(colour.r - expected.r) <= tolerance && Math.abs(colour.g - expected.g) <= tolerance && Math.abs(colour.b - expected.b) <= tolerance

describe('photo recompression in the browser', () => {
  it('turns a sideways camera photo upright, fits it in the box and keeps its Exif with the orientation 1', async () => {
    await pick('IMG_0012.JPG', 'image/jpeg', await cameraJpeg(4000, 3000, 6))

    const result = await recompress()

    expect(result).toMatchObject({ width: 1500, height: 2000, mimeType: 'image/jpeg' })
    const stored = await sharp(result.bytes, { autoOrient: false }).metadata()
    expect([stored.format, stored.width, stored.height, stored.orientation]).toEqual(['jpeg', 1500, 2000, 1])
    const exif = stored.exif?.toString('latin1') ?? ''
    expect(exif).toContain('Vornel')
    expect(exif).toContain('DepotCam 7')
    // Turned a quarter clockwise, the stored top-left block is now at the top right.
    expect(near(await colourAt(result.bytes, 0.9, 0.05), RED)).toBe(true)
    expect(near(await colourAt(result.bytes, 0.1, 0.05), BLUE)).toBe(true)
    expect(near(await colourAt(result.bytes, 0.9, 0.9), BLUE)).toBe(true)
  })

  it('does not enlarge a small photo', async () => {
    await pick('small.jpg', 'image/jpeg', await cameraJpeg(800, 600, 1))

    const result = await recompress()

    expect([result.width, result.height]).toEqual([800, 600])
    const stored = await sharp(result.bytes).metadata()
    expect([stored.width, stored.height, stored.orientation]).toEqual([800, 600, 1])
    expect(near(await colourAt(result.bytes, 0.05, 0.05), RED)).toBe(true)
  })

  it('decodes a PNG, and its transparent parts come out white, not black', async () => {
    const png = await sharp({ create: { width: 2400, height: 1200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: await sharp({ create: { width: 1200, height: 1200, channels: 4, background: { ...RED, alpha: 1 } } }).png().toBuffer(), left: 0, top: 0 }])
      .png()
      .toBuffer()
    await pick('scan.png', 'image/png', png)

    const result = await recompress()

    expect([result.width, result.height]).toEqual([2000, 1000])
    expect((await sharp(result.bytes).metadata()).format).toBe('jpeg')
    expect(near(await colourAt(result.bytes, 0.25, 0.5), RED)).toBe(true)
    expect(near(await colourAt(result.bytes, 0.75, 0.5), { r: 255, g: 255, b: 255 }, 4)).toBe(true)
  })

  it('shows a wide-gamut photo in its own colours: converted to sRGB, its Display P3 profile not copied onto them', async () => {
    const p3 = await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 200, g: 60, b: 40 } } })
      .jpeg({ quality: 95 })
      .withIccProfile('p3')
      .toBuffer()
    await pick('p3.jpg', 'image/jpeg', p3)

    const result = await recompress()

    const profile = (await sharp(result.bytes).metadata()).icc
    expect(profile?.equals((await sharp(p3).metadata()).icc ?? Buffer.alloc(0)) ?? false).toBe(false)
    // Both read through their own profiles, as a viewer shows them.
    expect(near(await colourAt(result.bytes, 0.5, 0.5), await colourAt(p3, 0.5, 0.5), 4)).toBe(true)
  })

  it('previews the photo upright at its own size, and gives none for a file it cannot decode', async () => {
    await pick('IMG_0013.JPG', 'image/jpeg', await cameraJpeg(1200, 800, 6))
    expect(await page.evaluate(() => (window as unknown as { preview(): Promise<unknown> }).preview())).toEqual({ width: 800, height: 1200 })

    await openPage()
    await pick('scan.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n%%EOF\n'))
    expect(await page.evaluate(() => (window as unknown as { preview(): Promise<unknown> }).preview())).toBeNull()
  })

  it('recompresses a 12-megapixel photo', async () => {
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    await pick('IMG_0014.JPG', 'image/jpeg', photo)

    const result = await recompress()

    expect([result.width, result.height]).toEqual([1500, 2000])
    // Drawn in the worker: the page stays free to move its progress bars.
    expect(result.longestBlock).toBeLessThan(50)
    console.log(
      `12 MP JPEG of ${(photo.length / 1e6).toFixed(1)} MB recompressed in ${Math.round(result.ms)} ms ` +
        `(main thread held at most ${Math.round(result.longestBlock)} ms) → ${(result.bytes.length / 1e6).toFixed(1)} MB`,
    )
  })

  it('draws on the page where workers are refused', async () => {
    await page.addInitScript(() => {
      window.Worker = class {
        constructor() {
          throw new DOMException('refused by the content security policy', 'SecurityError')
        }
      } as unknown as typeof Worker
    })
    await openPage()
    await pick('IMG_0015.JPG', 'image/jpeg', await cameraJpeg(4000, 3000, 6))

    const result = await recompress()

    expect([result.width, result.height]).toEqual([1500, 2000])
    expect((await sharp(result.bytes, { autoOrient: false }).metadata()).orientation).toBe(1)
    expect(near(await colourAt(result.bytes, 0.9, 0.05), RED)).toBe(true)
  })
})
