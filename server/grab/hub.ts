/** One open grab socket, as far as the offers need it. */
export interface GrabPeer {
  send(text: string): void
  close(code?: number, reason?: string): void
}

export interface GrabHub {
  /** Keeps the socket of a driver's session until the returned stop function runs. */
  add(driverId: number, token: string, peer: GrabPeer): () => void
  /**
   * Sends the frame to every socket of these drivers whose session still holds;
   * a socket whose session has ended is closed instead. Returns how many got it.
   */
  send(driverIds: readonly number[], text: string): number
}

/** Closes a socket whose session has ended (policy violation). */
export const SESSION_ENDED_CLOSE = 1008

export function createGrabHub(sessionHolds: (token: string, driverId: number) => boolean): GrabHub {
  const peers = new Map<number, Map<GrabPeer, string>>()
  return {
    add(driverId, token, peer) {
      const own = peers.get(driverId) ?? new Map<GrabPeer, string>()
      own.set(peer, token)
      peers.set(driverId, own)
      return () => {
        own.delete(peer)
        if (own.size === 0 && peers.get(driverId) === own) peers.delete(driverId)
      }
    },
    send(driverIds, text) {
      let sent = 0
      for (const driverId of new Set(driverIds)) {
        for (const [peer, token] of [...(peers.get(driverId) ?? [])]) {
          if (sessionHolds(token, driverId)) {
            peer.send(text)
            sent++
          } else {
            peer.close(SESSION_ENDED_CLOSE, 'session ended')
          }
        }
      }
      return sent
    },
  }
}
