import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from '../server/app'
import { openDatabase } from '../server/db'
import { FIRST_GRAB_ORDER_ID } from '../server/grab/seed'
import { animationsEnded, eventually, loginAs, mainList, screen, toast } from './support/app'
import { DEMO_PASSWORD } from './support/backend'
import { launchBrowser, newPhone } from './support/browser'

// Its own back-end: the offers are made through the server's grab service, as the dispatcher's side will.
const DIST_DIR = process.env.VORNEL_E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url))
const SHOTS = process.env.VORNEL_SHOTS_DIR
const FIRST = { phone: '13900000002' }
const SECOND = { phone: '13600000004' }
const WON = '抢单成功！请到【订单-待出车】查看订单信息。'
const LOST = '抢单失败，这个订单已被别人抢了！'

let app: FastifyInstance
let db: Database.Database
let dir: string
let url: string
let browser: Browser
const contexts: BrowserContext[] = []
const pageErrors: Error[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-grab-'))
  db = openDatabase(join(dir, 'vornel.db'), { demoPassword: DEMO_PASSWORD })
  app = createServer({ db, demoPassword: DEMO_PASSWORD, tokenTtlMs: 72 * 3_600_000, distDir: DIST_DIR, filesDir: join(dir, 'files'), updateDir: join(dir, 'update') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`
  browser = await launchBrowser()
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close()
  expect(pageErrors.splice(0).map((e) => e.message)).toEqual([])
})

async function phone(driver: { phone: string }): Promise<Page> {
  const context = await newPhone(browser, url)
  context.setDefaultTimeout(10_000)
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error))
  await loginAs(page, driver.phone)
  return page
}

const grabList = (page: Page): Locator => screen(page, 'dosGrabOrderList')
const notice = (page: Page): Locator => screen(page, 'dosGrabOrderNotice').locator('.grab-notice')
const confirmDialog = (where: Locator): Locator => where.locator('.grab-confirm')

const shot = async (page: Page, name: string): Promise<void> => {
  if (!SHOTS) return
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const winnerOf = (orderId: number) =>
  db.prepare('SELECT d.phone AS phone, o.order_status AS status FROM orders o LEFT JOIN drivers d ON d.id = o.driver_id WHERE o.id = ?').get(orderId)

async function openGrabList(page: Page): Promise<void> {
  await mainList(page).locator('.footer-bar').getByText('抢单').tap()
  await grabList(page).locator('.grab-card').first().waitFor()
}

describe('grabbing', () => {
  it('two drivers of one fleet race for an offered order: exactly one wins, the other is told it is gone', async () => {
    const order = FIRST_GRAB_ORDER_ID
    const [first, second] = await Promise.all([phone(FIRST), phone(SECOND)])
    await Promise.all([openGrabList(first), openGrabList(second)])
    await shot(first, 'grab-list')
    for (const page of [first, second]) {
      await grabList(page).locator(`.grab-card[data-order-id="${order}"] .grab-card__grab`).tap()
      await confirmDialog(grabList(page)).waitFor()
    }
    await shot(first, 'grab-confirm')
    await Promise.all([first, second].map((page) => confirmDialog(grabList(page)).locator('.van-dialog__confirm').tap()))
    const said = await Promise.all([first, second].map(async (page) => {
      await toast(page).waitFor()
      return toast(page).textContent()
    }))
    expect([...said].sort()).toEqual([LOST, WON].sort())
    const winner = said[0] === WON ? FIRST : SECOND
    expect(winnerOf(order)).toEqual({ phone: winner.phone, status: '3' })
    // Both lists come back without the order.
    for (const page of [first, second]) {
      await eventually(() => grabList(page).locator(`.grab-card[data-order-id="${order}"]`).count()).toBe(0)
    }
  })

  it('a live notice comes over the order list and the order is grabbed from it', async () => {
    const page = await phone(FIRST)
    // The notice is created hidden once the list is initialised; its socket then waits for offers.
    await screen(page, 'dosGrabOrderNotice').waitFor({ state: 'attached' })
    const orderId = 29001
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
    // Offered again until the notice's socket is up to hear it (a repeated offer changes nothing else).
    await eventually(() => app.grab.offerToFleet(orderId, 12).delivered ?? 0).toBeGreaterThan(0)
    await notice(page).waitFor()
    await expect.poll(() => notice(page).textContent()).toContain('送机')
    expect(await notice(page).textContent()).toContain('行程：青岛国际会议中心-青岛胶东国际机场T2航站楼')
    expect(await notice(page).textContent()).toContain('服务要求：送机，提前两小时到达航站楼')
    // The order list stays in sight behind it.
    expect(await mainList(page).isVisible()).toBe(true)
    await shot(page, 'grab-notice-over-list')

    await notice(page).getByRole('button', { name: '抢单' }).tap()
    const dialog = confirmDialog(screen(page, 'dosGrabOrderNotice'))
    await dialog.locator('.van-dialog__confirm').tap()
    await eventually(() => toast(page).textContent()).toBe(WON)
    expect(winnerOf(orderId)).toEqual({ phone: FIRST.phone, status: '3' })
    await notice(page).waitFor({ state: 'hidden' })
    expect(await mainList(page).isVisible()).toBe(true)
  })
})
