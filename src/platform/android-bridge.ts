/** Calls into Android's runtime; on other systems they do nothing. */

export interface WakeLockHandle {
  /** Lets the lock go; releasing again changes nothing. */
  release(): void
}

export interface AndroidBridge {
  /**
   * Acquires a partial wake lock (processor kept running) with the given tag, held until
   * released. Resolves to null where the system offers none or refuses it; never rejects.
   */
  acquireWakeLock(tag: string): Promise<WakeLockHandle | null>
  /** Moves the whole app to the background; false where that is not possible. */
  moveTaskToBack(): boolean
}
