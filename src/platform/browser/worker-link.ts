/** The part of a worker a link uses; a real `Worker` is one. */
export interface WorkerPort<Request, Reply> {
  postMessage(message: Request): void
  terminate(): void
  onmessage: ((event: MessageEvent<Reply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
  onmessageerror: ((event: MessageEvent) => void) | null
}

/** Why a link gave up on its worker with calls still open. */
export type WorkerLoss = 'failed' | 'unreadable' | 'stuck'

export interface WorkerLinkOptions<Request extends { readonly id: number }, Reply extends { readonly id: number }, Call> {
  spawn(): WorkerPort<Request, Reply>
  /** How long an idle worker is kept for the next call, ms. */
  idleMs: number
  /** A call unanswered this long means the worker is stuck, ms. */
  limitMs: number
  /** Settles a call with its answer; the call is no longer open. */
  settle(call: Call, reply: Reply): void
  /** An answer by which the worker says it cannot do this work at all: the link gives it up. */
  refuses?(reply: Reply): boolean
  /** Takes the calls the worker held when it was given up, in the order they were sent. */
  lost(calls: Call[], why: WorkerLoss): void
}

export interface WorkerLink<Request, Call> {
  /**
   * Sends a request, starting the worker when none runs. Throws, with the call left out, when the
   * worker cannot be made or cannot take the message.
   */
  send(request: Request, call: Call): void
}

/**
 * One worker used by id-numbered calls. It starts with the first call and ends after a while
 * without work, so a screen's several calls share one start-up and a screen left behind holds no
 * thread. A worker that breaks, answers something unreadable or stops answering is ended and its
 * open calls handed to `lost`; the next call starts a fresh one.
 */
export function createWorkerLink<Request extends { readonly id: number }, Reply extends { readonly id: number }, Call>(
  options: WorkerLinkOptions<Request, Reply, Call>,
): WorkerLink<Request, Call> {
  let worker: WorkerPort<Request, Reply> | undefined
  const pending = new Map<number, Call>()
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

  const giveUp = (why: WorkerLoss): void => {
    end()
    const calls = [...pending.values()]
    pending.clear()
    options.lost(calls, why)
  }

  // The limit restarts with every answer, not with every call sent: it measures a worker that
  // stopped answering, and a stream of new calls does not hide one.
  const watch = (): void => {
    clearTimeout(limitTimer)
    clearTimeout(idleTimer)
    limitTimer = idleTimer = undefined
    if (pending.size > 0) limitTimer = setTimeout(() => giveUp('stuck'), options.limitMs)
    else idleTimer = setTimeout(end, options.idleMs)
  }

  const started = (): WorkerPort<Request, Reply> => {
    if (worker) return worker
    const fresh = options.spawn()
    fresh.onmessage = ({ data: reply }) => {
      const call = pending.get(reply.id)
      if (call === undefined) return
      if (options.refuses?.(reply)) {
        giveUp('failed')
        return
      }
      pending.delete(reply.id)
      watch()
      options.settle(call, reply)
    }
    fresh.onerror = (event) => {
      // Keeps the page's own error handling out of it: the failure goes to the calls' owner.
      event.preventDefault()
      giveUp('failed')
    }
    fresh.onmessageerror = () => giveUp('unreadable')
    worker = fresh
    return fresh
  }

  return {
    send(request, call) {
      const port = started()
      pending.set(request.id, call)
      try {
        port.postMessage(request)
      } catch (error) {
        pending.delete(request.id)
        watch()
        throw error
      }
      if (pending.size === 1) watch()
    },
  }
}
