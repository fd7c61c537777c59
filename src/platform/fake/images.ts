import type {
  ImageHandling,
  ObjectUrl,
  PickedFile,
  PickOptions,
  RecompressedImage,
  RecompressOptions,
  SignaturePad,
} from '../images'

/** A point of a fake stroke, in the pad's own coordinates. */
export interface FakePoint {
  x: number
  y: number
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** A pad that records strokes, so tests can "draw"; its PNG is the PNG signature followed by the strokes' JSON. */
export class FakeSignaturePad implements SignaturePad {
  strokes: FakePoint[][] = []
  resizes = 0
  isDisposed = false
  /** When set, `toPng` rejects (a canvas that cannot give a picture). */
  failsToExport = false

  constructor(readonly host: HTMLElement) {}

  /** The finger draws one stroke. */
  draw(points: FakePoint[]): void {
    if (this.isDisposed || points.length === 0) return
    this.strokes.push(points)
  }
  isEmpty(): boolean {
    return this.strokes.length === 0
  }
  clear(): void {
    this.strokes = []
  }
  async toPng(): Promise<Uint8Array> {
    if (this.failsToExport) throw new Error('the canvas gave no picture')
    return Uint8Array.from([...PNG_SIGNATURE, ...new TextEncoder().encode(JSON.stringify(this.strokes))])
  }
  resize(): void {
    if (!this.isDisposed) this.resizes++
  }
  dispose(): void {
    this.isDisposed = true
  }
}

/** A picked file as the fake phone holds it. */
export interface FakeFile extends PickedFile {
  readonly bytes: Uint8Array
  /** Pixel size; a file without one cannot be decoded (no preview, no recompression). */
  readonly pixels?: { width: number; height: number }
}

/** A fake file; `pixels` absent makes it undecodable. */
export function fakeFile(
  name: string,
  options: { mimeType?: string; bytes?: Uint8Array; pixels?: { width: number; height: number } | null; lastModified?: number } = {},
): FakeFile {
  const bytes = options.bytes ?? new TextEncoder().encode(`photo ${name}`)
  return {
    name,
    mimeType: options.mimeType ?? 'image/jpeg',
    size: bytes.length,
    lastModified: options.lastModified ?? 1_700_000_000_000,
    bytes,
    ...(options.pixels === null ? {} : { pixels: options.pixels ?? { width: 4000, height: 3000 } }),
  }
}

/** A picker the test answers: `pick(file)` or `cancel()`. */
export interface FakePicker {
  readonly options: PickOptions
  readonly isOpen: boolean
  pick(file: FakeFile): void
  cancel(): void
}

/**
 * Object URLs as observable state: `live` holds those not yet revoked, with their bytes.
 * Pickers wait for the test; recompression gives the fitted size and the marker bytes
 * "jpeg:<name>:<width>x<height>".
 */
export class FakeImages implements ImageHandling {
  readonly pads: FakeSignaturePad[] = []
  readonly live = new Map<string, { bytes: Uint8Array; mimeType: string }>()
  readonly pickers: FakePicker[] = []
  readonly recompressions: Array<{ file: PickedFile; options: RecompressOptions }> = []
  /** When set, previews and recompressions wait until the test calls the function they get. */
  holdWork: ((release: () => void) => void) | undefined
  private made = 0

  pickImage(options: PickOptions): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      let isOpen = true
      const picker: FakePicker = {
        options,
        get isOpen() {
          return isOpen
        },
        pick(file) {
          if (!isOpen) return
          isOpen = false
          resolve(file)
        },
        cancel() {
          if (!isOpen) return
          isOpen = false
          resolve(null)
        },
      }
      this.pickers.push(picker)
    })
  }

  /** The picker open now. */
  openPicker(): FakePicker | undefined {
    return this.pickers.find((picker) => picker.isOpen)
  }

  async readFile(file: PickedFile): Promise<Uint8Array> {
    return (file as FakeFile).bytes
  }

  async preview(file: PickedFile): Promise<ObjectUrl | null> {
    await this.work()
    const fake = file as FakeFile
    return fake.pixels ? this.objectUrl(fake.bytes, fake.mimeType || 'image/jpeg') : null
  }

  async recompress(file: PickedFile, options: RecompressOptions): Promise<RecompressedImage> {
    this.recompressions.push({ file, options })
    await this.work()
    const fake = file as FakeFile
    if (!fake.pixels) throw new Error('the picture cannot be decoded')
    const scale = Math.min(1, options.maxWidth / fake.pixels.width, options.maxHeight / fake.pixels.height)
    const width = Math.max(1, Math.round(fake.pixels.width * scale))
    const height = Math.max(1, Math.round(fake.pixels.height * scale))
    return { bytes: new TextEncoder().encode(`jpeg:${file.name}:${width}x${height}`), mimeType: 'image/jpeg', width, height }
  }

  private async work(): Promise<void> {
    const hold = this.holdWork
    if (hold) await new Promise<void>((release) => hold(release))
  }

  objectUrl(bytes: Uint8Array, mimeType: string): ObjectUrl {
    const url = `blob:fake/${++this.made}`
    this.live.set(url, { bytes, mimeType })
    return {
      url,
      revoke: () => {
        this.live.delete(url)
      },
    }
  }

  async createSignaturePad(host: HTMLElement): Promise<FakeSignaturePad> {
    const pad = new FakeSignaturePad(host)
    this.pads.push(pad)
    return pad
  }

  /** The pad made last and not yet disposed. */
  currentPad(): FakeSignaturePad | undefined {
    return this.pads.filter((pad) => !pad.isDisposed).at(-1)
  }
}
