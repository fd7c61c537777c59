import { markRaw, reactive } from 'vue'
import type { ScreenUi } from '../screen-ui'
import type { CreateOptions, Extras, ScreenRecord, WindowManager } from '../window-manager'
import { createBrowserScreenUi, type ScreenUiState } from './screen-ui'
import { createHistoryHost, type WindowHost } from './window-host'

export interface StackEntry {
  readonly record: ScreenRecord
  readonly ui: ScreenUi
  readonly uiState: ScreenUiState
  /** Play the pop-in animation when shown. */
  popIn: boolean
  /** The screen below stays in sight while this one is in front. */
  readonly overlay: boolean
}

export interface WindowState {
  /** Back to front; the last entry is shown. */
  readonly stack: StackEntry[]
}

/**
 * Screens as a stack inside one page. The back key, the orientation, the splash and quitting
 * are the host's: the browser's history by default, a phone shell's own where one hosts the page.
 */
export function createBrowserWindows(
  pages: ReadonlySet<string>,
  host: WindowHost = createHistoryHost(),
): { windows: WindowManager; state: WindowState } {
  const state = reactive<WindowState>({ stack: [] })
  const backHandlers = new Map<string, () => void>()
  const frontHandlers = new Map<string, Set<() => void>>()
  let instances = 0

  const indexOf = (windowId: string): number => state.stack.findIndex((entry) => entry.record.windowId === windowId)
  const front = (): StackEntry | undefined => state.stack[state.stack.length - 1]

  const announceFront = (before: StackEntry | undefined): void => {
    const now = front()
    if (!now || now === before) return
    for (const handler of [...(frontHandlers.get(now.record.windowId) ?? [])]) handler()
  }

  const makeEntry = (page: string, windowId: string, extras: Extras, popIn: boolean, overlay = false): StackEntry => {
    const { ui, state: uiState } = createBrowserScreenUi()
    return {
      record: Object.freeze({ windowId, page, extras, instance: ++instances }),
      ui: markRaw(ui),
      uiState,
      popIn,
      overlay,
    }
  }

  const windows: WindowManager = {
    hasPage: (page) => pages.has(page),
    create(page, windowId, extras, options: CreateOptions) {
      if (!pages.has(page)) {
        console.error(`no page ${page}`)
        return
      }
      const index = indexOf(windowId)
      if (index >= 0) state.stack.splice(index, 1)
      const entry = makeEntry(page, windowId, extras, options.show, options.overlay === true)
      if (options.show || state.stack.length === 0) state.stack.push(entry)
      else state.stack.splice(state.stack.length - 1, 0, entry)
    },
    show(windowId) {
      const index = indexOf(windowId)
      const before = front()
      if (index < 0 || state.stack[index] === before) return
      // The screen right below an overlay was in sight all along: it comes back without the animation.
      const wasInSight = before?.overlay === true && index === state.stack.length - 2
      const [entry] = state.stack.splice(index, 1)
      if (!entry) return
      entry.popIn = !wasInSight
      state.stack.push(entry)
      announceFront(before)
    },
    hide(windowId) {
      const index = indexOf(windowId)
      if (index <= 0) return
      const before = front()
      const [entry] = state.stack.splice(index, 1)
      if (!entry) return
      state.stack.unshift(entry)
      const now = front()
      // Below an overlay the new front was in sight all along: no pop-in for it.
      if (entry === before && entry.overlay && now) now.popIn = false
      announceFront(before)
    },
    close(windowId) {
      const index = indexOf(windowId)
      if (index < 0) return
      const before = front()
      state.stack.splice(index, 1)
      if (state.stack[index - 1] && index === state.stack.length) announceFront(before)
    },
    find: (windowId) => state.stack[indexOf(windowId)]?.record,
    reload(windowId) {
      const index = indexOf(windowId)
      const old = state.stack[index]
      if (!old) return
      state.stack.splice(index, 1, makeEntry(old.record.page, windowId, old.record.extras, false, old.overlay))
    },
    current: () => front()?.record,
    list: () => state.stack.map((entry) => entry.record.windowId),
    onFront(windowId, handler) {
      const handlers = frontHandlers.get(windowId) ?? new Set()
      handlers.add(handler)
      frontHandlers.set(windowId, handlers)
      return () => handlers.delete(handler)
    },
    onBackKey(windowId, handler) {
      backHandlers.set(windowId, handler)
      return () => {
        if (backHandlers.get(windowId) === handler) backHandlers.delete(windowId)
      }
    },
    lockOrientation: (orientation) => host.lockOrientation(orientation),
    closeSplash: () => host.closeSplash(),
    quit: () => host.quit(),
  }

  host.onBackKey(() => {
    const entry = front()
    const handler = entry && backHandlers.get(entry.record.windowId)
    // The back key closes an open picture viewer before anything else of the screen.
    if (entry?.uiState.viewer) entry.uiState.viewer.close()
    else if (handler) handler()
    else if (entry && state.stack.length > 1) windows.close(entry.record.windowId)
  })

  return { windows, state }
}
