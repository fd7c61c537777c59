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
  /**
   * Whether the system's battery optimisation may stop the app in the background: true when it
   * applies, false when the app is exempt, null where there is none or it cannot be told. Never rejects.
   */
  batteryOptimised(): Promise<boolean | null>
  /** Opens the system's battery optimisation settings; false where there are none. */
  openBatterySettings(): boolean
}
