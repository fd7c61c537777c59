/** The phone's own dialogs, drawn above every screen. */

export interface DialogHandle {
  /** Settles when the dialog has gone, by the driver or by `close`. */
  readonly closed: Promise<void>
  /** Takes the dialog away without running its action; closing again changes nothing. */
  close(): void
}

export interface NativeDialogs {
  /** A short message that goes by itself; a new toast takes the place of one still shown. */
  toast(text: string): void
  /**
   * A message with one button that stays until the driver dismisses it or `close` is called;
   * `onDismiss` runs once, and only when the driver dismisses it. Several alerts can be open at once.
   */
  alert(text: string, onDismiss?: () => void): DialogHandle
  /**
   * The waiting indicator with a text, over every screen; the driver cannot take it away, it stays
   * until `close` is called. Several can be open at once; the latest shown is the one in sight.
   */
  showWaiting(text: string): DialogHandle
}
