/**
 * Image handling on the phone: pictures held in memory shown as image sources, the
 * finger-drawing signature pad, and photos picked from the phone with their previews and
 * recompression.
 */

/**
 * A photo the driver picked on the phone. A handle: its bytes stay where the phone keeps them
 * until read, so a photo of many megabytes costs nothing until it is used.
 */
export interface PickedFile {
  /** The file's own name, e.g. "IMG_0012.JPG". */
  readonly name: string
  /** MIME type as the phone gives it; '' when it knows none. */
  readonly mimeType: string
  /** Size in bytes. */
  readonly size: number
  /** Last change, ms since the epoch; 0 when unknown. */
  readonly lastModified: number
}

export interface PickOptions {
  /** What the picker offers, as MIME types or extensions with the dot ("image/*", ".jpg"); a hint only. */
  accept: readonly string[]
}

export interface RecompressOptions {
  /** The box the picture must fit in, proportions kept, never enlarged, never cropped. */
  maxWidth: number
  maxHeight: number
  /** JPEG quality, 0–1. */
  quality: number
}

/** A recompressed photo, ready to send. */
export interface RecompressedImage {
  /** A JPEG; the original's metadata segments are carried over, with the orientation set to upright. */
  readonly bytes: Uint8Array
  readonly mimeType: 'image/jpeg'
  readonly width: number
  readonly height: number
}

/** An address an image element can show, valid until revoked. */
export interface ObjectUrl {
  readonly url: string
  /** Frees the picture; the address shows nothing afterwards. Revoking twice is harmless. */
  revoke(): void
}

/** A drawing pad bound to an element of the screen; the finger draws on it. */
export interface SignaturePad {
  /** True while nothing has been drawn since it was made or cleared. */
  isEmpty(): boolean
  /** Wipes the drawing back to the white background. */
  clear(): void
  /**
   * The drawing as a PNG on a white background, at the pad's drawn size.
   * Rejects only when the picture cannot be made at all.
   */
  toPng(): Promise<Uint8Array>
  /**
   * Fits the pad to its element's current size; the drawing is kept. Call it once the
   * element is visible: a pad made in a hidden element has no size of its own.
   */
  resize(): void
  /** Unbinds the pad from its element; nothing can be drawn afterwards. */
  dispose(): void
}

export interface ImageHandling {
  /** An image source for picture bytes of the MIME type given, e.g. "image/png". */
  objectUrl(bytes: Uint8Array, mimeType: string): ObjectUrl
  /**
   * A signature pad that fills `host` (an element of the screen); it ends with `dispose`.
   * Asynchronous: the pad's code may be fetched on first use.
   */
  createSignaturePad(host: HTMLElement): Promise<SignaturePad>
  /**
   * Opens the phone's picker for one photo. Settles with the picked file, or null when the
   * driver cancels (on phones that never report a cancel it stays pending). Call it straight from
   * the tap: some phones open pickers only during a user gesture. The picker may still let the
   * driver choose a file of another type: check what comes back.
   */
  pickImage(options: PickOptions): Promise<PickedFile | null>
  /** The file's bytes as they are. Rejects when the phone can no longer read it. */
  readFile(file: PickedFile): Promise<Uint8Array>
  /**
   * An image source showing the photo upright at its own pixel size, or null when the phone
   * cannot decode it (no preview can be made).
   */
  preview(file: PickedFile): Promise<ObjectUrl | null>
  /**
   * The photo decoded, turned upright, fitted in the box and encoded as JPEG. Rejects when it
   * cannot be decoded.
   */
  recompress(file: PickedFile, options: RecompressOptions): Promise<RecompressedImage>
}
