/**
 * A persistent key-value store of text values. Reads are synchronous, from a
 * copy loaded once at start (`load`); writes go to the copy and through to
 * the store, so an asynchronous native store can stand behind the same calls.
 */
export interface KeyValueStore {
  /** Fills the in-memory copy; call once before the first read. Loading again keeps what was written. */
  load(): Promise<void>
  /** The stored value, or null when absent; an empty text is a value like any other. */
  get(key: string): string | null
  set(key: string, value: string): void
  /** Removing an absent key changes nothing. */
  remove(key: string): void
}

/** The two separate stores of the phone; the same key in each names two different entries. */
export interface KeyValueStores {
  /** The native persistent store: session entries. */
  readonly native: KeyValueStore
  /** The web persistent store: per-order refresh flags, unread marker. */
  readonly web: KeyValueStore
}
