/**
 * Image handling on the phone: pictures held in memory shown as image sources, and the
 * finger-drawing signature pad.
 */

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
}
