import type Database from 'better-sqlite3'

/** What a push carries: the screen (and order) the client should show. */
export interface PushPayload {
  htmlName: string
}

/** One open channel, as the hub sees it. */
export interface PushSink {
  send(text: string): void
  /** Whether the channel may still receive: its session lives and its installation is still the driver's. */
  isLive(): boolean
  /** Closes a channel that is no longer live. */
  end(): void
}

export interface PushHub {
  /** Sends to the installation `driverId` registered; kept for a while if it is not connected. */
  toDriver(driverId: number, payload: PushPayload): void
  /** An order given (or given anew) to a driver: its form. */
  orderAssigned(orderId: number, driverId: number): void
  /** An order taken from a driver by its cancellation: the list, afresh. */
  orderCancelled(driverId: number): void
  /**
   * Adds an open channel of `driverId` on the installation `clientId`; what waited for it is
   * sent at once (and only to it). Returns the removal.
   */
  connect(driverId: number, clientId: string, sink: PushSink): () => void
  /** The installation the driver registered last; empty where none. */
  clientIdOf(driverId: number): string
  /** Open channels, for tests and the console. */
  connectedCount(): number
}

export interface PushHubOptions {
  /** How long a push waits for its installation to connect. */
  keepMs: number
  now: () => number
}

export const ORDER_LIST_PAGE = 'dosOrderList.html'
export const orderFormPage = (orderId: number): string => `dosOrderForm.html,${orderId}`

/** Pushes waiting for one installation, at most; the oldest go first beyond it. */
const MAX_WAITING = 50

interface Waiting {
  text: string
  at: number
}

export function createPushHub(db: Database.Database, options: PushHubOptions): PushHub {
  const clientIdOf = db.prepare<[number], { clientId: string | null }>('SELECT client_id AS clientId FROM drivers WHERE id = ?')
  // Keyed by driver and installation: one browser may be registered by several drivers in turn,
  // and one driver's push must never reach another's channel.
  const channels = new Map<string, Set<PushSink>>()
  const waiting = new Map<string, Waiting[]>()
  const keyOf = (driverId: number, clientId: string): string => `${driverId}\u0000${clientId}`

  const fresh = (list: readonly Waiting[]): Waiting[] => {
    const oldest = options.now() - options.keepMs
    return list.filter((entry) => entry.at > oldest)
  }
  const prune = (): void => {
    for (const [key, list] of waiting) {
      const kept = fresh(list)
      if (kept.length === 0) waiting.delete(key)
      else waiting.set(key, kept)
    }
  }

  const registered = (driverId: number): string => clientIdOf.get(driverId)?.clientId ?? ''

  const toDriver = (driverId: number, payload: PushPayload): void => {
    const clientId = registered(driverId)
    // No installation registered: there is nowhere to deliver it.
    if (clientId === '') return
    const key = keyOf(driverId, clientId)
    const text = JSON.stringify({ htmlName: payload.htmlName })
    const open = [...(channels.get(key) ?? [])]
    const live = open.filter((sink) => sink.isLive())
    // A logout or a new registration ends a channel at the next push, not only at its next ping.
    for (const sink of open) if (!live.includes(sink)) sink.end()
    if (live.length > 0) {
      for (const sink of live) sink.send(text)
      return
    }
    prune()
    const list = waiting.get(key) ?? []
    list.push({ text, at: options.now() })
    waiting.set(key, list.slice(-MAX_WAITING))
  }

  return {
    toDriver,
    orderAssigned: (orderId, driverId) => toDriver(driverId, { htmlName: orderFormPage(orderId) }),
    orderCancelled: (driverId) => toDriver(driverId, { htmlName: ORDER_LIST_PAGE }),
    connect(driverId, clientId, sink) {
      const key = keyOf(driverId, clientId)
      const open = channels.get(key) ?? new Set<PushSink>()
      open.add(sink)
      channels.set(key, open)
      const held = fresh(waiting.get(key) ?? [])
      waiting.delete(key)
      for (const entry of held) sink.send(entry.text)
      return () => {
        open.delete(sink)
        if (open.size === 0 && channels.get(key) === open) channels.delete(key)
      }
    },
    clientIdOf: registered,
    connectedCount: () => [...channels.values()].reduce((sum, open) => sum + open.size, 0),
  }
}
