import type Database from 'better-sqlite3'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { openPage, type Resource, type StoredSession } from './browser'
import { summarize, type Summary } from './stats'

/** Orders of the bench's month. */
export const MONTH_ORDERS = 500
/** Timed searches after a first one. */
export const MONTH_RUNS = 9
/** A month no seeded order falls in: January 2024, local time. */
const YEAR = 2024
const MONTH = 1
const PLAIN_DRIVER_ID = 2
const FLEET_ID = 12
const FIRST_ORDER_ID = 900_001
const TIMEOUT_MS = 30_000
const DRAWN_MESSAGE = 'bench:month-drawn'

const SCREEN = 'section.app-screen[data-window-id="dosOrderMonthList"]'
const CARD = `${SCREEN} .month-card`
const COUNT = `${SCREEN} .month-summary__count`
const GO = `${SCREEN} .month-summary__go`

/** The month as the back-end writes it back. */
export const BENCH_MONTH = `${YEAR}-${String(MONTH).padStart(2, '0')}`

/**
 * Puts MONTH_ORDERS finished and settling orders of the demo driver into the month, with
 * fees in fen, each with a route of two points: the page and the totals the screen draws.
 */
export function seedMonth(db: Database.Database): void {
  const company = db.prepare('SELECT company_id AS id FROM driver_companies WHERE driver_id = ? ORDER BY company_id LIMIT 1').get(PLAIN_DRIVER_ID) as
    | { id: number }
    | undefined
  if (!company) throw new Error('the demo driver serves no company')
  const order = db.prepare(`
    INSERT INTO orders (id, order_status, service_status, service_status_last, driver_id, fleet_id, company_id,
      order_service_type, veh_rent_type, rent_begin, customer_info, system_type, driver_fee)
    VALUES (?, ?, '7', '7', ?, ?, ?, ?, '1', ?, ?, '1', ?)`)
  const point = db.prepare('INSERT INTO route_points (order_id, seq, route_point, is_return_point) VALUES (?, ?, ?, \'0\')')
  db.transaction(() => {
    for (let i = 0; i < MONTH_ORDERS; i++) {
      const id = FIRST_ORDER_ID + i
      const day = 1 + (i % 28)
      const begin = new Date(YEAR, MONTH - 1, day, 8 + (i % 12), (i * 7) % 60).getTime()
      order.run(id, i % 3 === 0 ? '5' : '6', PLAIN_DRIVER_ID, FLEET_ID, company.id, String(1 + (i % 9)), begin, `客户${i + 1}`, 12_000 + ((i * 137) % 9_000))
      point.run(id, 0, '青岛胶东国际机场T1航站楼')
      point.run(id, 1, '青岛国际会议中心')
    }
  })()
}

export interface MonthFigures {
  /** Finger lifted from "查询" to the painted frame with the new first page and its figures. */
  tapToDrawn: Summary
  /** The month list request, from its resource timing. */
  listFetch: Summary
  /** The fleet lookup the search runs first, from its resource timing. */
  lookupFetch: Summary
  /** Tap to drawn minus both requests: the client's own part. */
  client: Summary
  cardsDrawn: number
}

interface DrawnReport {
  tapMs: number
  drawnMs: number
  cards: number
  resources: Resource[]
}

type ProbeWindow = Window & { __monthProbe?: boolean }

/** In the page: from the finger's lift on "查询" to a painted frame whose first card is a new one. */
function armProbe(options: { card: string; count: string; month: string; message: string }): void {
  const w = window as ProbeWindow
  if (w.__monthProbe) throw new Error('a month probe is armed already')
  w.__monthProbe = true
  const stale = document.querySelector(options.card)
  const channel = new MessageChannel()
  let tapMs = 0
  const drawn = (): boolean => {
    const first = document.querySelector<HTMLElement>(options.card)
    const count = document.querySelector<HTMLElement>(options.count)
    return first !== null && first !== stale && first.checkVisibility() && (count?.textContent ?? '').endsWith(options.month)
  }
  channel.port1.onmessage = () => {
    if (!drawn()) {
      requestAnimationFrame(() => channel.port2.postMessage(0))
      return
    }
    const drawnMs = performance.now()
    const resources = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= tapMs)
      .map((entry) => ({ name: entry.name, startMs: entry.startTime, endMs: (entry as PerformanceResourceTiming).responseEnd }))
    w.__monthProbe = false
    console.log(`${options.message} ${JSON.stringify({ tapMs, drawnMs, cards: document.querySelectorAll(options.card).length, resources })}`)
  }
  window.addEventListener(
    'pointerup',
    (event) => {
      tapMs = event.timeStamp
      requestAnimationFrame(() => channel.port2.postMessage(0))
    },
    { capture: true, once: true },
  )
}

async function tapAt(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The month picked as a driver would: the field, the year and month entries, the confirm. */
async function pickMonth(page: Page): Promise<void> {
  await page.locator(`${SCREEN} .month-screen__toggle`).tap()
  await page.locator(`${SCREEN} .van-field`, { hasText: '查询月份' }).tap()
  const picker = page.locator('.van-popup .van-picker')
  const columns = picker.locator('.van-picker-column')
  // Entries scrolled out of the picker's window take a click as well; this part is not timed.
  await columns.nth(0).locator('.van-picker-column__item', { hasText: String(YEAR) }).dispatchEvent('click')
  await columns.nth(1).locator('.van-picker-column__item', { hasText: String(MONTH).padStart(2, '0') }).dispatchEvent('click')
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden', timeout: TIMEOUT_MS })
}

function figuresOf(report: DrawnReport): { tapToDrawn: number; list: number; lookup: number } {
  const sum = (path: string): number =>
    report.resources.filter((r) => new URL(r.name).pathname.endsWith(path)).reduce((total, r) => total + (r.endMs - r.startMs), 0)
  const lists = report.resources.filter((r) => new URL(r.name).pathname.endsWith('/dosOrderList'))
  if (lists.length !== 1) throw new Error(`expected one month list fetch between tap and cards, saw ${lists.length}`)
  return { tapToDrawn: report.drawnMs - report.tapMs, list: sum('/dosOrderList'), lookup: sum('/getFleetInfos') }
}

/**
 * The real app's monthly screen, opened by address with the demo driver's session: the
 * bench's month picked, then "查询" tapped MONTH_RUNS + 1 times at the given CPU slowdown,
 * each timed to the painted first page with its figures; the first run is left out.
 */
export async function measureMonth(browser: Browser, url: string, session: StoredSession, cpuRate: number): Promise<MonthFigures> {
  const { context, page, cdp } = await openPage(browser, new URL('?page=dosOrderMonthList', url).toString(), session)
  try {
    await page.locator(COUNT).waitFor({ timeout: TIMEOUT_MS })
    await pickMonth(page)
    const expected = `月接单数：${MONTH_ORDERS}`
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    const runs: Array<ReturnType<typeof figuresOf>> = []
    let cardsDrawn = 0
    for (let i = 0; i <= MONTH_RUNS; i++) {
      await page.evaluate(() => performance.clearResourceTimings())
      const drawn = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${DRAWN_MESSAGE} `), timeout: TIMEOUT_MS })
      drawn.catch(() => {})
      await page.evaluate(armProbe, { card: CARD, count: COUNT, month: expected, message: DRAWN_MESSAGE })
      await tapAt(cdp, page, GO)
      const report = JSON.parse((await drawn).text().slice(DRAWN_MESSAGE.length + 1)) as DrawnReport
      cardsDrawn = report.cards
      runs.push(figuresOf(report))
      // The overlay and the answer's last work settle before the next tap.
      await page.waitForTimeout(300)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const count = await page.locator(COUNT).textContent()
    if (count !== expected) throw new Error(`the month shows "${count ?? ''}", not ${MONTH_ORDERS} orders`)
    const warm = runs.slice(1)
    return {
      tapToDrawn: summarize(warm.map((r) => r.tapToDrawn)),
      listFetch: summarize(warm.map((r) => r.list)),
      lookupFetch: summarize(warm.map((r) => r.lookup)),
      client: summarize(warm.map((r) => r.tapToDrawn - r.list - r.lookup)),
      cardsDrawn,
    }
  } finally {
    await context.close()
  }
}
