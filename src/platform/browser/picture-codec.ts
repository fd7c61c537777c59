import type { RecompressOptions } from '../images'
import { canDecode, renderJpeg, type PictureReply, type PictureRequest, type RenderedJpeg } from './picture-render'

/** Decoding and encoding of photos; tests hand in their own (happy-dom has no canvas). */
export interface PictureCodec {
  /** True when the photo can be decoded. */
  canDecode(blob: Blob): Promise<boolean>
  /**
   * The photo turned upright, its colours in sRGB, fitted in the box and encoded as JPEG; null when
   * it cannot be decoded. Rejects when it cannot be encoded.
   */
  renderJpeg(blob: Blob, box: RecompressOptions): Promise<RenderedJpeg | null>
}

/** The page's own decoder and canvas. */
export const PAGE_CODEC: PictureCodec = { canDecode, renderJpeg }

/** The part of a worker the codec uses; a real `Worker` is one. */
export interface PictureWorkerPort {
  postMessage(message: PictureRequest): void
  terminate(): void
  onmessage: ((event: MessageEvent<PictureReply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  onmessageerror: ((event: MessageEvent) => void) | null
}

export type PictureWorkerSpawn = () => PictureWorkerPort

/** How long an idle worker is kept for the next photo, ms. */
export const PICTURE_WORKER_IDLE_MS = 10000
/** A photo unanswered this long means the worker is stuck: the page takes over. */
export const PICTURE_WORKER_LIMIT_MS = 30000

const spawnModuleWorker: PictureWorkerSpawn = () =>
  new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' })

interface Call {
  readonly request: PictureRequest
  resolve(result: RenderedJpeg | boolean | null): void
  reject(error: Error): void
}

/**
 * A codec whose drawing runs in a worker of its own: drawing a 12-megapixel photo down holds a
 * phone's page for the better part of a second, frozen progress bars and all. Where the worker
 * cannot draw (no OffscreenCanvas), fails or stops answering, the page does the work from then on.
 */
export function createWorkerCodec(spawn: PictureWorkerSpawn = spawnModuleWorker, page: PictureCodec = PAGE_CODEC): PictureCodec {
  let worker: PictureWorkerPort | undefined
  let isBroken = false
  const pending = new Map<number, Call>()
  let nextId = 1
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  let limitTimer: ReturnType<typeof setTimeout> | undefined

  const onPage = ({ request, resolve, reject }: Call): void => {
    const work = request.box ? page.renderJpeg(request.blob, request.box) : page.canDecode(request.blob)
    work.then(resolve, reject)
  }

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

  const handOver = (): void => {
    isBroken = true
    end()
    const calls = [...pending.values()]
    pending.clear()
    calls.forEach(onPage)
  }

  // The limit restarts with every answer: it measures a worker that stopped answering, not a long queue.
  const watch = (): void => {
    clearTimeout(limitTimer)
    clearTimeout(idleTimer)
    limitTimer = idleTimer = undefined
    if (pending.size > 0) limitTimer = setTimeout(handOver, PICTURE_WORKER_LIMIT_MS)
    else idleTimer = setTimeout(end, PICTURE_WORKER_IDLE_MS)
  }

  const started = (): PictureWorkerPort => {
    if (worker) return worker
    const fresh = spawn()
    fresh.onmessage = ({ data: reply }) => {
      const call = pending.get(reply.id)
      if (!call) return
      if (reply.kind === 'unsupported') {
        handOver()
        return
      }
      pending.delete(reply.id)
      watch()
      if (reply.kind === 'done') call.resolve(reply.result)
      else call.reject(new Error(reply.message))
    }
    fresh.onerror = (event) => {
      // Keeps the page's own error handling out of it: the page redoes the work.
      event.preventDefault()
      handOver()
    }
    fresh.onmessageerror = handOver
    worker = fresh
    return fresh
  }

  const run = (request: Omit<PictureRequest, 'id'>): Promise<RenderedJpeg | boolean | null> =>
    new Promise((resolve, reject) => {
      const call: Call = { request: { ...request, id: nextId++ }, resolve, reject }
      if (isBroken) {
        onPage(call)
        return
      }
      let port: PictureWorkerPort
      try {
        port = started()
      } catch {
        isBroken = true
        onPage(call)
        return
      }
      pending.set(call.request.id, call)
      // The file goes as a handle: its bytes are read in the worker, not copied here.
      port.postMessage(call.request)
      watch()
    })

  return {
    canDecode: async (blob) => (await run({ blob, box: null })) === true,
    renderJpeg: async (blob, box) => {
      const result = await run({ blob, box })
      return typeof result === 'object' ? result : null
    },
  }
}
