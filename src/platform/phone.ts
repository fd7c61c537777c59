/** Phone services. */
export interface PhoneServices {
  /** Starts a call to the number (the dialler opens; nothing is dialled silently). */
  dial(number: string): void
}
