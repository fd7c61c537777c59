import type { KeyValueStore, KeyValueStores } from '../kv-store'

// Two namespaces in one origin's storage, so the two stores never see each other's keys.
class PrefixedStore implements KeyValueStore {
  private readonly copy = new Map<string, string>()

  constructor(
    private readonly storage: Storage | undefined,
    private readonly prefix: string,
  ) {}

  async load(): Promise<void> {
    this.copy.clear()
    if (!this.storage) return
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i)
      if (key?.startsWith(this.prefix)) this.copy.set(key.slice(this.prefix.length), this.storage.getItem(key) ?? '')
    }
  }

  get(key: string): string | null {
    return this.copy.get(key) ?? null
  }

  set(key: string, value: string): void {
    this.copy.set(key, value)
    try {
      this.storage?.setItem(this.prefix + key, value)
    } catch (error) {
      // Storage full or refused (private mode): the copy still serves this run.
      console.error('store write failed', error)
    }
  }

  remove(key: string): void {
    this.copy.delete(key)
    this.storage?.removeItem(this.prefix + key)
  }
}

function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

export function createBrowserStores(): KeyValueStores {
  const local = storage()
  return {
    native: new PrefixedStore(local, 'vornel.native.'),
    web: new PrefixedStore(local, 'vornel.web.'),
  }
}

/** Storage for the platform's own bookkeeping, outside both stores. */
export function platformStorage(): Storage | undefined {
  return storage()
}
