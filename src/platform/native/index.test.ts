import { Capacitor } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativePlatform, shellSystem } from './index'

const OPTIONS = { pages: {}, pushChannelUrl: 'http://10.0.2.2:8080/app/driver/push', phonePush: false, version: '1.2.18' }

describe('native platform', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    window.localStorage.clear()
  })

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    // A shell build opened in a browser (its development) behaves as Android's.
    ['web', 'android'],
  ])('takes %s as the %s shell', (platform, os) => {
    expect(shellSystem(platform)).toBe(os)
  })

  it.each([
    ['android', 'android', 'Android'],
    ['ios', 'ios', 'iOS'],
  ] as const)('on %s reports that system and takes its entry of the update record', async (platform, os, system) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform)

    const { platform: built } = await createNativePlatform(OPTIONS)

    expect(built.device.os).toBe(os)
    expect(built.updates.system).toBe(system)
    expect(await built.updates.installedVersion()).toBe('1.2.18')
  })

  it('keeps the session entries in the phone preferences, apart from the web entries of the same name', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
    const { platform } = await createNativePlatform(OPTIONS)

    platform.stores.native.set('token', 't1')
    platform.stores.web.set('token', 'w1')
    const again = await createNativePlatform(OPTIONS)

    expect(again.platform.stores.native.get('token')).toBe('t1')
    expect(again.platform.stores.web.get('token')).toBe('w1')
  })

  it('without a phone push service hands out the back-end channel installation id, the same at every start', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
    const first = await (await createNativePlatform(OPTIONS)).platform.push.getClientId()
    const second = await (await createNativePlatform(OPTIONS)).platform.push.getClientId()

    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).toBe(first)
  })
})
