import type { SocketHandle, WebSocketClient } from '../platform'
import type { ScreenScope } from './scope'

export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30_000
/** A connection that has stayed up this long counts as stable: the next loss starts over at the first delay. */
export const STABLE_MS = 10_000

/** Wait before the attempt that follows `failures` failed or short-lived connections in a row (1 or more). */
export function backoffDelay(failures: number): number {
  if (failures < 1) return 0
  // Capped before the power so that a long outage cannot overflow it.
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(failures - 1, 15))
}

export interface LiveSocketOptions {
  /** The address for the next attempt, read at each one; null to skip this attempt (and try again later). */
  url(): string | null
  onMessage(text: string): void
  onOpen?(): void
  /** The connection went; another attempt follows after `delayMs`. */
  onLost?(code: number, delayMs: number): void
}

export interface LiveSocket {
  /** Sends on the current connection; false while there is none. */
  send(text: string): boolean
  /** Ends the socket and every pending attempt; also done by the end of the scope. */
  stop(): void
}

/** A socket kept open while `scope` lives: each lost connection is made again after a growing delay. */
export function keepSocketOpen(scope: ScreenScope, sockets: WebSocketClient, options: LiveSocketOptions): LiveSocket {
  let failures = 0
  let socket: SocketHandle | null = null
  let cancelRetry = (): void => {}
  let cancelStable = (): void => {}
  let isStopped = false

  const retry = (code: number): void => {
    failures++
    const delayMs = backoffDelay(failures)
    options.onLost?.(code, delayMs)
    cancelRetry = scope.setTimeout(connect, delayMs)
  }

  function connect(): void {
    if (isStopped || scope.isDisposed) return
    const url = options.url()
    if (url === null) {
      retry(0)
      return
    }
    const current = sockets.open(url, {
      onOpen: () => {
        cancelStable = scope.setTimeout(() => (failures = 0), STABLE_MS)
        options.onOpen?.()
      },
      onMessage: (text) => options.onMessage(text),
      onClose: (code) => {
        if (socket !== current) return
        socket = null
        cancelStable()
        if (!isStopped) retry(code)
      },
    })
    socket = current
  }

  const stop = (): void => {
    if (isStopped) return
    isStopped = true
    cancelRetry()
    cancelStable()
    const current = socket
    socket = null
    current?.close()
  }
  scope.onDispose(stop)
  connect()
  return { send: (text) => socket?.send(text) ?? false, stop }
}
