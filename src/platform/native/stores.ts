import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore, KeyValueStores } from '../kv-store'

/** The Preferences calls the stores make. */
export type PreferencesLike = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

type Write = { key: string; value: string | null }

// Both stores share the app's one Preferences file; a prefix per store keeps their keys apart.
class PreferencesStore implements KeyValueStore {
  private copy = new Map<string, string>()
  // Every call to Preferences runs after the one before, so a set then a remove land in that order.
  private chain: Promise<void> = Promise.resolve()
  // Writes made while a load reads Preferences, one list per load: they are newer than what it reads.
  private readonly writesDuringLoads = new Set<Write[]>()

  constructor(
    private readonly preferences: PreferencesLike,
    private readonly prefix: string,
  ) {}

  load(): Promise<void> {
    const writes: Write[] = []
    this.writesDuringLoads.add(writes)
    const loaded = this.chain.then(async () => {
      const read = new Map<string, string>()
      try {
        const { keys } = await this.preferences.keys()
        const own = keys.filter((key) => key.startsWith(this.prefix))
        const values = await Promise.all(own.map((key) => this.preferences.get({ key })))
        own.forEach((key, i) => {
          const value = values[i]?.value
          if (typeof value === 'string') read.set(key.slice(this.prefix.length), value)
        })
      } catch (error) {
        // Nothing read: the copy keeps what this run has written, and the client carries on as on a first start.
        console.error('store load failed', error)
        return
      } finally {
        this.writesDuringLoads.delete(writes)
      }
      for (const write of writes) {
        if (write.value === null) read.delete(write.key)
        else read.set(write.key, write.value)
      }
      this.copy = read
    })
    this.chain = loaded
    return loaded
  }

  get(key: string): string | null {
    return this.copy.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.copy.set(key, value)
    this.noteWrite({ key, value })
    this.write(() => this.preferences.set({ key: this.prefix + key, value }))
  }

  remove(key: string): void {
    this.copy.delete(key)
    this.noteWrite({ key, value: null })
    this.write(() => this.preferences.remove({ key: this.prefix + key }))
  }

  private noteWrite(write: Write): void {
    for (const writes of this.writesDuringLoads) writes.push(write)
  }

  private write(call: () => Promise<void>): void {
    this.chain = this.chain.then(call).catch((error: unknown) => {
      // The copy still serves this run; the entry is lost only for the next start.
      console.error('store write failed', error)
    })
  }
}

export function createNativeStores(preferences: PreferencesLike = Preferences): KeyValueStores {
  return {
    native: new PreferencesStore(preferences, 'native.'),
    web: new PreferencesStore(preferences, 'web.'),
  }
}
