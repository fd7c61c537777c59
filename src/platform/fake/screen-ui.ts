import type { PromptOptions, ScreenUi } from '../screen-ui'

export interface FakePrompt {
  readonly options: PromptOptions
  readonly isOpen: boolean
  /** Types the text and confirms; returns what the dialog judged. */
  confirm(text: string): ReturnType<PromptOptions['validate']>
  cancel(): void
}

/** In-screen dialogs as observable state. */
export class FakeScreenUi implements ScreenUi {
  overlayText: string | null = null
  overlayShows = 0
  blockers = 0
  hasSpinner = false
  isDisposed = false
  readonly tips: Array<{ text: string; durationMs: number }> = []
  readonly prompts: FakePrompt[] = []

  showOverlay(text: string): void {
    this.overlayText = text
    this.overlayShows++
  }
  hideOverlay(): void {
    this.overlayText = null
  }
  blockInput(): () => void {
    this.blockers++
    let released = false
    return () => {
      if (released) return
      released = true
      this.blockers--
    }
  }
  showTip(text: string, durationMs: number): void {
    this.tips.push({ text, durationMs })
  }
  showSpinner(): void {
    this.hasSpinner = true
  }
  prompt(options: PromptOptions): Promise<string | null> {
    return new Promise((resolve) => {
      let isOpen = true
      const prompt: FakePrompt = {
        options,
        get isOpen() {
          return isOpen
        },
        confirm(text) {
          const verdict = options.validate(text)
          if (isOpen && verdict === 'accept') {
            isOpen = false
            resolve(text)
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
  dispose(): void {
    this.isDisposed = true
    this.overlayText = null
    for (const prompt of this.prompts) prompt.cancel()
  }

  tipTexts(): string[] {
    return this.tips.map((tip) => tip.text)
  }
}
