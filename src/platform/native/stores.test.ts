/*
 * Tests the Preferences-backed stores with a double whose calls stay open until `settle` answers
 * them. A test makes its stores over one double, loads or writes, lets the calls through, then
 * compares what the stores return with what landed in `entries` and which calls were made. A load
 * cannot finish before its calls are answered, so tests start it, run `settle` and only then await
 * it; awaiting it first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueStore } from '../kv-store'
import { createNativeStores, type PreferencesLike } from './stores'

/**
 * Preferences held in a map, each call answered when the test lets it (`settle`), so the order in
 * which the calls land can be seen; `failing` makes the named call reject.
 */
function makePreferences(initial: Record<string, string> = {}) {
  // What is stored on the phone, under the full keys with the store's prefix. Passing it in plays
  // what an earlier run left behind.
  const entries = new Map(Object.entries(initial))
  const waiting: Array<() => void> = []
  const failing = new Set<string>()
  const calls: string[] = []
  // The name is noted when the call is made, but `run` touches the entries only when it is
  // answered. `failing` is also looked up then, and a refused call leaves the entries as they
  // were.
  const later = <T>(name: string, run: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      calls.push(name)
      waiting.push(() => (failing.has(name) ? reject(new Error(`${name} refused`)) : resolve(run())))
    })
  const preferences: PreferencesLike = {
    keys: () => later('keys', () => ({ keys: [...entries.keys()] })),
    get: ({ key }) => later(`get ${key}`, () => ({ value: entries.get(key) ?? null })),
    set: ({ key, value }) => later(`set ${key}`, () => void entries.set(key, value)),
    remove: ({ key }) => later(`remove ${key}`, () => void entries.delete(key)),
  }
  /** Answers the waiting calls, oldest first, until none is left. */
  const settle = async (): Promise<void> => {
    // A fixed number of rounds, because an empty queue does not mean the work is done: the next
    // chained call may appear only a few promise steps after the last answer. One round answers at
    // most one call.
    for (let round = 0; round < 50; round++) {
      await Promise.resolve()
      const next = waiting.shift()
      next?.()
    }
  }
  return { preferences, entries, failing, calls, settle }
}

describe('native stores', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => errors.mockRestore())

  describe('load', () => {
    it('reads each store’s own entries once, and nothing of the other store or of other plugins', async () => {
      const p = makePreferences({ 'native.token': 't1', 'web.token': 'w1', 'web.hasNewMsg': '1', 'someone.else': 'x' })
      const stores = createNativeStores(p.preferences)

      const loaded = Promise.all([stores.native.load(), stores.web.load()])
      await p.settle()
      await loaded

      expect([stores.native.get('token'), stores.native.get('hasNewMsg'), stores.web.get('token'), stores.web.get('hasNewMsg')]).toEqual(['t1', null, 'w1', '1'])
      // Asked with the foreign key as it stands, which would be found if the load kept keys
      // without the store's prefix.
      expect(stores.native.get('someone.else')).toBeNull()
      // Sorted because the two stores have separate chains and their reads may mix. `keys` is
      // called twice, once by each store.
      expect(p.calls.filter((call) => call.startsWith('get')).sort()).toEqual(['get native.token', 'get web.hasNewMsg', 'get web.token'])
      expect(p.calls.filter((call) => call === 'keys')).toHaveLength(2)
    })

    it('keeps a value written while the load was still reading', async () => {
      const p = makePreferences({ 'native.token': 'old' })
      const { native } = createNativeStores(p.preferences)

      const loaded = native.load()
      // These writes are made before the load has read anything. They are noted in its list and
      // replayed over the result, so the stored `old` gives way to `new`; their own Preferences
      // calls wait behind the load.
      native.set('token', 'new')
      native.set('phone', '13900000002')
      native.remove('clientId')
      await p.settle()
      await loaded

      expect([native.get('token'), native.get('phone')]).toEqual(['new', '13900000002'])
      expect(p.entries.get('native.token')).toBe('new')
    })

    it('reads what an earlier run wrote', async () => {
      const p = makePreferences()
      const first = createNativeStores(p.preferences)
      first.native.set('token', 't1')
      first.web.set('isNeedRequestFormDataFlag_7', '1')
      await p.settle()

      // New stores begin with an empty copy, so whatever they return here must have come through
      // Preferences.
      const second = createNativeStores(p.preferences)
      const loaded = Promise.all([second.native.load(), second.web.load()])
      await p.settle()
      await loaded

      expect([second.native.get('token'), second.web.get('isNeedRequestFormDataFlag_7'), second.web.get('token')]).toEqual(['t1', '1', null])
    })

    it('resolves when Preferences cannot be read, logging it and keeping what this run wrote', async () => {
      const p = makePreferences({ 'native.token': 't1' })
      p.failing.add('keys')
      const { native } = createNativeStores(p.preferences)
      // The failed load leaves the copy in place instead of replacing it: the phone number stays,
      // and the stored token was never read, so it is null.
      native.set('phone', '13900000002')

      const loaded = native.load()
      await p.settle()

      await expect(loaded).resolves.toBeUndefined()
      expect([native.get('phone'), native.get('token')]).toEqual(['13900000002', null])
      expect(errors).toHaveBeenCalled()
    })
  })

  describe('writes', () => {
    it('answers reads from the copy at once, before Preferences has taken the write', () => {
      const p = makePreferences()
      const { web } = createNativeStores(p.preferences)

      web.set('hasNewMsg', '1')

      expect(web.get('hasNewMsg')).toBe('1')
      // Nothing has been awaited yet, so the chained call has not even been made.
      expect(p.entries.has('web.hasNewMsg')).toBe(false)
    })

    it.each([
      ['a set then a remove', (store: KeyValueStore) => (store.set('token', 't1'), store.remove('token')), undefined],
      ['a remove then a set', (store: KeyValueStore) => (store.remove('token'), store.set('token', 't2')), 't2'],
      ['two sets', (store: KeyValueStore) => (store.set('token', 't1'), store.set('token', 't2')), 't2'],
    ])('lands %s in Preferences in the order made, one call after the other', async (_case, writes, stored) => {
      // The key is stored beforehand, so `undefined` in the first case means it was removed and
      // not merely never written.
      const p = makePreferences({ 'native.token': 't0' })
      const { native } = createNativeStores(p.preferences)

      writes(native)
      // Gives an unchained second call time to show up, while no call is answered.
      for (let i = 0; i < 5; i++) await Promise.resolve()
      // The second call is not made before the first has been answered.
      expect(p.calls).toHaveLength(1)
      await p.settle()

      expect(p.entries.get('native.token')).toBe(stored)
    })

    it('logs a failed write instead of throwing, and the writes after it still land', async () => {
      const p = makePreferences()
      // Matches this one call by its full name, so the write of the phone number goes through.
      p.failing.add('set native.token')
      const { native } = createNativeStores(p.preferences)

      expect(() => native.set('token', 't1')).not.toThrow()
      native.set('phone', '13900000002')
      await p.settle()

      expect(errors).toHaveBeenCalledTimes(1)
      // The copy keeps the value for this run although Preferences refused it.
      expect(native.get('token')).toBe('t1')
      expect(Object.fromEntries(p.entries)).toEqual({ 'native.phone': '13900000002' })
    })
  })
})
