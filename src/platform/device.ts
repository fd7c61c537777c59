/** Facts about the phone the client runs on. */
export interface DeviceInfo {
  /** Operating system: "ios", "android", or "other" (a browser elsewhere). */
  readonly os: 'ios' | 'android' | 'other'
  /** Height of the screen's visible area in CSS pixels, read at each call. */
  viewportHeight(): number
}
