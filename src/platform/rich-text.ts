/**
 * Rich text from the back-end (announcement bodies): markup written elsewhere, shown in a
 * screen that holds the session token, so nothing in it may run.
 */

/** One showing of markup in an element of the screen. */
export interface RichTextHandle {
  /** Empties the element; showing through this handle ends. Disposing twice is harmless. */
  dispose(): void
}

export interface RichTextView {
  /**
   * Shows `markup` as formatted text inside `host`, replacing what `host` held. Scripts, event
   * handlers, frames, embedded objects, forms, styles and meta tags are dropped; links keep only
   * http(s) addresses and open outside the client; pictures keep only `data:image` sources.
   */
  show(host: HTMLElement, markup: string): RichTextHandle
  /** The text of `markup` without its tags, blanks collapsed: for summaries shown as plain text. */
  plainText(markup: string): string
}

export interface RichText {
  /**
   * The view, once its code is at hand: fetched on first use, as most screens show no rich text.
   * Rejects when the code cannot be had; a later call tries again.
   */
  load(): Promise<RichTextView>
}
