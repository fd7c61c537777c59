import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

export interface FileLock {
  release(): void
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function holderOf(lockFile: string): number | null {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

/**
 * Marks the database file as served by this process. Two servers on one file
 * would each keep their own throttle counters and wait on each other's locks,
 * so a second one is refused; a lock left by a process that is gone is taken over.
 */
export function lockDatabaseFile(dbFile: string): FileLock {
  const lockFile = `${resolve(dbFile)}.lock`
  const own = String(process.pid)
  // Taken before the database is opened, which is what would otherwise create the folder.
  mkdirSync(dirname(lockFile), { recursive: true })
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lockFile, own, { flag: 'wx' })
      return {
        release() {
          if (holderOf(lockFile) === process.pid) unlinkSync(lockFile)
        },
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const holder = holderOf(lockFile)
      if (holder !== null && isRunning(holder)) {
        throw new Error(
          `another Vornel back-end (process ${holder}) is already serving ${dbFile}; stop it, or give this one its own VORNEL_DB`,
          { cause: error },
        )
      }
      try {
        unlinkSync(lockFile)
      } catch (gone) {
        if ((gone as NodeJS.ErrnoException).code !== 'ENOENT') throw gone
      }
    }
  }
  throw new Error(`could not lock ${dbFile}: remove ${lockFile} if no back-end is running`)
}
