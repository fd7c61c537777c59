import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserWindows } from './windows'

const PAGES = new Set(['dosOrderList', 'login', 'index'])

function setup() {
  const { windows, state } = createBrowserWindows(PAGES)
  const ids = (): string[] => state.stack.map((entry) => entry.record.windowId)
  const pressBack = (): void => void window.dispatchEvent(new PopStateEvent('popstate'))
  return { windows, state, ids, pressBack }
}

describe('browser window manager', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('stack', () => {
    it('shows a created screen in front and runs a hidden one behind it', () => {
      const { windows, ids } = setup()
      windows.create('dosOrderList', 'dosOrderList', {}, { show: true })
      windows.create('index', 'index', {}, { show: false })
      expect(ids()).toEqual(['index', 'dosOrderList'])
      windows.create('login', 'login', { a: 1 }, { show: true })
      expect(windows.current()).toMatchObject({ windowId: 'login', extras: { a: 1 } })
    })

    it('replaces a screen created again under the same id with a new load', () => {
      const { windows, ids } = setup()
      windows.create('login', 'login', { n: 1 }, { show: true })
      const first = windows.find('login')?.instance
      windows.create('login', 'login', { n: 2 }, { show: true })
      expect(ids()).toEqual(['login'])
      expect(windows.find('login')).toMatchObject({ extras: { n: 2 } })
      expect(windows.find('login')?.instance).not.toBe(first)
    })

    it('reloads with the same extras as a new load in the same place', () => {
      const { windows, ids } = setup()
      windows.create('dosOrderList', 'dosOrderList', { k: 'v' }, { show: true })
      windows.create('login', 'login', {}, { show: true })
      const before = windows.find('dosOrderList')
      windows.reload('dosOrderList')
      expect(ids()).toEqual(['dosOrderList', 'login'])
      expect(windows.find('dosOrderList')?.extras).toEqual({ k: 'v' })
      expect(windows.find('dosOrderList')?.instance).toBeGreaterThan(before?.instance ?? 0)
    })

    it('refuses pages it does not have', () => {
      const { windows, ids } = setup()
      vi.spyOn(console, 'error').mockImplementation(() => {})
      windows.create('nowhere', 'nowhere', {}, { show: true })
      expect(ids()).toEqual([])
      expect(windows.hasPage('nowhere')).toBe(false)
    })
  })

  describe('coming to the front', () => {
    it('tells a screen when it is shown again or uncovered, not when it is already in front', () => {
      const { windows } = setup()
      const fronts: string[] = []
      windows.create('dosOrderList', 'dosOrderList', {}, { show: true })
      windows.onFront('dosOrderList', () => fronts.push('list'))
      windows.show('dosOrderList')
      windows.create('login', 'login', {}, { show: true })
      windows.show('dosOrderList')
      windows.show('login')
      windows.close('login')
      expect(fronts).toEqual(['list', 'list'])
    })
  })

  describe('back key', () => {
    it('runs the front screen rule, else closes the front screen, and keeps the last one', () => {
      const { windows, ids, pressBack } = setup()
      const presses: string[] = []
      windows.create('dosOrderList', 'dosOrderList', {}, { show: true })
      windows.onBackKey('dosOrderList', () => presses.push('list'))
      windows.create('index', 'index', {}, { show: true })
      pressBack()
      expect(ids()).toEqual(['dosOrderList'])
      pressBack()
      expect(presses).toEqual(['list'])
      expect(ids()).toEqual(['dosOrderList'])
    })

    it('catches the back key again when quitting could not leave the page', () => {
      const { windows, pressBack } = setup()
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
  })
})
