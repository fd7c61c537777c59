import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useScreen } from '../../core/screen-context'
import { mountAppShell } from '../../test-support/app-shell'
import { createFakePlatform } from '../fake'

/** A page that ticks every second and keeps a request open, telling which load of it did so. */
function tickingPage(ticks: number[]) {
  return defineComponent({
    setup() {
      const ctx = useScreen()
      ctx.scope.setInterval(() => ticks.push(ctx.screen.instance), 1000)
      ctx.client.requestForm(ctx.url('/slow'))
      return () => h('p', `load ${ctx.screen.instance}`)
    },
  })
}

function setup() {
  const ticks: number[] = []
  const { platform, windows, wrapper } = mountAppShell({ ticking: tickingPage(ticks), other: { render: () => h('p', 'other') } })
  return { ticks, platform, windows, wrapper }
}

describe('AppShell', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps a hidden screen running and shows only the front one', async () => {
    const { ticks, windows, wrapper } = setup()
    windows.create('ticking', 'ticking', {}, { show: true })
    windows.create('other', 'other', {}, { show: true })
    await nextTick()
    vi.advanceTimersByTime(2000)
    expect(ticks).toHaveLength(2)
    const sections = wrapper.findAll('section')
    expect(sections.map((section) => (section.element as HTMLElement).style.display)).toEqual(['none', ''])
    wrapper.unmount()
  })

  it('ends the timers and requests of a load when the screen reloads, and all of them when it closes', async () => {
    const { ticks, platform, windows, wrapper } = setup()
    windows.create('ticking', 'ticking', {}, { show: true })
    await nextTick()
    const first = windows.find('ticking')?.instance
    vi.advanceTimersByTime(1000)
    windows.reload('ticking')
    await nextTick()
    const second = windows.find('ticking')?.instance
    expect(platform.http.calls[0]?.isCancelled).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual([first, second, second])
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual([`load ${second}`])
    windows.close('ticking')
    await nextTick()
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(3)
    expect(platform.http.pending()).toEqual([])
    wrapper.unmount()
  })

  describe('theme', () => {
    const root = () => document.documentElement.classList

    it.each([
      ['light', 'van-theme-light', 'van-theme-dark'],
      ['dark', 'van-theme-dark', 'van-theme-light'],
    ] as const)('starts %s when the phone is set so', (scheme, present, absent) => {
      const platform = createFakePlatform()
      platform.device.setColorScheme(scheme)
      const { wrapper } = mountAppShell({}, platform)
      expect(root().contains(present)).toBe(true)
      expect(root().contains(absent)).toBe(false)
      wrapper.unmount()
    })

    it('follows the phone between dark and light, and leaves no theme behind once gone', async () => {
      const { platform, wrapper } = setup()
      expect(root().contains('van-theme-light')).toBe(true)
      platform.device.setColorScheme('dark')
      await nextTick()
      expect(root().contains('van-theme-dark')).toBe(true)
      expect(root().contains('van-theme-light')).toBe(false)
      platform.device.setColorScheme('light')
      await nextTick()
      expect(root().contains('van-theme-light')).toBe(true)
      expect(root().contains('van-theme-dark')).toBe(false)
      wrapper.unmount()
      expect([...root()].filter((name) => name.startsWith('van-theme-'))).toEqual([])
    })
  })
})
