/** Facts about the phone the client runs on. */
export interface DeviceInfo {
  /** Operating system: "ios", "android", or "other" (a browser elsewhere). */
  readonly os: 'ios' | 'android' | 'other'
  /** Height of the screen's visible area in CSS pixels, read at each call. */
  viewportHeight(): number
  /** The phone's appearance setting (light or dark), read at each call. */
  colorScheme(): ColorScheme
  /** Calls the handler whenever the appearance setting changes; returns the stop function. */
  onColorScheme(handler: (scheme: ColorScheme) => void): () => void
}

export type ColorScheme = 'light' | 'dark'
