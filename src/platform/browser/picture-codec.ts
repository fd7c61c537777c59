import type { RecompressOptions } from '../images'
import { canDecode, renderJpeg, type PictureReply, type PictureRequest, type RenderedJpeg } from './picture-render'
import { createWorkerLink, type WorkerPort } from './worker-link'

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
export type PictureWorkerPort = WorkerPort<PictureRequest, PictureReply>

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
  let isBroken = false
  let nextId = 1

  const onPage = ({ request, resolve, reject }: Call): void => {
    const work = request.box ? page.renderJpeg(request.blob, request.box) : page.canDecode(request.blob)
    work.then(resolve, reject)
  }

  const link = createWorkerLink<PictureRequest, PictureReply, Call>({
    spawn,
    idleMs: PICTURE_WORKER_IDLE_MS,
    limitMs: PICTURE_WORKER_LIMIT_MS,
    refuses: (reply) => reply.kind === 'unsupported',
    settle(call, reply) {
      if (reply.kind === 'done') call.resolve(reply.result)
      else call.reject(new Error(reply.kind === 'failed' ? reply.message : 'the worker cannot draw'))
    },
    // Whatever broke the worker, the page redoes its photos and takes every later one.
    lost(calls) {
      isBroken = true
      calls.forEach(onPage)
    },
  })

  const run = (request: Omit<PictureRequest, 'id'>): Promise<RenderedJpeg | boolean | null> =>
    new Promise((resolve, reject) => {
      const call: Call = { request: { ...request, id: nextId++ }, resolve, reject }
      if (isBroken) {
        onPage(call)
        return
      }
      try {
        // The file goes as a handle: its bytes are read in the worker, not copied here.
        link.send(call.request, call)
      } catch {
        isBroken = true
        onPage(call)
      }
    })

  return {
    canDecode: async (blob) => (await run({ blob, box: null })) === true,
    renderJpeg: async (blob, box) => {
      const result = await run({ blob, box })
      return typeof result === 'object' ? result : null
    },
  }
}
