import { reactive } from 'vue'
import type { PromptOptions, ScreenUi } from '../screen-ui'

export interface PromptEntry {
  options: PromptOptions
  text: string
  /** Shown under the field after a refused confirm. */
  error: string
  focusTick: number
  resolve(text: string | null): void
}

export interface ScreenUiState {
  overlay: string | null
  blockers: number
  tips: Array<{ id: number; text: string }>
  hasSpinner: boolean
  prompt: PromptEntry | null
}

/** In-screen dialogs of one screen as reactive state, drawn by ScreenUiLayer. */
export function createBrowserScreenUi(): { ui: ScreenUi; state: ScreenUiState } {
  const state = reactive<ScreenUiState>({ overlay: null, blockers: 0, tips: [], hasSpinner: false, prompt: null })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let nextId = 0

  const ui: ScreenUi = {
    showOverlay(text) {
      state.overlay = text
    },
    hideOverlay() {
      state.overlay = null
    },
    blockInput() {
      state.blockers++
      let released = false
      return () => {
        if (released) return
        released = true
        state.blockers--
      }
    },
    showTip(text, durationMs) {
      const id = ++nextId
      state.tips.push({ id, text })
      const timer = setTimeout(() => {
        timers.delete(timer)
        const index = state.tips.findIndex((tip) => tip.id === id)
        if (index >= 0) state.tips.splice(index, 1)
      }, durationMs)
      timers.add(timer)
    },
    showSpinner() {
      state.hasSpinner = true
    },
    prompt(options) {
      state.prompt?.resolve(null)
      return new Promise((resolve) => {
        const entry: PromptEntry = {
          options,
          text: '',
          error: '',
          focusTick: 0,
          resolve(text) {
            if (state.prompt === entry) state.prompt = null
            resolve(text)
          },
        }
        state.prompt = entry
      })
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      state.prompt?.resolve(null)
      state.overlay = null
      state.tips.splice(0)
    },
  }
  return { ui, state }
}
