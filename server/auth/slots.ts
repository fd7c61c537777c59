export interface Slots {
  /** Runs `task` when one of the slots is free; waiting tasks start in the order they came. */
  run<T>(task: () => Promise<T>): Promise<T>
  /** Tasks running and waiting, for tests. */
  readonly busy: number
}

/**
 * Password hashing runs on libuv's small thread pool, which file reads share:
 * a cap below the pool size leaves threads for serving the client's files.
 */
export function createSlots(limit: number): Slots {
  let running = 0
  const waiting: Array<() => void> = []
  return {
    async run(task) {
      if (running < limit) running++
      else await new Promise<void>((resolve) => waiting.push(resolve))
      try {
        return await task()
      } finally {
        // A finished task hands its slot straight to the next one, so `running` stays.
        const next = waiting.shift()
        if (next === undefined) running--
        else next()
      }
    },
    get busy() {
      return running + waiting.length
    },
  }
}
