import { ABNORMAL_CLOSE, type SocketHandle, type SocketHandlers, type WebSocketClient } from '../websocket'

/** The standard constructor; a test may pass another implementation of the same API. */
export type WebSocketConstructor = new (url: string) => WebSocket

export function createBrowserWebSocket(Socket: WebSocketConstructor | undefined = globalThis.WebSocket): WebSocketClient {
  return {
    open(url: string, handlers: SocketHandlers): SocketHandle {
      let isEnded = false
      const end = (code: number, reason: string): void => {
        if (isEnded) return
        isEnded = true
        handlers.onClose?.(code, reason)
      }
      let socket: WebSocket
      try {
        if (!Socket) throw new Error('WebSocket unavailable')
        socket = new Socket(url)
      } catch {
        // Not logged: the address may carry the session token.
        // Reported after the caller holds its handle, as a failed connection would be.
        queueMicrotask(() => {
          if (isEnded) return
          handlers.onError?.()
          end(ABNORMAL_CLOSE, '')
        })
        return {
          send: () => false,
          close: () => {
            isEnded = true
          },
        }
      }
      socket.onopen = () => {
        if (!isEnded) handlers.onOpen?.()
      }
      socket.onmessage = (event: MessageEvent) => {
        if (!isEnded && typeof event.data === 'string') handlers.onMessage?.(event.data)
      }
      socket.onerror = () => {
        if (!isEnded) handlers.onError?.()
      }
      socket.onclose = (event: CloseEvent) => end(event.code, event.reason)
      return {
        send(text) {
          if (isEnded || socket.readyState !== 1) return false
          socket.send(text)
          return true
        },
        close() {
          if (isEnded) return
          isEnded = true
          try {
            socket.close(1000)
          } catch {
            // Already closing.
          }
        },
      }
    },
  }
}
