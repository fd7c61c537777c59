import type { ZipArchive, ZipReader } from '../zip'
import type { ZipReply, ZipRequest } from './zip-unpack'

/** The part of a worker the reader uses; a real `Worker` is one. */
export interface ZipWorkerPort {
  postMessage(message: ZipRequest): void
  terminate(): void
  onmessage: ((event: MessageEvent<ZipReply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  onmessageerror: ((event: MessageEvent) => void) | null
}

export type ZipWorkerSpawn = () => ZipWorkerPort

/** How long an idle worker is kept for the next archive of the same screen, ms. */
export const ZIP_WORKER_IDLE_MS = 10000
/** An archive unanswered this long means the worker is stuck; it is ended and every open rejected. */
export const ZIP_WORKER_LIMIT_MS = 30000

const spawnModuleWorker: ZipWorkerSpawn = () => new Worker(new URL('./zip-worker.ts', import.meta.url), { type: 'module' })

interface Pending {
  resolve(archive: ZipArchive): void
  reject(error: Error): void
}

function openedArchive(names: string[], entries: Uint8Array[]): ZipArchive {
  let contents: Map<string, Uint8Array> | undefined = new Map()
  // A name listed twice keeps its first entry, as readers that stop at the first match do.
  names.forEach((name, index) => {
    const entry = entries[index]
    if (entry && !contents?.has(name)) contents?.set(name, entry)
  })
  return {
    names,
    extract: async (name) => contents?.get(name),
    close: () => {
      contents = undefined
    },
  }
}

/**
 * ZIP reader whose unpacking runs in a worker of its own. The worker starts with the first archive
 * and ends after a while without work, so a screen's several archives share one start-up and a
 * screen left behind holds no thread. A worker that fails (it could not start, or broke) rejects
 * every archive it held; the next archive starts a fresh one.
 */
export function createBrowserZip(spawn: ZipWorkerSpawn = spawnModuleWorker): ZipReader {
  let worker: ZipWorkerPort | undefined
  const pending = new Map<number, Pending>()
  let nextId = 1
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  let limitTimer: ReturnType<typeof setTimeout> | undefined

  const end = (): void => {
    clearTimeout(idleTimer)
    clearTimeout(limitTimer)
    idleTimer = limitTimer = undefined
    const ending = worker
    worker = undefined
    if (ending) {
      ending.onmessage = ending.onerror = ending.onmessageerror = null
      ending.terminate()
    }
  }

  const fail = (message: string): void => {
    end()
    const failed = [...pending.values()]
    pending.clear()
    for (const call of failed) call.reject(new Error(message))
  }

  // The limit restarts with every answer, not with every archive sent: it measures a worker that
  // stopped answering, and a stream of new archives does not hide one.
  const watch = (): void => {
    clearTimeout(limitTimer)
    clearTimeout(idleTimer)
    limitTimer = idleTimer = undefined
    if (pending.size > 0) limitTimer = setTimeout(() => fail('the ZIP worker did not answer'), ZIP_WORKER_LIMIT_MS)
    else idleTimer = setTimeout(end, ZIP_WORKER_IDLE_MS)
  }

  const started = (): ZipWorkerPort => {
    if (worker) return worker
    const fresh = spawn()
    fresh.onmessage = (event) => {
      const reply = event.data
      const call = pending.get(reply.id)
      if (!call) return
      pending.delete(reply.id)
      watch()
      if (reply.ok) call.resolve(openedArchive(reply.names, reply.entries))
      else call.reject(new Error(`not a readable ZIP archive: ${reply.message}`))
    }
    fresh.onerror = (event) => {
      // Keeps the page's own error handling out of it: the failure is reported to the callers.
      event.preventDefault()
      fail('the ZIP worker failed')
    }
    fresh.onmessageerror = () => fail('the ZIP worker answered something unreadable')
    worker = fresh
    return fresh
  }

  return {
    open(archive) {
      return new Promise<ZipArchive>((resolve, reject) => {
        const id = nextId++
        try {
          const port = started()
          pending.set(id, { resolve, reject })
          // The bytes are copied, not handed over: the caller's block stays usable.
          port.postMessage({ id, archive })
          if (pending.size === 1) watch()
        } catch (error) {
          pending.delete(id)
          reject(error instanceof Error ? error : new Error(String(error)))
          if (worker) watch()
        }
      })
    },
  }
}
