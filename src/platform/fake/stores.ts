import type { KeyValueStore, KeyValueStores } from '../kv-store'

export class FakeStore implements KeyValueStore {
  readonly entries = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value)
  }

  async load(): Promise<void> {}
  get(key: string): string | null {
    return this.entries.get(key) ?? null
  }
  set(key: string, value: string): void {
    this.entries.set(key, value)
  }
  remove(key: string): void {
    this.entries.delete(key)
  }
}

export function createFakeStores(native: Record<string, string> = {}, web: Record<string, string> = {}): KeyValueStores & {
  native: FakeStore
  web: FakeStore
} {
  return { native: new FakeStore(native), web: new FakeStore(web) }
}
