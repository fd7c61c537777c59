import type { Orientation } from '../window-manager'

/** What the window manager needs from what hosts the page: the back key and the app's own chrome. */
export interface WindowHost {
  /** Calls `press` at each press of the hardware back key; returns the stop function. */
  onBackKey(press: () => void): () => void
  lockOrientation(orientation: Orientation): void
  closeSplash(): void
  /** Ends the client. */
  quit(): void
}

const GUARD = { vornel: 'back-guard' }
const QUIT_GRACE_MS = 500

/** Takes the start-up splash the page draws itself out of the page. */
export function removeSplash(): void {
  document.getElementById('splash')?.remove()
}

/**
 * The browser as host. Its back button stands in for the hardware back key: a history entry
 * catches it, and it is put back after each press.
 */
export function createHistoryHost(): WindowHost {
  const presses = new Set<() => void>()
  let isListening = false
  let isQuitting = false

  const onPopState = (): void => {
    for (const press of [...presses]) press()
    // A press that quit has left the page: no entry to put back.
    if (!isQuitting) history.pushState(GUARD, '')
  }

  const listen = (on: boolean): void => {
    if (on === isListening) return
    isListening = on
    if (on) {
      history.pushState(GUARD, '')
      window.addEventListener('popstate', onPopState)
    } else {
      window.removeEventListener('popstate', onPopState)
    }
  }

  return {
    onBackKey(press) {
      presses.add(press)
      if (!isQuitting) listen(true)
      return () => {
        presses.delete(press)
        if (presses.size === 0) listen(false)
      }
    },
    lockOrientation(orientation) {
      const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock
      // Browsers lock only in full screen; the layout is portrait either way.
      lock?.call(screen.orientation, orientation).catch(() => {})
    },
    closeSplash: removeSplash,
    quit() {
      // A page cannot end its browser: leave the client's page instead, as quitting would.
      // Opened with nothing behind it, the page stays; the back key then works as before.
      isQuitting = true
      listen(false)
      history.back()
      setTimeout(() => {
        isQuitting = false
        if (presses.size > 0) listen(true)
      }, QUIT_GRACE_MS)
    },
  }
}
