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
}

/** The part of a number the dialler and the messaging app take: its digits and "+". */
export function dialableNumber(text: string): string {
  return text.replace(/[^0-9+]/g, '')
}
