/** Calls into Android's runtime; on other systems they do nothing. */

export interface WakeLockHandle {
  release(): void
}

export interface AndroidBridge {
  /**
   * Acquires a partial wake lock (processor kept running) with the given tag.
   * Resolves to null where the system offers none.
   */
  acquireWakeLock(tag: string): Promise<WakeLockHandle | null>
  /** Moves the whole app to the background; false where that is not possible. */
  moveTaskToBack(): boolean
}
