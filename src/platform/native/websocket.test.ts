/*
 * Drives the client from createNativeWebSocket over a fake socket layer and a hand-made Network
 * plugin, checking when a network report ends sockets and when the client listens for reports at
 * all. Each test opens sockets through the client, plays the server on the fake base, lets pending
 * promises run, then makes the phone report a network. What a socket's owner saw is read back as
 * an ordered list of strings such as "open" or "close 1006 ...". The last group puts the
 * reconnecting channel on top and moves fake time across its first delay.
 */
import type { ConnectionStatus } from '@capacitor/network'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepSocketOpen } from '../../core/reconnect'
import { createScreenScope } from '../../core/scope'
import { FakeWebSocket } from '../fake'
import { createNativeWebSocket, NETWORK_CHANGED, type NetworkLike } from './websocket'
import { recordSocket } from '../../test-support/socket-events'

const WIFI: ConnectionStatus = { connected: true, connectionType: 'wifi' }
const CELLULAR: ConnectionStatus = { connected: true, connectionType: 'cellular' }
const OFFLINE: ConnectionStatus = { connected: false, connectionType: 'none' }

/**
 * A Network plugin whose reports the test makes: the web implementation reports only the
 * browser's online and offline events, never a change from Wi-Fi to cellular.
 * `status` is what getStatus answers; null leaves it unanswered.
 */
function makeNetwork(status: ConnectionStatus | null) {
  const listeners = new Set<(status: ConnectionStatus) => void>()
  // Running totals, unlike the size of the listener set: they tell one lasting registration from a
  // remove followed by a second add.
  const counts = { added: 0, removed: 0 }
  const network: NetworkLike = {
    addListener: async (_event, listener) => {
      counts.added++
      listeners.add(listener)
      return {
        remove: async () => {
          counts.removed++
          listeners.delete(listener)
        },
      }
    },
    // Reads status at the moment of the call, so setStatus changes the answer to later calls only.
    // The promise for null never settles, which leaves reports as the only source of the network.
    getStatus: () => (status === null ? new Promise<ConnectionStatus>(() => {}) : Promise.resolve(status)),
  }
  return {
    network,
    counts,
    /** The phone reports its network, as it does on every change and on each resume. */
    report: (next: ConnectionStatus) => listeners.forEach((listener) => listener(next)),
    // Reassigns the parameter that getStatus closes over and tells no listener; report is the
    // separate step that does.
    setStatus: (next: ConnectionStatus) => void (status = next),
    isListening: () => listeners.size > 0,
  }
}

/**
 * Only a left-out status becomes WIFI; an explicit null passes through and means "never answered".
 */
function make(status: ConnectionStatus | null = WIFI) {
  const base = new FakeWebSocket()
  const net = makeNetwork(status)
  return { base, net, client: createNativeWebSocket(base, net.network) }
}


/**
 * Registration, the status answer and removal all arrive through promises, so a test has to let
 * several microtask turns pass before it reports or counts. No timer is involved.
 */
const settled = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('native websocket client', () => {
  describe('a change of network', () => {
    it.each([
      ['Wi-Fi to cellular', WIFI, CELLULAR],
      ['cellular to Wi-Fi', CELLULAR, WIFI],
      ['Wi-Fi to no network', WIFI, OFFLINE],
      ['no network to Wi-Fi', OFFLINE, WIFI],
    ])('from %s ends every socket not yet ended as lost, once', async (_case, before, after) => {
      const { base, net, client } = make(before)
      const open = recordSocket()
      const connecting = recordSocket()
      const first = client.open('wss://driver.test/a', open.handlers)
      client.open('wss://driver.test/b', connecting.handlers)
      // Only the first socket is accepted. The second is still connecting when the network
      // changes, so its expected events hold the close without an "open".
      base.sockets[0]!.accept()
      await settled()

      net.report(after)
      // The repeated report equals the network now known, so it must not add a second close to
      // either list.
      net.report(after)

      const lost = `close 1006 ${NETWORK_CHANGED}`
      expect([open.events, connecting.events]).toEqual([['open', lost], [lost]])
      // The sockets underneath must be closed too, not just reported as lost to their owners.
      expect(base.sockets.map((socket) => socket.closedByClient)).toEqual([true, true])
      expect(first.send('late')).toBe(false)
    })

    it.each([
      ['the network it started on (a resume report)', WIFI],
      ['the same network again', WIFI],
    ])('leaves sockets alone on a report of %s', async (_case, report) => {
      const { base, net, client } = make(WIFI)
      const seen = recordSocket()
      const socket = client.open('wss://driver.test/a', seen.handlers)
      base.last.accept()
      await settled()

      net.report(report)
      net.report(report)
      base.last.deliver('still here')

      expect(seen.events).toEqual(['open', 'message still here'])
      expect(socket.send('ping')).toBe(true)
    })

    it('takes the first report as the known network when the status was never answered', async () => {
      const { base, net, client } = make(null)
      const seen = recordSocket()
      client.open('wss://driver.test/a', seen.handlers)
      base.last.accept()
      await settled()

      // With no status to compare against, this report only sets the baseline; the next one
      // differs from it and ends the socket.
      net.report(WIFI)
      expect(seen.events).toEqual(['open'])
      net.report(CELLULAR)

      expect(seen.events).toEqual(['open', `close 1006 ${NETWORK_CHANGED}`])
    })

    it('says nothing to a socket the client closed, nor to one the server closed', async () => {
      const { base, net, client } = make(WIFI)
      const closed = recordSocket()
      const ended = recordSocket()
      const kept = recordSocket()
      // Closed before it was accepted, yet it still takes index 0 in base.sockets, so the server's
      // calls below go to index 1.
      client.open('wss://driver.test/a', closed.handlers).close()
      client.open('wss://driver.test/b', ended.handlers)
      client.open('wss://driver.test/c', kept.handlers)
      base.sockets[1]!.accept()
      base.sockets[1]!.serverClose(4001, 'session ended')
      await settled()

      net.report(CELLULAR)

      // A close made by the client itself yields no event at all, hence the empty first list.
      expect([closed.events, ended.events, kept.events]).toEqual([[], ['open', 'close 4001 session ended'], [`close 1006 ${NETWORK_CHANGED}`]])
    })
  })

  describe('listening', () => {
    it('listens once for all open sockets and stops when the last one ends', async () => {
      const { net, client } = make()
      const first = client.open('wss://driver.test/a', {})
      const second = client.open('wss://driver.test/b', {})
      await settled()
      expect([net.counts.added, net.isListening()]).toEqual([1, true])

      first.close()
      // Removal also runs through promises, so checking straight after close would prove nothing.
      await settled()
      expect(net.isListening()).toBe(true)
      second.close()
      await settled()

      expect([net.counts.added, net.counts.removed, net.isListening()]).toEqual([1, 1, false])
    })

    it.each([
      ['the server closes it', (h: ReturnType<typeof make>) => h.base.last.serverClose(1000, '')],
      ['the network changes', (h: ReturnType<typeof make>) => h.net.report(CELLULAR)],
    ])('stops listening when the only socket ends because %s', async (_case, end) => {
      const h = make(WIFI)
      h.client.open('wss://driver.test/a', {})
      h.base.last.accept()
      await settled()

      end(h)
      await settled()

      expect(h.net.isListening()).toBe(false)
    })

    it('starts again from the network of the moment for a socket opened later', async () => {
      const { base, net, client } = make(WIFI)
      client.open('wss://driver.test/a', {}).close()
      // Lets the first round of listening wind down before the next socket opens, so that the
      // second open has to register anew.
      await settled()
      // The phone moved to cellular while no socket was open.
      net.setStatus(CELLULAR)
      const seen = recordSocket()
      client.open('wss://driver.test/b', seen.handlers)
      base.last.accept()
      await settled()

      // Matches the status asked for at the second open. Had the client kept WIFI from the first
      // round, this would count as a change and close the socket.
      net.report(CELLULAR)

      expect([net.counts.added, seen.events]).toEqual([2, ['open']])
    })

    it('keeps the sockets working when the plugin cannot listen', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
      const base = new FakeWebSocket()
      const network: NetworkLike = { addListener: () => Promise.reject(new Error('unimplemented')), getStatus: () => Promise.reject(new Error('unimplemented')) }
      const seen = recordSocket()
      createNativeWebSocket(base, network).open('wss://driver.test/a', seen.handlers)
      await settled()

      base.last.accept()
      base.last.deliver('hello')

      expect(seen.events).toEqual(['open', 'message hello'])
      // Both plugin calls reject, but the failure is logged a single time.
      expect(errors).toHaveBeenCalledTimes(1)
      errors.mockRestore()
    })
  })

  describe('with a kept-open channel', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('connects again over the new network after the first delay', async () => {
      const { base, net, client } = make(WIFI)
      const scope = createScreenScope()
      const lost: number[] = []
      // Code and delay go into one flat array, so a single loss reads [1006, 1000].
      keepSocketOpen(scope, client, { url: () => 'wss://driver.test/live', onMessage: () => {}, onLost: (code, delayMs) => lost.push(code, delayMs) })
      base.last.accept()
      // Advancing by zero runs the pending promises without using up any of the reconnect delay.
      await vi.advanceTimersByTimeAsync(0)

      net.report(CELLULAR)
      // Stops one millisecond short of the 1000 ms delay: the socket count is still 1 here and
      // becomes 2 after the last millisecond, with only the new socket live.
      await vi.advanceTimersByTimeAsync(999)
      const before = base.sockets.length
      await vi.advanceTimersByTimeAsync(1)

      expect([lost, before, base.sockets.length, base.live.length]).toEqual([[1006, 1000], 1, 2, 1])
      scope.dispose()
    })
  })
})
