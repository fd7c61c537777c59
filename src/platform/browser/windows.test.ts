import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserWindows } from './windows'

// What every window manager does is pinned by the contract suite; these are the browser's own ways.
describe('browser window manager', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('back key', () => {
    it('catches the back key again when quitting could not leave the page', () => {
      const { windows } = createBrowserWindows(new Set(['login']))
      const pressBack = (): void => void window.dispatchEvent(new PopStateEvent('popstate'))
      const presses: number[] = []
      windows.create('login', 'login', {}, { show: true })
      windows.onBackKey('login', () => presses.push(1))
      const back = vi.spyOn(history, 'back').mockImplementation(() => {})
      windows.quit()
      expect(back).toHaveBeenCalledTimes(1)
      pressBack()
      expect(presses).toEqual([])
      vi.advanceTimersByTime(500)
      pressBack()
      expect(presses).toEqual([1])
    })

    it('closes an open picture viewer first, leaving the screen and its own rule for the next press', () => {
      const { windows, state } = createBrowserWindows(new Set(['dosOrderList', 'uploadPhotoPerson']))
      const pressBack = (): void => void window.dispatchEvent(new PopStateEvent('popstate'))
      const presses: number[] = []
      windows.create('dosOrderList', 'dosOrderList', {}, { show: true })
      windows.create('uploadPhotoPerson', 'uploadPhotoPerson', {}, { show: true })
      windows.onBackKey('uploadPhotoPerson', () => presses.push(1))
      const entry = state.stack[1]
      entry?.ui.showViewer('blob:photo/1')

      pressBack()
      expect([entry?.uiState.viewer, presses, windows.list()]).toEqual([null, [], ['dosOrderList', 'uploadPhotoPerson']])
      pressBack()
      expect(presses).toEqual([1])
    })
  })

  describe('pop-in', () => {
    it('plays the pop-in for screens shown, not for hidden or reloaded ones', () => {
      const { windows, state } = createBrowserWindows(new Set(['dosOrderList', 'login', 'index']))
      windows.create('dosOrderList', 'dosOrderList', {}, { show: true })
      windows.create('index', 'index', {}, { show: false })
      windows.create('login', 'login', {}, { show: true })
      windows.reload('login')
      windows.show('index')
      const popIn = Object.fromEntries(state.stack.map((entry) => [entry.record.windowId, entry.popIn]))
      expect(popIn).toEqual({ dosOrderList: true, login: false, index: true })
    })
  })
})
