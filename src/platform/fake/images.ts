import type { ImageHandling, ObjectUrl, SignaturePad } from '../images'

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

/** Object URLs as observable state: `live` holds those not yet revoked, with their bytes. */
export class FakeImages implements ImageHandling {
  readonly pads: FakeSignaturePad[] = []
  readonly live = new Map<string, { bytes: Uint8Array; mimeType: string }>()
  private made = 0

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
