import type { ImageHandling, ObjectUrl, PickedFile, PickOptions, RecompressedImage, RecompressOptions, SignaturePad } from '../images'
import type { PictureCodec } from './picture-codec'
import { loadOnce } from './load-once'

const WHITE = 'rgb(255, 255, 255)'
const INK = 'rgb(0, 0, 0)'

/** The page's registry of blob: addresses (`URL`); tests hand in their own. */
export interface BlobUrls {
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
}

function createObjectUrl(urls: BlobUrls, blob: Blob): ObjectUrl {
  const url = urls.createObjectURL(blob)
  let isRevoked = false
  return {
    url,
    revoke() {
      if (isRevoked) return
      isRevoked = true
      urls.revokeObjectURL(url)
    },
  }
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('the canvas gave no picture'))
        return
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject)
    }, 'image/png')
  })
}

async function createBrowserSignaturePad(host: HTMLElement): Promise<SignaturePad> {
  // Fetched when the first pad is made: most screens never draw one.
  const { default: SignaturePadLibrary } = await import('signature_pad')
  const canvas = host.ownerDocument.createElement('canvas')
  canvas.style.display = 'block'
  canvas.style.width = '100%'
  canvas.style.height = '100%'
  canvas.style.touchAction = 'none'
  host.appendChild(canvas)
  // Without a background colour the PNG is transparent, and shows black in some viewers.
  const pad = new SignaturePadLibrary(canvas, { backgroundColor: WHITE, penColor: INK })
  let isDisposed = false

  return {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    toPng: () => canvasPng(canvas),
    resize() {
      if (isDisposed) return
      // The canvas's own pixels, not its box, are what is drawn and exported: a canvas made while
      // hidden keeps 300×150 and draws blurred and offset on a sharper screen.
      const ratio = Math.max(window.devicePixelRatio || 1, 1)
      const width = Math.round(host.clientWidth * ratio)
      const height = Math.round(host.clientHeight * ratio)
      if (width === canvas.width && height === canvas.height) return
      const strokes = pad.toData()
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d')?.scale(ratio, ratio)
      // Resizing wipes the canvas: draw the strokes again (this also paints the background).
      pad.fromData(strokes)
    },
    dispose() {
      if (isDisposed) return
      isDisposed = true
      pad.off()
      canvas.remove()
    },
  }
}

export interface BrowserImagesOptions {
  urls?: BlobUrls
  codec?: PictureCodec
  /** The page that hosts the picker's file input. */
  document?: Document
}

/**
 * Picking through a file input made for each pick. The handle it settles with only names the file:
 * the File itself stays in `held`, so bytes are read only through this page's own functions.
 */
function createPicker(page: Document, held: WeakMap<PickedFile, File>): (options: PickOptions) => Promise<PickedFile | null> {
  let cancelPending: (() => void) | undefined
  const handleOf = (file: File): PickedFile => {
    const handle: PickedFile = Object.freeze({
      name: file.name,
      mimeType: file.type,
      size: file.size,
      lastModified: file.lastModified,
    })
    held.set(handle, file)
    return handle
  }
  return (options: PickOptions): Promise<PickedFile | null> =>
    new Promise((resolve) => {
      // A phone that never reports a cancel leaves its input behind: the next pick ends it.
      cancelPending?.()
      const input = page.createElement('input')
      input.type = 'file'
      input.accept = options.accept.join(',')
      input.style.position = 'fixed'
      input.style.left = '-10000px'
      input.style.opacity = '0'
      let isSettled = false
      const settle = (file: File | null): void => {
        if (isSettled) return
        isSettled = true
        if (cancelPending === cancel) cancelPending = undefined
        input.remove()
        resolve(file ? handleOf(file) : null)
      }
      const cancel = (): void => settle(null)
      cancelPending = cancel
      input.addEventListener('change', () => settle(input.files?.[0] ?? null))
      input.addEventListener('cancel', cancel)
      page.body.appendChild(input)
      // Clicked in the same task as the tap that asked: pickers open only during a user gesture.
      input.click()
    })
}

/**
 * The worker codec, fetched with its code on the first photo: only the document screens handle
 * photos, and the first screen of every launch should not carry them. A failed fetch is tried again.
 */
function lazyWorkerCodec(): PictureCodec {
  const codec = loadOnce(() => import('./picture-codec').then(({ createWorkerCodec }) => createWorkerCodec()))
  return {
    canDecode: async (blob) => (await codec()).canDecode(blob),
    renderJpeg: async (blob, box) => (await codec()).renderJpeg(blob, box),
  }
}

export function createBrowserImages(options: BrowserImagesOptions = {}): ImageHandling {
  const urls = options.urls ?? URL
  const codec = options.codec ?? lazyWorkerCodec()
  const held = new WeakMap<PickedFile, File>()
  const fileOf = (handle: PickedFile): File => {
    const file = held.get(handle)
    if (!file) throw new Error(`${handle.name} was not picked on this page`)
    return file
  }
  let pick: ((options: PickOptions) => Promise<PickedFile | null>) | undefined

  return {
    objectUrl: (bytes, mimeType) => createObjectUrl(urls, new Blob([bytes as BlobPart], { type: mimeType })),
    createSignaturePad: createBrowserSignaturePad,
    pickImage(pickOptions) {
      pick ??= createPicker(options.document ?? document, held)
      return pick(pickOptions)
    },
    async readFile(handle) {
      return new Uint8Array(await fileOf(handle).arrayBuffer())
    },
    async preview(handle) {
      const file = fileOf(handle)
      if (!(await codec.canDecode(file))) return null
      // The photo itself: the image element turns it upright and shows it at its own size,
      // which a re-encoded copy of the same pixels would only make slower.
      return createObjectUrl(urls, file)
    },
    async recompress(handle: PickedFile, recompressOptions: RecompressOptions): Promise<RecompressedImage> {
      const file = fileOf(handle)
      const [original, rendered, { carryJpegMetadata, looksLikeJpeg }] = await Promise.all([
        file.arrayBuffer(),
        codec.renderJpeg(file, recompressOptions),
        import('./jpeg-segments'),
      ])
      if (!rendered) throw new Error(`${handle.name} cannot be decoded`)
      const { width, height } = rendered
      const bytes = new Uint8Array(original)
      return {
        bytes: looksLikeJpeg(bytes) ? carryJpegMetadata(bytes, rendered.bytes, { width, height }) : rendered.bytes,
        mimeType: 'image/jpeg',
        width,
        height,
      }
    },
  }
}
