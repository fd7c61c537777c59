/** Phone services: hand-offs to the phone's own apps. Nothing is dialled or sent silently. */
export interface PhoneServices {
  /** Opens the dialler with the number (see `dialableNumber`); a number without digits opens nothing. */
  dial(number: string): void
  /**
   * Opens the messaging app with a new text message to the recipients and the body filled
   * in; the driver sends it there. Recipients are cleaned as by `dialableNumber`, those left
   * empty dropped; with none left the app asks the driver for one.
   */
  composeText(recipients: readonly string[], body: string): void
  /** Hands an address to the phone's maps app (a map search page where there is none); a blank address opens nothing. */
  openMaps(address: string): void
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** Percent-encoding that cannot throw: a lone surrogate is sent as U+FFFD. */
export const encodeText = (text: string): string => encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))

/** Who takes a maps hand-off: Android's `geo:` handlers, Apple's Maps, or a map search page on the web. */
export type MapsTarget = 'geo' | 'apple' | 'web'

/** The address that hands `address` to the maps target, or null for a blank one. */
export function mapsAddress(target: MapsTarget, address: string): string | null {
  const text = address.trim()
  if (text === '') return null
  const query = encodeText(text)
  if (target === 'geo') return `geo:0,0?q=${query}`
  if (target === 'apple') return `https://maps.apple.com/?q=${query}`
  return `https://uri.amap.com/search?keyword=${query}`
}

/** The part of a number the dialler and the messaging app take: its digits and "+". */
export function dialableNumber(text: string): string {
  return text.replace(/[^0-9+]/g, '')
}
