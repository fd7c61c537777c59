import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserStores } from './stores'

async function loaded() {
  const stores = createBrowserStores()
  await Promise.all([stores.native.load(), stores.web.load()])
  return stores
}

// What every store does is pinned by the contract suite; these are the browser's own ways.
describe('browser stores', () => {
  beforeEach(() => window.localStorage.clear())
  afterEach(() => window.localStorage.clear())

  describe('namespaces', () => {
    it('loads only the entries of its own namespace', async () => {
      window.localStorage.setItem('vornel.native.token', 't1')
      window.localStorage.setItem('vornel.web.hasNewMsg', '1')
      window.localStorage.setItem('vornel.platform.installationId', 'x')
      window.localStorage.setItem('token', 'stray')

      const { native, web } = await loaded()

      expect([native.get('token'), native.get('hasNewMsg'), native.get('installationId')]).toEqual(['t1', null, null])
      expect([web.get('hasNewMsg'), web.get('token')]).toEqual(['1', null])
    })
  })

  describe('persistence', () => {
    it('keeps what was written for the next launch, and forgets what was removed', async () => {
      const first = await loaded()
      first.native.set('phone', '13900000002')
      first.web.set('isNeedRequestFormDataFlag_7', '1')
      first.web.set('hasNewMsg', '1')
      first.web.remove('hasNewMsg')

      const next = await loaded()

      expect(next.native.get('phone')).toBe('13900000002')
      expect(next.web.get('isNeedRequestFormDataFlag_7')).toBe('1')
      expect(next.web.get('hasNewMsg')).toBeNull()
    })
  })

  describe('reads', () => {
    it('serves reads from the copy loaded at start', async () => {
      window.localStorage.setItem('vornel.native.token', 't1')
      const { native } = await loaded()

      window.localStorage.setItem('vornel.native.token', 'changed elsewhere')
      window.localStorage.setItem('vornel.native.phone', '13900000002')

      expect(native.get('token')).toBe('t1')
      expect(native.get('phone')).toBeNull()
    })

    it('still serves a write that the storage refused', async () => {
      const { native } = await loaded()
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError')
      })

      native.set('token', 't2')

      expect(native.get('token')).toBe('t2')
      expect(error).toHaveBeenCalled()
    })
  })
})
