import type { ImageHandling, ObjectUrl, SignaturePad } from '../images'

const WHITE = 'rgb(255, 255, 255)'
const INK = 'rgb(0, 0, 0)'

/** The page's registry of blob: addresses (`URL`); tests hand in their own. */
export interface BlobUrls {
  createObjectURL(blob: Blob): string
  revokeObjectURL(url: string): void
}

function createObjectUrl(urls: BlobUrls, bytes: Uint8Array, mimeType: string): ObjectUrl {
  const url = urls.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }))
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

export function createBrowserImages(urls: BlobUrls = URL): ImageHandling {
  return {
    objectUrl: (bytes, mimeType) => createObjectUrl(urls, bytes, mimeType),
    createSignaturePad: createBrowserSignaturePad,
  }
}
