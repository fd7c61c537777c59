import { afterEach, describe, expect, it } from 'vitest'
import { createFakeStores, FakeDevice, FakeGeolocation, FakeHttp, FakePush } from '../fake'
import { createBrowserPlatform } from './index'

describe('browser platform', () => {
  afterEach(() => window.localStorage.clear())

  describe('overrides', () => {
    it('uses the kinds a phone shell gives and keeps the browser for the rest', async () => {
      const http = new FakeHttp()
      const geolocation = new FakeGeolocation()

      const { platform } = await createBrowserPlatform({ pages: {}, overrides: { http, geolocation } })

      expect(platform.http).toBe(http)
      expect(platform.geolocation).toBe(geolocation)
      expect(platform.push).not.toBeInstanceOf(FakePush)
      expect(platform.device).not.toBeInstanceOf(FakeDevice)
      expect(platform.stores.native.get('token')).toBeNull()
    })

    it('loads the stores it is given before the platform is handed out, and leaves the browser storage alone', async () => {
      const stores = createFakeStores({ token: 't1' })
      let loads = 0
      for (const store of [stores.native, stores.web]) store.load = async () => void loads++

      const { platform } = await createBrowserPlatform({ pages: {}, overrides: { stores } })
      platform.stores.native.set('phone', '13900000002')

      expect(platform.stores).toBe(stores)
      expect(loads).toBe(2)
      expect(platform.stores.native.get('token')).toBe('t1')
      expect(window.localStorage.length).toBe(0)
    })

    it('without overrides serves every kind itself', async () => {
      window.localStorage.setItem('vornel.native.token', 't9')

      const { platform } = await createBrowserPlatform({ pages: { login: async () => ({ default: {} }) } })

      expect(platform.stores.native.get('token')).toBe('t9')
      expect(platform.http).not.toBeInstanceOf(FakeHttp)
      expect(platform.windows.hasPage('login')).toBe(true)
    })
  })
})
