/*
 * Holds the browser, fake and native key-value stores to the same behaviour. Each maker awaits
 * load() on both stores of a pair before handing it over, because the tests then read and write
 * without awaiting. The stores are written through `native` and `web`, which must stay apart even
 * under equal keys.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStores } from '../browser/stores'
import { createFakeStores } from '../fake'
import type { KeyValueStores } from '../kv-store'
import { createNativeStores } from '../native/stores'

async function makeBrowserStores(): Promise<KeyValueStores> {
  const stores = createBrowserStores()
  await Promise.all([stores.native.load(), stores.web.load()])
  return stores
}

async function makeFakeStores(): Promise<KeyValueStores> {
  const stores = createFakeStores()
  await Promise.all([stores.native.load(), stores.web.load()])
  return stores
}

// Preferences' web implementation, which keeps its entries in localStorage.
async function makeNativeStores(): Promise<KeyValueStores> {
  const stores = createNativeStores()
  await Promise.all([stores.native.load(), stores.web.load()])
  return stores
}

const FLAG = 'isNeedRequestFormDataFlag_20261224001'

describe.each([
  ['browser', makeBrowserStores],
  ['fake', makeFakeStores],
  ['native', makeNativeStores],
])('%s key-value stores', (_name, make) => {
  // Runs before a test builds its stores, so that load() finds nothing left over from an earlier
  // test.
  beforeEach(() => window.localStorage.clear())

  describe('entries', () => {
    it('gives null for an absent key, and the latest value written', async () => {
      const { native } = await make()
      expect(native.get('token')).toBeNull()

      native.set('token', 't1')
      native.set('token', 't2')

      expect(native.get('token')).toBe('t2')
    })

    // The first two cases guard the meaning of null: an empty text must not pass for an absent
    // key, and the text "null" must come back as text.
    it.each([
      ['an empty text', 'token', ''],
      ['the text "null"', 'clientId', 'null'],
      ['Chinese text', 'phone', '李明 13900000002'],
      ['a per-order key', FLAG, '1'],
      ['a long text', 'token', 'x'.repeat(4096)],
    ])('keeps %s as it was written', async (_case, key, value) => {
      const { web } = await make()

      web.set(key, value)

      expect(web.get(key)).toBe(value)
    })

    it('forgets a removed entry, and removing an absent one changes nothing', async () => {
      const { web } = await make()
      web.set(FLAG, '1')
      web.set('hasNewMsg', '1')

      web.remove(FLAG)
      web.remove(FLAG)
      web.remove('never')

      expect(web.get(FLAG)).toBeNull()
      expect(web.get('hasNewMsg')).toBe('1')
    })
  })

  describe('two stores', () => {
    it('keeps the native and the web store apart under the same key', async () => {
      const { native, web } = await make()

      native.set('token', 'native-value')
      web.set('token', 'web-value')
      // Removing is tried as well as writing, since a shared entry would take the native value
      // with it.
      web.remove('token')

      expect(native.get('token')).toBe('native-value')
      expect(web.get('token')).toBeNull()
    })
  })

  describe('load', () => {
    it('keeps what was written when loaded again', async () => {
      const { native } = await make()
      native.set('phone', '13900000002')

      // The write just before is not awaited, so a reload must not put an older state back over
      // it.
      await native.load()

      expect(native.get('phone')).toBe('13900000002')
    })
  })
})
