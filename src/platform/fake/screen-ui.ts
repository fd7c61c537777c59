import type { PromptOptions, ScreenUi } from '../screen-ui'

export interface FakePrompt {
  readonly options: PromptOptions
  readonly isOpen: boolean
  /** The message shown under the field after a refused confirm. */
  readonly message: string
  /** Types the text and confirms; returns what the dialog judged. */
  confirm(text: string): ReturnType<PromptOptions['validate']>
  cancel(): void
}

/** In-screen dialogs as observable state; `tips` and `prompts` keep every one shown. */
export class FakeScreenUi implements ScreenUi {
  overlayText: string | null = null
  overlayShows = 0
  blockers = 0
  hasSpinner = false
  isDisposed = false
  readonly tips: Array<{ text: string; durationMs: number }> = []
  readonly prompts: FakePrompt[] = []
  /** Every viewer shown, and whether it is still open. */
  readonly viewers: Array<{ url: string; isOpen: boolean }> = []
  /** Every transient message shown, and whether it is still up. */
  readonly messages: Array<{ text: string; durationMs: number; isOpen: boolean }> = []
  private readonly closeMessages = new Set<() => void>()

  showOverlay(text: string): void {
    if (this.isDisposed) return
    this.overlayText = text
    this.overlayShows++
  }
  hideOverlay(): void {
    this.overlayText = null
  }
  blockInput(): () => void {
    if (this.isDisposed) return () => {}
    this.blockers++
    let released = false
    return () => {
      if (released) return
      released = true
      this.blockers--
    }
  }
  showTip(text: string, durationMs: number): void {
    if (!this.isDisposed) this.tips.push({ text, durationMs })
  }
  showMessage(text: string, durationMs: number): Promise<void> {
    if (this.isDisposed) return Promise.resolve()
    const message = { text, durationMs, isOpen: true }
    this.messages.push(message)
    return new Promise((resolve) => {
      const close = (): void => {
        clearTimeout(timer)
        this.closeMessages.delete(close)
        message.isOpen = false
        resolve()
      }
      const timer = setTimeout(close, durationMs)
      this.closeMessages.add(close)
    })
  }
  showSpinner(): void {
    if (!this.isDisposed) this.hasSpinner = true
  }
  prompt(options: PromptOptions): Promise<string | null> {
    if (this.isDisposed) return Promise.resolve(null)
    // One prompt at a time: a new one takes the place of an open one.
    for (const open of this.prompts) open.cancel()
    return new Promise((resolve) => {
      let isOpen = true
      let message = ''
      const prompt: FakePrompt = {
        options,
        get isOpen() {
          return isOpen
        },
        get message() {
          return message
        },
        confirm(text) {
          const verdict = options.validate(text)
          if (!isOpen) return verdict
          if (verdict === 'accept') {
            isOpen = false
            resolve(text)
          } else {
            message = verdict === 'refocus' ? '' : verdict.message
          }
          return verdict
        },
        cancel() {
          if (!isOpen) return
          isOpen = false
          resolve(null)
        },
      }
      this.prompts.push(prompt)
    })
  }
  showViewer(url: string): () => void {
    if (this.isDisposed) return () => {}
    for (const open of this.viewers) open.isOpen = false
    const viewer = { url, isOpen: true }
    this.viewers.push(viewer)
    return () => {
      viewer.isOpen = false
    }
  }
  /** The viewer open now, if any. */
  openViewer(): { url: string; isOpen: boolean } | undefined {
    return this.viewers.find((viewer) => viewer.isOpen)
  }
  dispose(): void {
    this.isDisposed = true
    this.overlayText = null
    for (const viewer of this.viewers) viewer.isOpen = false
    for (const prompt of this.prompts) prompt.cancel()
    for (const close of [...this.closeMessages]) close()
  }

  tipTexts(): string[] {
    return this.tips.map((tip) => tip.text)
  }
  messageTexts(): string[] {
    return this.messages.map((message) => message.text)
  }
}
