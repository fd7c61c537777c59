/** Window manager: the screens of the client, each with a window id and extras. */

/** Values handed to a screen when it is created; plain data only. */
export type Extras = Readonly<Record<string, unknown>>

export interface ScreenRecord {
  /** Window id; equals the page name for every screen of the client. */
  readonly windowId: string
  readonly page: string
  readonly extras: Extras
  /** Grows with every creation or reload, so one load of a screen is told from the next. */
  readonly instance: number
}

export interface CreateOptions {
  /** Show in front with the pop-in animation once loaded; otherwise the screen runs hidden, just below the front one. */
  show: boolean
  /** Drawn over the screen below it, which stays in sight behind it while this one is in front (a notice). */
  overlay?: boolean
}

export type Orientation = 'portrait-primary'

/**
 * A load of a screen (one `instance`) lives until its screen closes, reloads or is created
 * anew; what the load started ends with it. Showing, covering or hiding ends no load.
 */
export interface WindowManager {
  /** Whether the client has a page of that name. */
  hasPage(page: string): boolean
  /**
   * Creates a screen as a new load. An existing screen of that window id is replaced
   * without being closed first by this call. A page it does not have creates nothing.
   */
  create(page: string, windowId: string, extras: Extras, options: CreateOptions): void
  /** Brings an existing screen to the front with the pop-in animation, unchanged; nothing when it is already in front or absent. */
  show(windowId: string): void
  /**
   * Moves a screen to the back of the stack, out of sight; it keeps running, unchanged. When it
   * was in front, the screen now on top comes to the front. Nothing for an absent screen or the back one.
   */
  hide(windowId: string): void
  /** Closes a screen without animation; what it started ends with it. When it was in front, the screen below comes to the front. */
  close(windowId: string): void
  /** The screen with that window id, if it exists. */
  find(windowId: string): ScreenRecord | undefined
  /** Replaces a screen by a fresh load (a new `instance`) with the same extras, in the same place of the stack. */
  reload(windowId: string): void
  /** The screen in front. */
  current(): ScreenRecord | undefined
  /** Window ids of all screens, back to front. */
  list(): readonly string[]
  /**
   * Calls the handler whenever that screen comes to the front again after another was in front:
   * shown, or uncovered by a close. Not when it is created or reloaded. Returns the stop function.
   */
  onFront(windowId: string, handler: () => void): () => void
  /**
   * The hardware back key while that screen is in front. Without a handler the
   * screen closes and the one below shows (the last screen stays). Returns the stop function.
   */
  onBackKey(windowId: string, handler: () => void): () => void
  lockOrientation(orientation: Orientation): void
  /** Closes the start-up splash, if still shown. */
  closeSplash(): void
  /** Ends the client. */
  quit(): void
}
