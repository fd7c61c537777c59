import type { DialogHandle, NativeDialogs } from '../native-dialogs'

export interface FakeAlert {
  readonly text: string
  readonly isOpen: boolean
  /** The driver taps the button. */
  dismiss(): void
}

export interface FakeWaiting {
  readonly text: string
  readonly isOpen: boolean
}

export class FakeDialogs implements NativeDialogs {
  readonly toasts: string[] = []
  readonly alerts: FakeAlert[] = []
  readonly waitings: FakeWaiting[] = []

  toast(text: string): void {
    this.toasts.push(text)
  }

  alert(text: string, onDismiss?: () => void): DialogHandle {
    let isOpen = true
    let done: () => void = () => {}
    const closed = new Promise<void>((resolve) => {
      done = resolve
    })
    const close = (): void => {
      if (!isOpen) return
      isOpen = false
      done()
    }
    this.alerts.push({
      text,
      get isOpen() {
        return isOpen
      },
      dismiss() {
        if (!isOpen) return
        close()
        onDismiss?.()
      },
    })
    return { closed, close }
  }

  showWaiting(text: string): DialogHandle {
    let isOpen = true
    let done: () => void = () => {}
    const closed = new Promise<void>((resolve) => {
      done = resolve
    })
    this.waitings.push({
      text,
      get isOpen() {
        return isOpen
      },
    })
    return {
      closed,
      close: () => {
        if (!isOpen) return
        isOpen = false
        done()
      },
    }
  }

  /** Texts of the waiting indicators still open, oldest first. */
  openWaitingTexts(): string[] {
    return this.waitings.filter((waiting) => waiting.isOpen).map((waiting) => waiting.text)
  }

  alertTexts(): string[] {
    return this.alerts.map((alert) => alert.text)
  }
}
