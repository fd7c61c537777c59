import { describe, expect, it } from 'vitest'
import type { ColorScheme } from '../device'
import { FakeDevice } from '../fake'
import { createNativeDevice } from './device'

describe('native device', () => {
  it('reports the system it is told even where the webview says otherwise', () => {
    expect(createNativeDevice('ios', new FakeDevice('other')).os).toBe('ios')
  })

  it('reads the webview’s height and appearance, and follows its changes, at each call', () => {
    const base = new FakeDevice('other')
    const device = createNativeDevice('android', base)
    const seen: ColorScheme[] = []
    const stop = device.onColorScheme((scheme) => seen.push(scheme))

    base.height = 700
    base.setColorScheme('dark')
    stop()
    base.setColorScheme('light')

    expect([device.viewportHeight(), device.colorScheme(), seen]).toEqual([700, 'light', ['dark']])
  })
})
