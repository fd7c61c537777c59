import { reactive } from 'vue'
import type { DialogHandle, NativeDialogs } from '../native-dialogs'

export interface AlertEntry {
  id: number
  text: string
  dismiss(): void
}

export interface NativeDialogState {
  toast: { id: number; text: string } | null
  alerts: AlertEntry[]
  /** Open waiting indicators, oldest first; the last is the one drawn. */
  waitings: Array<{ id: number; text: string }>
}

const TOAST_MS = 2000

/** Native dialogs drawn by the page itself, above every screen. */
export function createBrowserDialogs(): { dialogs: NativeDialogs; state: NativeDialogState } {
  const state = reactive<NativeDialogState>({ toast: null, alerts: [], waitings: [] })
  let nextId = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const dialogs: NativeDialogs = {
    toast(text) {
      clearTimeout(toastTimer)
      const id = ++nextId
      state.toast = { id, text }
      toastTimer = setTimeout(() => {
        if (state.toast?.id === id) state.toast = null
      }, TOAST_MS)
    },
    alert(text, onDismiss): DialogHandle {
      const id = ++nextId
      let done: () => void = () => {}
      const closed = new Promise<void>((resolve) => {
        done = resolve
      })
      const remove = (): boolean => {
        const index = state.alerts.findIndex((entry) => entry.id === id)
        if (index < 0) return false
        state.alerts.splice(index, 1)
        done()
        return true
      }
      state.alerts.push({
        id,
        text,
        dismiss() {
          if (remove()) onDismiss?.()
        },
      })
      return { closed, close: () => void remove() }
    },
    showWaiting(text): DialogHandle {
      const id = ++nextId
      let done: () => void = () => {}
      const closed = new Promise<void>((resolve) => {
        done = resolve
      })
      state.waitings.push({ id, text })
      const close = (): void => {
        const index = state.waitings.findIndex((entry) => entry.id === id)
        if (index < 0) return
        state.waitings.splice(index, 1)
        done()
      }
      return { closed, close }
    },
  }
  return { dialogs, state }
}
