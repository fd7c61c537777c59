/** The phone's own dialogs, drawn above every screen. */

export interface DialogHandle {
  /** Settles when the dialog has gone, by the driver or by `close`. */
  readonly closed: Promise<void>
  /** Takes the dialog away without running its action. */
  close(): void
}

export interface NativeDialogs {
  /** A short message that goes by itself. */
  toast(text: string): void
  /** A message with one button; `onDismiss` runs when the driver dismisses it. */
  alert(text: string, onDismiss?: () => void): DialogHandle
}
