/**
 * Dialogs and overlays drawn inside one screen; they go when the screen goes
 * (`dispose`), and after that nothing shows any more.
 */

export interface PromptOptions {
  title: string
  /** Size of the multi-line field in px. */
  width: number
  height: number
  /**
   * Judges the text on confirm: `accept` closes the dialog with the text,
   * `refocus` puts the focus back into the field, a `message` is shown and the dialog stays.
   */
  validate(text: string): 'accept' | 'refocus' | { message: string }
}

export interface ScreenUi {
  /** Loading overlay with a text; one per screen, shown again by each call. */
  showOverlay(text: string): void
  hideOverlay(): void
  /** While held (by any caller), the screen takes no input. Returns the release function; releasing twice is harmless. */
  blockInput(): () => void
  /** Transient message without title or close button that goes after `durationMs`; several stack. */
  showTip(text: string, durationMs: number): void
  /**
   * Transient message like a tip, for an action to follow its close: settles once the
   * message has gone after `durationMs`, or at once when the screen goes (or has gone).
   */
  showMessage(text: string, durationMs: number): Promise<void>
  /** A spinner over the whole screen on a nearly transparent shade; it stays until the screen goes. */
  showSpinner(): void
  /**
   * Prompt with a multi-line text field: the text confirmed, or null when cancelled.
   * One at a time: a new prompt cancels an open one. After `dispose` it settles with null at once.
   */
  prompt(options: PromptOptions): Promise<string | null>
  /**
   * The full-screen image viewer over the screen, showing one picture (an image source) at the
   * screen's width, without pinch zoom; a tap or the back key closes it. Returns the close
   * function; closing twice is harmless. A new viewer replaces an open one.
   */
  showViewer(url: string): () => void
  /** Takes everything away; pending prompts settle with null. */
  dispose(): void
}
