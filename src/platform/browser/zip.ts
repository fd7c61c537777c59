import type { ZipArchive, ZipReader } from '../zip'
import { createWorkerLink, type WorkerLoss, type WorkerPort } from './worker-link'
import type { ZipReply, ZipRequest } from './zip-unpack'

/** The part of a worker the reader uses; a real `Worker` is one. */
export type ZipWorkerPort = WorkerPort<ZipRequest, ZipReply>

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

const LOSSES: Record<WorkerLoss, string> = {
  failed: 'the ZIP worker failed',
  unreadable: 'the ZIP worker answered something unreadable',
  stuck: 'the ZIP worker did not answer',
}

/**
 * ZIP reader whose unpacking runs in a worker of its own. The worker starts with the first archive
 * and ends after a while without work, so a screen's several archives share one start-up and a
 * screen left behind holds no thread. A worker that fails (it could not start, or broke) rejects
 * every archive it held; the next archive starts a fresh one.
 */
export function createBrowserZip(spawn: ZipWorkerSpawn = spawnModuleWorker): ZipReader {
  let nextId = 1
  const link = createWorkerLink<ZipRequest, ZipReply, Pending>({
    spawn,
    idleMs: ZIP_WORKER_IDLE_MS,
    limitMs: ZIP_WORKER_LIMIT_MS,
    settle(call, reply) {
      if (reply.ok) call.resolve(openedArchive(reply.names, reply.entries))
      else call.reject(new Error(`not a readable ZIP archive: ${reply.message}`))
    },
    lost(calls, why) {
      for (const call of calls) call.reject(new Error(LOSSES[why]))
    },
  })

  return {
    open(archive) {
      return new Promise<ZipArchive>((resolve, reject) => {
        try {
          // The bytes are copied, not handed over: the caller's block stays usable.
          link.send({ id: nextId++, archive }, { resolve, reject })
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    },
  }
}
