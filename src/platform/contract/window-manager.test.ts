import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useScreen } from '../../core/screen-context'
import { mountAppShell } from '../../test-support/app-shell'
import { createBrowserWindows } from '../browser/windows'
import { FakeWindows } from '../fake'
import { createNativeWindowHost, type AppLike } from '../native/windows'
import type { WindowManager } from '../window-manager'

const PAGES = ['dosOrderList', 'dosOrderForm', 'message', 'login']

interface Harness {
  windows: WindowManager
  /** The driver presses the hardware back key. */
  pressBack(): void
}

function makeBrowserWindows(): Harness {
  const { windows } = createBrowserWindows(new Set(PAGES))
  return { windows, pressBack: () => void window.dispatchEvent(new PopStateEvent('popstate')) }
}

/**
 * The shell's windows: the browser's stack on the native host. The App plugin is a mock: its web
 * implementation has no back button to press.
 */
function makeNativeWindows(): Harness {
  const presses = new Set<() => void>()
  const app: AppLike = {
    addListener: async (_event, listener) => {
      presses.add(listener)
      return { remove: async () => void presses.delete(listener) }
    },
    exitApp: async () => {},
  }
  const orientation = { lock: async () => {} }
  const { windows } = createBrowserWindows(new Set(PAGES), createNativeWindowHost('android', app, orientation))
  return { windows, pressBack: () => presses.forEach((press) => press()) }
}

function makeFakeWindows(): Harness {
  const windows = new FakeWindows(PAGES)
  return { windows, pressBack: () => void windows.pressBack() }
}

/** Creates and shows the screens in order; the last one ends in front. */
function opened(harness: Harness, ...ids: string[]): Harness {
  for (const id of ids) harness.windows.create(id, id, { of: id }, { show: true })
  return harness
}

function frontLog(windows: WindowManager, ...ids: string[]): string[] {
  const log: string[] = []
  for (const id of ids) windows.onFront(id, () => log.push(id))
  return log
}

describe.each([
  ['browser', makeBrowserWindows],
  ['native', makeNativeWindows],
  ['fake', makeFakeWindows],
])('%s window manager', (_name, make) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('create', () => {
    it('shows a created screen in front with its extras', () => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm')

      expect(windows.current()).toMatchObject({ windowId: 'dosOrderForm', page: 'dosOrderForm', extras: { of: 'dosOrderForm' } })
      expect(windows.list()).toEqual(['dosOrderList', 'dosOrderForm'])
    })

    it('puts a hidden screen just below the front one', () => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm')

      windows.create('message', 'message', {}, { show: false })

      expect(windows.list()).toEqual(['dosOrderList', 'message', 'dosOrderForm'])
      expect(windows.current()?.windowId).toBe('dosOrderForm')
    })

    it('makes a hidden screen the only one when there is none', () => {
      const { windows } = make()

      windows.create('dosOrderList', 'dosOrderList', {}, { show: false })

      expect(windows.list()).toEqual(['dosOrderList'])
    })

    it('replaces a screen created again under the same id by a new load', () => {
      const { windows } = opened(make(), 'dosOrderForm', 'dosOrderList')
      const first = windows.find('dosOrderForm')

      windows.create('dosOrderForm', 'dosOrderForm', { orderId: '2' }, { show: true })

      expect(windows.list()).toEqual(['dosOrderList', 'dosOrderForm'])
      expect(windows.find('dosOrderForm')?.extras).toEqual({ orderId: '2' })
      expect(windows.find('dosOrderForm')?.instance).toBeGreaterThan(first?.instance ?? Infinity)
    })

    it('creates nothing from a page it does not have', () => {
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const { windows } = opened(make(), 'dosOrderList')

      windows.create('nowhere', 'nowhere', {}, { show: true })

      expect(windows.hasPage('nowhere')).toBe(false)
      expect(windows.hasPage('dosOrderList')).toBe(true)
      expect(windows.list()).toEqual(['dosOrderList'])
    })

    it('does not tell a screen that it came to the front when it is created', () => {
      const { windows } = opened(make(), 'dosOrderList')
      const log = frontLog(windows, 'dosOrderList', 'dosOrderForm')

      windows.create('dosOrderForm', 'dosOrderForm', {}, { show: true })
      windows.create('message', 'message', {}, { show: false })

      expect(log).toEqual([])
    })
  })

  describe('show', () => {
    it('brings a screen to the front unchanged and tells it so', () => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm')
      const before = windows.find('dosOrderList')
      const log = frontLog(windows, 'dosOrderList', 'dosOrderForm')

      windows.show('dosOrderList')

      expect(windows.current()).toEqual(before)
      expect(windows.list()).toEqual(['dosOrderForm', 'dosOrderList'])
      expect(log).toEqual(['dosOrderList'])
    })

    it.each([
      ['the screen in front', 'dosOrderForm'],
      ['a screen that does not exist', 'login'],
    ])('changes nothing and tells no one for %s', (_case, windowId) => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm')
      const log = frontLog(windows, 'dosOrderList', 'dosOrderForm', 'login')

      windows.show(windowId)

      expect(windows.list()).toEqual(['dosOrderList', 'dosOrderForm'])
      expect(log).toEqual([])
    })
  })

  describe('hide', () => {
    it('moves the front screen to the back, keeping its load, and tells the one now on top', () => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm', 'message')
      const before = windows.find('message')
      const log = frontLog(windows, 'dosOrderList', 'dosOrderForm', 'message')

      windows.hide('message')

      expect(windows.list()).toEqual(['message', 'dosOrderList', 'dosOrderForm'])
      expect(windows.current()?.windowId).toBe('dosOrderForm')
      expect(windows.find('message')).toEqual(before)
      expect(log).toEqual(['dosOrderForm'])
    })

    it('moves a screen behind the front one to the back and tells no one', () => {
      const { windows } = opened(make(), 'dosOrderList', 'message', 'dosOrderForm')
      const log = frontLog(windows, 'dosOrderList', 'message', 'dosOrderForm')

      windows.hide('message')

      expect(windows.list()).toEqual(['message', 'dosOrderList', 'dosOrderForm'])
      expect(log).toEqual([])
    })

    it.each([
      ['the back screen', 'dosOrderList'],
      ['a screen that does not exist', 'login'],
    ])('changes nothing for %s', (_case, windowId) => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm')
      const log = frontLog(windows, 'dosOrderList', 'dosOrderForm', 'login')

      windows.hide(windowId)

      expect(windows.list()).toEqual(['dosOrderList', 'dosOrderForm'])
      expect(log).toEqual([])
    })
  })

  describe('close', () => {
    it('uncovers the screen below the front one and tells it so', () => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm')
      const log = frontLog(windows, 'dosOrderList')

      windows.close('dosOrderForm')

      expect(windows.current()?.windowId).toBe('dosOrderList')
      expect(log).toEqual(['dosOrderList'])
    })

    it('tells no one when the closed screen was not in front', () => {
      const { windows } = opened(make(), 'dosOrderList', 'message', 'dosOrderForm')
      const log = frontLog(windows, 'dosOrderList', 'dosOrderForm')

      windows.close('message')

      expect(windows.list()).toEqual(['dosOrderList', 'dosOrderForm'])
      expect(log).toEqual([])
    })

    it('leaves no screen after the last one closes, and ignores unknown ids', () => {
      const { windows } = opened(make(), 'dosOrderList')

      windows.close('login')
      expect(windows.list()).toEqual(['dosOrderList'])
      windows.close('dosOrderList')

      expect(windows.list()).toEqual([])
      expect(windows.current()).toBeUndefined()
      expect(windows.find('dosOrderList')).toBeUndefined()
    })
  })

  describe('reload', () => {
    it('gives the screen a fresh load in the same place with the same extras', () => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm', 'message')
      const before = windows.find('dosOrderForm')

      windows.reload('dosOrderForm')

      const after = windows.find('dosOrderForm')
      expect(windows.list()).toEqual(['dosOrderList', 'dosOrderForm', 'message'])
      expect(after?.extras).toEqual(before?.extras)
      expect(after?.instance).toBeGreaterThan(before?.instance ?? Infinity)
    })

    it('keeps the reloaded front screen in front without telling it that it came to the front', () => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm')
      const log = frontLog(windows, 'dosOrderList', 'dosOrderForm')

      windows.reload('dosOrderForm')
      windows.reload('dosOrderForm')

      expect(windows.current()?.windowId).toBe('dosOrderForm')
      expect(new Set([windows.current()?.instance, windows.find('dosOrderForm')?.instance]).size).toBe(1)
      expect(log).toEqual([])
    })

    it('does nothing for a screen that does not exist', () => {
      const { windows } = opened(make(), 'dosOrderList')

      windows.reload('login')

      expect(windows.list()).toEqual(['dosOrderList'])
    })
  })

  describe('onFront', () => {
    it('stops telling a screen once its stop function ran', () => {
      const { windows } = opened(make(), 'dosOrderList', 'dosOrderForm')
      const log: string[] = []
      const stop = windows.onFront('dosOrderList', () => log.push('list'))

      windows.show('dosOrderList')
      stop()
      windows.show('dosOrderForm')
      windows.show('dosOrderList')

      expect(log).toEqual(['list'])
    })
  })

  describe('back key', () => {
    it('runs the rule of the screen in front only', () => {
      const harness = opened(make(), 'dosOrderList', 'dosOrderForm')
      const presses: string[] = []
      harness.windows.onBackKey('dosOrderList', () => presses.push('list'))
      harness.windows.onBackKey('dosOrderForm', () => presses.push('form'))

      harness.pressBack()

      expect(presses).toEqual(['form'])
      expect(harness.windows.list()).toEqual(['dosOrderList', 'dosOrderForm'])
    })

    it('closes the front screen without a rule, tells the one below, and keeps the last one', () => {
      const harness = opened(make(), 'dosOrderList', 'dosOrderForm')
      const log = frontLog(harness.windows, 'dosOrderList')

      harness.pressBack()
      expect(harness.windows.list()).toEqual(['dosOrderList'])
      harness.pressBack()

      expect(harness.windows.list()).toEqual(['dosOrderList'])
      expect(log).toEqual(['dosOrderList'])
    })

    it('falls back to closing once the rule is stopped', () => {
      const harness = opened(make(), 'dosOrderList', 'dosOrderForm')
      const rule = vi.fn()
      const stop = harness.windows.onBackKey('dosOrderForm', rule)

      stop()
      harness.pressBack()

      expect(rule).not.toHaveBeenCalled()
      expect(harness.windows.list()).toEqual(['dosOrderList'])
    })
  })

  describe('the order form loop', () => {
    it('reloads the form in place after a step, and hands the list the front when the form closes', () => {
      const { windows } = opened(make(), 'dosOrderList')
      windows.create('message', 'message', {}, { show: false })
      windows.create('dosOrderForm', 'dosOrderForm', { orderId: '7' }, { show: true })
      const log = frontLog(windows, 'dosOrderList', 'dosOrderForm')
      const loads = [windows.current()?.instance]

      windows.reload('dosOrderForm')
      loads.push(windows.current()?.instance)
      windows.reload('dosOrderForm')
      loads.push(windows.current()?.instance)
      windows.close('dosOrderForm')

      expect(new Set(loads).size).toBe(3)
      expect(windows.list()).toEqual(['message', 'dosOrderList'])
      expect(log).toEqual(['dosOrderList'])
    })
  })
})

interface LoadHarness {
  windows: WindowManager
  /** Follows the current load of that screen. */
  track(windowId: string): number
  /** Lets the shell catch up with the stack. */
  settle(): Promise<void>
  ended: ReadonlySet<number>
  stop(): void
}

/** The browser's windows drawn by the shell, each load a page that notes its own end. */
function makeBrowserLoads(): LoadHarness {
  const ended = new Set<number>()
  const page = defineComponent({
    setup() {
      const ctx = useScreen()
      ctx.scope.onDispose(() => ended.add(ctx.screen.instance))
      return () => h('p', ctx.screen.windowId)
    },
  })
  const { windows, wrapper } = mountAppShell(Object.fromEntries(PAGES.map((name) => [name, page])))
  return { windows, ended, track: (id) => windows.find(id)?.instance ?? -1, settle: () => nextTick(), stop: () => wrapper.unmount() }
}

function makeFakeLoads(): LoadHarness {
  const ended = new Set<number>()
  const windows = new FakeWindows(PAGES)
  return {
    windows,
    ended,
    track(id) {
      const record = windows.find(id)
      if (!record) return -1
      windows.onEnd(record, () => ended.add(record.instance))
      return record.instance
    },
    settle: async () => {},
    stop: () => {},
  }
}

describe.each([
  ['browser', makeBrowserLoads],
  ['fake', makeFakeLoads],
])('%s window manager: the end of a load', (_name, make) => {
  const started: LoadHarness[] = []
  afterEach(() => started.splice(0).forEach((harness) => harness.stop()))

  async function twoScreens() {
    const h = make()
    started.push(h)
    h.windows.create('dosOrderList', 'dosOrderList', {}, { show: true })
    h.windows.create('dosOrderForm', 'dosOrderForm', {}, { show: true })
    await h.settle()
    return { h, list: h.track('dosOrderList'), form: h.track('dosOrderForm') }
  }

  it.each<[string, (windows: WindowManager) => void]>([
    ['it closes', (windows) => windows.close('dosOrderForm')],
    ['it reloads', (windows) => windows.reload('dosOrderForm')],
    ['it is created anew', (windows) => windows.create('dosOrderForm', 'dosOrderForm', {}, { show: true })],
  ])('ends the load of a screen when %s, and no other', async (_case, act) => {
    const { h, list, form } = await twoScreens()

    act(h.windows)
    await h.settle()

    expect([...h.ended]).toEqual([form])
    expect(h.ended.has(list)).toBe(false)
  })

  it('ends no load when screens are shown, covered or run hidden', async () => {
    const { h } = await twoScreens()

    h.windows.show('dosOrderList')
    h.windows.create('message', 'message', {}, { show: false })
    h.windows.create('login', 'login', {}, { show: true })
    await h.settle()

    expect([...h.ended]).toEqual([])
  })
})
