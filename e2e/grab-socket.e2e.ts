import type { Page, WebSocket } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, LEADER, loginAs, PLAIN_DRIVER, screen, storedSession } from './support/app'
import { useHarness } from './support/harness'

const h = useHarness()
const GRAB_SOCKET = '/dosGrab/webSocket/'

/** Opens a socket from the page itself, as the app would: "open" when admitted, else how it closed. */
const tryOpen = (page: Page, path: string): Promise<string> =>
  page.evaluate(
    (address) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(address)
        socket.onopen = () => {
          socket.close()
          resolve('open')
        }
        socket.onclose = (event) => resolve(`closed ${event.code}`)
      }),
    new URL(path, h.backend.url.replace(/^http/, 'ws')).href,
  )

describe('grab socket', () => {
  it('the notice keeps its socket with the session; the browser is refused one without a valid token or for another phone', async () => {
    const { page } = h
    const sockets: WebSocket[] = []
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname.startsWith(GRAB_SOCKET)) sockets.push(socket)
    })
    await loginAs(page, PLAIN_DRIVER.phone)
    await screen(page, 'dosGrabOrderNotice').waitFor({ state: 'attached' })
    const { token } = await storedSession(page)

    // The notice screen's own socket: its phone in the path, the session's token as the query.
    await eventually(() => sockets.filter((s) => !s.isClosed()).length).toBe(1)
    const own = new URL(sockets[0]?.url() ?? '')
    expect(own.pathname).toBe(`${GRAB_SOCKET}${PLAIN_DRIVER.phone}`)
    expect(own.searchParams.get('token')).toBe(token)

    // Refused before the upgrade: the page sees the abnormal close, never an open socket.
    expect(await tryOpen(page, `${GRAB_SOCKET}${PLAIN_DRIVER.phone}`)).toBe('closed 1006')
    expect(await tryOpen(page, `${GRAB_SOCKET}${PLAIN_DRIVER.phone}?token=${'0'.repeat(64)}`)).toBe('closed 1006')
    expect(await tryOpen(page, `${GRAB_SOCKET}${LEADER.phone}?token=${token}`)).toBe('closed 1006')
    expect(await tryOpen(page, `${GRAB_SOCKET}${PLAIN_DRIVER.phone}?token=${token}`)).toBe('open')
    // The refusals left the notice's own socket alone.
    expect(sockets[0]?.isClosed()).toBe(false)
  })
})
