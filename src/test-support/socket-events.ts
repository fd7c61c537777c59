import type { SocketHandlers } from '../platform/websocket'

/** Handlers that write what one socket reported, in order, as "open", "message …", "error", "close code reason". */
export function recordSocket(): { events: string[]; handlers: SocketHandlers } {
  const events: string[] = []
  return {
    events,
    handlers: {
      onOpen: () => events.push('open'),
      onMessage: (text) => events.push(`message ${text}`),
      onError: () => events.push('error'),
      onClose: (code, reason) => events.push(`close ${code} ${reason}`),
    },
  }
}
