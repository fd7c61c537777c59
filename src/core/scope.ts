import type { DialogHandle } from '../platform'

/**
 * Everything one load of a screen starts: timers, requests, dialogs, listeners.
 * Disposing the scope (screen closed or reloaded) ends all of it.
 */
export interface ScreenScope {
  readonly isDisposed: boolean
  /** Runs `fn` once after `ms`, unless the scope ends first. Returns the cancel function. */
  setTimeout(fn: () => void, ms: number): () => void
  /** Runs `fn` every `ms` until the scope ends. Returns the cancel function. */
  setInterval(fn: () => void, ms: number): () => void
  /** Registers a clean-up for the end of the scope; returns a function that unregisters it. */
  onDispose(fn: () => void): () => void
  dispose(): void
}

export function createScreenScope(): ScreenScope {
  const cleanups = new Set<() => void>()
  let isDisposed = false

  const onDispose = (fn: () => void): (() => void) => {
    if (isDisposed) {
      fn()
      return () => {}
    }
    cleanups.add(fn)
    return () => {
      cleanups.delete(fn)
    }
  }

  return {
    get isDisposed() {
      return isDisposed
    },
    setTimeout(fn, ms) {
      let unregister = (): void => {}
      const handle = globalThis.setTimeout(() => {
        unregister()
        fn()
      }, ms)
      unregister = onDispose(() => globalThis.clearTimeout(handle))
      return () => {
        globalThis.clearTimeout(handle)
        unregister()
      }
    },
    setInterval(fn, ms) {
      const handle = globalThis.setInterval(fn, ms)
      const unregister = onDispose(() => globalThis.clearInterval(handle))
      return () => {
        globalThis.clearInterval(handle)
        unregister()
      }
    },
    onDispose,
    dispose() {
      if (isDisposed) return
      isDisposed = true
      for (const fn of [...cleanups].reverse()) {
        try {
          fn()
        } catch (error) {
          console.error('screen clean-up failed', error)
        }
      }
      cleanups.clear()
    },
  }
}

/**
 * A phone dialog shown for the scope: closed when the scope ends unless it has gone by then;
 * none is shown once the scope has ended.
 */
export function scopedDialog(scope: ScreenScope, show: () => DialogHandle): DialogHandle {
  if (scope.isDisposed) return NO_DIALOG
  const handle = show()
  const unregister = scope.onDispose(() => handle.close())
  void handle.closed.then(unregister)
  return handle
}

const NO_DIALOG: DialogHandle = Object.freeze({ closed: Promise.resolve(), close: () => {} })
