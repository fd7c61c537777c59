import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page, WebSocket } from 'playwright-core'
import { createServer } from '../server/app'
import { openDatabase } from '../server/db'
import { openPage, type StoredSession } from './browser'
import { measureIdleOn, type IdleFigures } from './slide'
import { summarize, type Summary } from './stats'

/** Offers timed one after the other, each to a fresh order. */
export const OFFERS = 11
/** The demo driver's fleet, whose drivers an offer reaches. */
const FLEET_ID = 12
const GRAB_SOCKET = '/dosGrab/webSocket/'
const PUSH_SOCKET = '/app/driver/push/socket'
const SHOWN_MESSAGE = 'bench:notice-shown'
const TIMEOUT_MS = 30_000
/** Above the seed's order ids, so the timed offers never meet a seeded order. */
const FIRST_OFFER_ORDER_ID = 880_001

const screen = (windowId: string): string => `section.app-screen[data-window-id="${windowId}"]`
const NOTICE = `${screen('dosGrabOrderNotice')} .grab-notice`

export interface LiveServer {
  url: string
  app: FastifyInstance
  db: Database.Database
  close(): Promise<void>
}

/**
 * The back-end in this process, with its own fresh database: the offers are made through
 * its grab service, as the dispatcher's side will make them.
 */
export async function serveLive(distDir: string, demoPassword: string): Promise<LiveServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vornel-bench-live-'))
  const db = openDatabase(join(dir, 'live.db'), { demoPassword })
  const app = createServer({ db, demoPassword, tokenTtlMs: 3_600_000, distDir, filesDir: join(dir, 'files'), logger: false })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (error) {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    app,
    db,
    async close() {
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface LiveIdleFigures {
  idle: IdleFigures
  /** Screens in the stack with the footer, each polling the unread marker every second. */
  footerScreens: number
}

export interface NoticeFigures {
  /** The server's offer call to the painted frame that shows the notice's card. */
  shown: Summary
  /** Page clock minus the runner's, from a round trip before each offer (its half-trip beside it). */
  clockOffset: Summary
}

/** The live sockets the page keeps open, by the path they were opened on. */
function trackSockets(page: Page): (path: string) => boolean {
  const sockets: WebSocket[] = []
  page.on('websocket', (socket) => sockets.push(socket))
  return (path) => sockets.some((socket) => !socket.isClosed() && new URL(socket.url()).pathname.startsWith(path))
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + TIMEOUT_MS
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

async function waitForSockets(page: Page, isOpen: (path: string) => boolean): Promise<void> {
  await page.locator(screen('dosGrabOrderNotice')).waitFor({ state: 'attached', timeout: TIMEOUT_MS })
  await waitFor(() => isOpen(GRAB_SOCKET), 'the grab socket')
  await waitFor(() => isOpen(PUSH_SOCKET), 'the push channel')
}

/**
 * The real app with the demo driver's session, all five screens with the footer stacked
 * (order list, grab list, announcements overview, list and detail) and both live sockets
 * open, then left alone and measured as the slide page's idle figure.
 */
export async function measureLiveIdle(browser: Browser, url: string, session: StoredSession, cpuRate: number): Promise<LiveIdleFigures> {
  const { context, page, cdp } = await openPage(browser, url, session)
  try {
    page.setDefaultTimeout(TIMEOUT_MS)
    const isOpen = trackSockets(page)
    const list = page.locator(screen('dosOrderList'))
    await list.locator('.order-card').first().waitFor()
    await waitForSockets(page, isOpen)

    await list.locator('.footer-bar').getByText('抢单').tap()
    const grabList = page.locator(screen('dosGrabOrderList'))
    await grabList.locator('.grab-card').first().waitFor()
    await grabList.locator('.footer-bar').getByText('消息').tap()
    const overview = page.locator(screen('message'))
    await overview.locator('.message-row[data-annc-type="1"]').waitFor()
    await overview.locator('.message-row[data-annc-type="1"]').tap()
    const entries = page.locator(screen('messageList'))
    await entries.locator('.annc-entry').first().waitFor()
    await entries.locator('.annc-entry__open').first().tap()
    await page.locator(screen('messageDetail')).locator('.annc-detail__title').waitFor()

    const footerScreens = await page.locator('section.app-screen .footer-bar').count()
    if (!isOpen(GRAB_SOCKET) || !isOpen(PUSH_SOCKET)) throw new Error('a live socket closed while the screens were opened')
    const idle = await measureIdleOn(browser, cdp, cpuRate)
    if (!isOpen(GRAB_SOCKET) || !isOpen(PUSH_SOCKET)) throw new Error('a live socket closed during the idle measurement')
    return { idle, footerScreens }
  } finally {
    await context.close()
  }
}

type NoticeWindow = Window & { __noticeArmed?: boolean }

/**
 * Runs in the page before an offer: each frame is looked at after it has been painted,
 * until one shows the notice's card for the order; that moment goes out on the wall clock.
 */
function armNotice(options: { selector: string; message: string }): void {
  const w = window as NoticeWindow
  if (w.__noticeArmed) throw new Error('a notice probe is armed already')
  w.__noticeArmed = true
  const channel = new MessageChannel()
  const shown = (): boolean => {
    const card = document.querySelector<HTMLElement>(options.selector)
    return card !== null && card.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  }
  channel.port1.onmessage = () => {
    if (!shown()) {
      requestAnimationFrame(() => channel.port2.postMessage(0))
      return
    }
    w.__noticeArmed = false
    console.log(`${options.message} ${performance.timeOrigin + performance.now()}`)
  }
  requestAnimationFrame(() => channel.port2.postMessage(0))
}

/** Page clock minus this process's, each read on the machine's wall clock. */
async function clockOffset(page: Page): Promise<number> {
  const before = Date.now()
  const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now())
  const after = Date.now()
  return pageNow - (before + after) / 2
}

function addOpenOrder(db: Database.Database, orderId: number): void {
  db.prepare(
    `INSERT INTO orders (id, order_status, company_id, order_service_type, veh_rent_type, rent_begin, system_type, requirement)
     VALUES (?, '1', 1, '2', '1', ?, '2', '送机，提前两小时到达航站楼')`,
  ).run(orderId, Date.now() + 86_400_000)
  db.prepare('INSERT INTO route_points (order_id, seq, route_point) VALUES (?, 0, ?), (?, 1, ?)').run(
    orderId,
    '青岛国际会议中心',
    orderId,
    '青岛胶东国际机场T2航站楼',
  )
}

/**
 * The order list in front, no slowdown: fresh orders offered to the demo driver's fleet one
 * by one through the server's grab service, each timed from the call to the painted notice
 * (the socket's frame, the order's detail fetch and the card), which is then ignored.
 */
export async function measureNotice(browser: Browser, server: LiveServer, session: StoredSession): Promise<NoticeFigures> {
  const { context, page } = await openPage(browser, server.url, session)
  try {
    page.setDefaultTimeout(TIMEOUT_MS)
    const isOpen = trackSockets(page)
    await page.locator(screen('dosOrderList')).locator('.order-card').first().waitFor()
    await waitForSockets(page, isOpen)
    // The first offer also loads the notice's card code; it is not timed.
    const shown: number[] = []
    const offsets: number[] = []
    for (let i = 0; i <= OFFERS; i++) {
      const orderId = FIRST_OFFER_ORDER_ID + i
      addOpenOrder(server.db, orderId)
      const card = `${NOTICE}[data-order-id="${orderId}"]`
      const report = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${SHOWN_MESSAGE} `), timeout: TIMEOUT_MS })
      report.catch(() => {})
      await page.evaluate(armNotice, { selector: card, message: SHOWN_MESSAGE })
      const offset = await clockOffset(page)
      const sentAt = Date.now()
      const offer = server.app.grab.offerToFleet(orderId, FLEET_ID)
      if ((offer.delivered ?? 0) === 0) throw new Error(`offer of order ${orderId} reached no grab socket (${offer.kind})`)
      const shownAt = Number((await report).text().slice(SHOWN_MESSAGE.length + 1))
      if (i > 0) {
        shown.push(shownAt - sentAt)
        offsets.push(offset)
      }
      await page.locator(card).locator('.grab-notice__ignore').tap()
      await page.locator(card).waitFor({ state: 'hidden' })
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))))
    }
    return { shown: summarize(shown), clockOffset: summarize(offsets) }
  } finally {
    await context.close()
  }
}
