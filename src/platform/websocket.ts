/** Text-frame sockets to a server (the app's live channels). */

export interface SocketHandlers {
  /** The connection is up; `send` now reaches the server. */
  onOpen?(): void
  /** One text frame from the server. */
  onMessage?(text: string): void
  /**
   * The connection has ended or could not be made; called once per socket, last.
   * `code` 1006 where the connection was lost or refused without a closing frame.
   */
  onClose?(code: number, reason: string): void
  /** A failure, always followed by `onClose`. */
  onError?(): void
}

export interface SocketHandle {
  /** Sends one text frame; false (nothing sent) while the socket is not open. */
  send(text: string): boolean
  /** Ends the socket; afterwards none of its handlers is called. Closing again changes nothing. */
  close(): void
}

export interface WebSocketClient {
  /** Starts connecting to `url` (ws: or wss:); never throws: a bad address ends in `onError` and `onClose`. */
  open(url: string, handlers: SocketHandlers): SocketHandle
}

/** The code a lost, refused or unmade connection ends with. */
export const ABNORMAL_CLOSE = 1006
