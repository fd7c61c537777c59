import { reactive } from 'vue'
import type { PromptOptions, ScreenUi } from '../screen-ui'

export interface PromptEntry {
  readonly options: PromptOptions
  readonly text: string
  /** Shown under the field after a refused confirm. */
  readonly error: string
  /** Grows whenever the field should take the focus again. */
  readonly focusTick: number
  input(text: string): void
  /** Judges the text; true when the prompt closes with it. */
  confirm(): boolean
  cancel(): void
}

export interface ScreenUiState {
  overlay: string | null
  blockers: number
  tips: Array<{ id: number; text: string }>
  hasSpinner: boolean
  prompt: PromptEntry | null
  /** The full-screen picture open now; a tap or the back key closes it. */
  viewer: { readonly id: number; readonly url: string; close(): void } | null
}

/** In-screen dialogs of one screen as reactive state, drawn by ScreenUiLayer. */
export function createBrowserScreenUi(): { ui: ScreenUi; state: ScreenUiState } {
  const state = reactive<ScreenUiState>({ overlay: null, blockers: 0, tips: [], hasSpinner: false, prompt: null, viewer: null })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const pendingMessages = new Set<() => void>()
  let nextId = 0
  let isDisposed = false

  /** A tip-like message for `durationMs`; `onGone` runs when it has gone. */
  const showFor = (text: string, durationMs: number, onGone: () => void): void => {
    if (isDisposed) return
    const id = ++nextId
    state.tips.push({ id, text })
    const timer = setTimeout(() => {
      timers.delete(timer)
      const index = state.tips.findIndex((tip) => tip.id === id)
      if (index >= 0) state.tips.splice(index, 1)
      onGone()
    }, durationMs)
    timers.add(timer)
  }

  const ui: ScreenUi = {
    showOverlay(text) {
      if (!isDisposed) state.overlay = text
    },
    hideOverlay() {
      state.overlay = null
    },
    blockInput() {
      if (isDisposed) return () => {}
      state.blockers++
      let released = false
      return () => {
        if (released) return
        released = true
        state.blockers--
      }
    },
    showTip(text, durationMs) {
      showFor(text, durationMs, () => {})
    },
    showMessage(text, durationMs) {
      if (isDisposed) return Promise.resolve()
      return new Promise((resolve) => {
        pendingMessages.add(resolve)
        showFor(text, durationMs, () => {
          pendingMessages.delete(resolve)
          resolve()
        })
      })
    },
    showSpinner() {
      if (!isDisposed) state.hasSpinner = true
    },
    prompt(options) {
      if (isDisposed) return Promise.resolve(null)
      state.prompt?.cancel()
      return new Promise((resolve) => {
        const finish = (text: string | null): void => {
          if (state.prompt === entry) state.prompt = null
          resolve(text)
        }
        const entry = reactive({
          options,
          text: '',
          error: '',
          focusTick: 0,
          input(text: string) {
            entry.text = text
          },
          confirm() {
            const verdict = options.validate(entry.text)
            if (verdict === 'accept') {
              finish(entry.text)
              return true
            }
            entry.error = verdict === 'refocus' ? '' : verdict.message
            entry.focusTick++
            return false
          },
          cancel: () => finish(null),
        })
        state.prompt = entry
      })
    },
    showViewer(url) {
      if (isDisposed) return () => {}
      const id = ++nextId
      // Closing an older viewer leaves the one that replaced it.
      const close = (): void => {
        if (state.viewer?.id === id) state.viewer = null
      }
      state.viewer = { id, url, close }
      return close
    },
    dispose() {
      isDisposed = true
      state.viewer = null
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      for (const resolve of pendingMessages) resolve()
      pendingMessages.clear()
      state.prompt?.cancel()
      state.overlay = null
      state.tips.splice(0)
    },
  }
  return { ui, state }
}
