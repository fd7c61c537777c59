import type { PluginListenerHandle } from '@capacitor/core'
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network'
import { ABNORMAL_CLOSE, type SocketHandle, type WebSocketClient } from '../websocket'

export type NetworkLike = Pick<NetworkPlugin, 'addListener' | 'getStatus'>

/** The reason a socket ended by a change of network closes with. */
export const NETWORK_CHANGED = 'network changed'

const isSameNetwork = (a: ConnectionStatus, b: ConnectionStatus): boolean =>
  a.connected === b.connected && a.connectionType === b.connectionType

/**
 * The browser's sockets, ended as lost whenever the phone changes network. After a switch (Wi-Fi
 * to cellular, a dead spot) a phone's socket can stay half-open for minutes with nothing arriving;
 * ended at once, the live channels connect again over the new network within their first delay.
 */
export function createNativeWebSocket(base: WebSocketClient, network: NetworkLike = Network): WebSocketClient {
  /** How to end each socket not yet ended, as lost. */
  const live = new Set<() => void>()
  let listener: { handle: Promise<PluginListenerHandle | null>; last: ConnectionStatus | null } | null = null

  // Listens only while a socket is open: the plugin reports every resume and capability change.
  const listen = (): void => {
    const watch: NonNullable<typeof listener> = { handle: Promise.resolve(null), last: null }
    listener = watch
    const onStatus = (status: ConnectionStatus): void => {
      if (listener !== watch) return
      const previous = watch.last
      watch.last = status
      if (previous !== null && !isSameNetwork(previous, status)) for (const lose of [...live]) lose()
    }
    watch.handle = network.addListener('networkStatusChange', onStatus).catch((error: unknown) => {
      console.error('network changes not followed', error)
      return null
    })
    network.getStatus().then(
      (status) => {
        if (listener === watch && watch.last === null) watch.last = status
      },
      // Without it, the first change reported becomes the known network.
      () => {},
    )
  }

  const unlisten = (): void => {
    const watch = listener
    listener = null
    void watch?.handle.then((handle) => handle?.remove())
  }

  const track = (lose: () => void): void => {
    live.add(lose)
    if (listener === null) listen()
  }

  const forget = (lose: () => void): void => {
    live.delete(lose)
    if (live.size === 0 && listener !== null) unlisten()
  }

  return {
    open(url, handlers): SocketHandle {
      let isEnded = false
      const end = (): boolean => {
        if (isEnded) return false
        isEnded = true
        forget(lose)
        return true
      }
      const inner = base.open(url, {
        onOpen: () => {
          if (!isEnded) handlers.onOpen?.()
        },
        onMessage: (text) => {
          if (!isEnded) handlers.onMessage?.(text)
        },
        onError: () => {
          if (!isEnded) handlers.onError?.()
        },
        onClose: (code, reason) => {
          if (end()) handlers.onClose?.(code, reason)
        },
      })
      function lose(): void {
        if (!end()) return
        inner.close()
        handlers.onClose?.(ABNORMAL_CLOSE, NETWORK_CHANGED)
      }
      if (!isEnded) track(lose)
      return {
        send: (text) => !isEnded && inner.send(text),
        close() {
          if (end()) inner.close()
        },
      }
    },
  }
}
