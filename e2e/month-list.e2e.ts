import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, LEADER, loginAs, PLAIN_DRIVER, screen } from './support/app'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-M'
mkdirSync(SHOTS, { recursive: true })

const month = (page: Page) => screen(page, 'dosOrderMonthList')
const field = (page: Page, label: string) => month(page).locator('.van-field', { hasText: label }).locator('input')
const countText = (page: Page) => month(page).locator('.month-summary__count')
const settled = (page: Page) => month(page).locator('.month-summary__settled .month-summary__value')
const unsettled = (page: Page) => month(page).locator('.month-summary__unsettled .month-summary__value')
const cardIds = (page: Page) => month(page).locator('.month-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id') ?? ''))

interface MonthAnswer {
  count: number
  amountCount: { billAmountYuan: unknown; billSettleAmountYuan: unknown }
  searchMonthStr: string
  dosOrderList: Array<{ id: string }>
}

/** The month list's answers, as the screen received them. */
function watchAnswers(page: Page): MonthAnswer[] {
  const answers: MonthAnswer[] = []
  page.on('response', (response) => {
    if (!response.url().includes('/dosOrderList?searchMonthFlag=1')) return
    void response.json().then((envelope: { data?: MonthAnswer }) => {
      if (envelope.data) answers.push(envelope.data)
    }, () => {})
  })
  return answers
}

/** Whole yuan, rounded up from hundredths, as the screen shows them. */
const shown = (fen: number): string => `￥${Math.ceil(fen / 100)}`

/** The month's orders in the database: a driver's own, or a whole fleet's. */
function monthOrders(monthText: string, where: { driverPhone?: string; fleetId?: number }): Array<{ id: number; fee: number | null; settled: number | null }> {
  const [year, mon] = monthText.split('-').map(Number) as [number, number]
  const from = new Date(year, mon - 1, 1).getTime()
  const to = new Date(year, mon, 1).getTime()
  const clauses = ['o.rent_begin >= @from', 'o.rent_begin < @to', "o.del_flag = '0'"]
  if (where.driverPhone) clauses.push('o.driver_id = (SELECT id FROM drivers WHERE phone = @phone)')
  if (where.fleetId !== undefined) clauses.push('o.fleet_id = @fleetId')
  return h.backend.db
    .prepare(`SELECT o.id AS id, o.driver_fee AS fee, o.driver_fee_settled AS settled FROM orders o WHERE ${clauses.join(' AND ')}`)
    .all({ from, to, phone: where.driverPhone ?? null, fleetId: where.fleetId ?? null }) as Array<{ id: number; fee: number | null; settled: number | null }>
}

const yuanToFen = (value: unknown): number => Math.round(Number(value) * 100)

async function openMonthScreen(page: Page, phone: string): Promise<void> {
  await loginAs(page, phone)
  await page.goto('/?page=dosOrderMonthList')
  await countText(page).waitFor()
}

async function pick(page: Page, label: string, entry: string): Promise<void> {
  await month(page).locator('.van-field', { hasText: label }).tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: entry }).first().click()
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

async function search(page: Page, answers: MonthAnswer[]): Promise<MonthAnswer> {
  const before = answers.length
  await month(page).locator('.month-summary__go').tap()
  await eventually(() => answers.length).toBeGreaterThan(before)
  return answers[answers.length - 1]!
}

/** The figures on screen agree with the answer, and the answer with the database. */
async function expectMonth(page: Page, answer: MonthAnswer, orders: ReturnType<typeof monthOrders>): Promise<void> {
  expect(answer.count).toBe(orders.length)
  const billFen = orders.reduce((sum, o) => sum + (o.fee ?? 0), 0)
  expect(yuanToFen(answer.amountCount.billAmountYuan)).toBe(billFen)
  const settledFen = orders.reduce((sum, o) => sum + (o.fee === null ? 0 : Math.min(o.settled ?? 0, o.fee)), 0)
  expect(yuanToFen(answer.amountCount.billSettleAmountYuan)).toBe(settledFen)
  // The month must have something to show, or the figures prove nothing.
  expect(billFen).toBeGreaterThan(0)
  await expect.poll(() => countText(page).textContent()).toBe(`月接单数：${orders.length}`)
  expect(await settled(page).textContent()).toBe(shown(settledFen))
  expect(await unsettled(page).textContent()).toBe(shown(billFen - settledFen))
  const ids = new Set(orders.map((o) => String(o.id)))
  expect((await cardIds(page)).every((id) => ids.has(id))).toBe(true)
}

describe('monthly statistics', () => {
  it('shows the plain driver the month the back-end chose, its figures from the database, and pages to its end', async () => {
    const { page } = h
    const answers = watchAnswers(page)
    await openMonthScreen(page, PLAIN_DRIVER.phone)
    await eventually(() => answers.length).toBe(1)
    const first = answers[0]!
    await month(page).locator('.month-screen__toggle').tap()
    expect(await field(page, '查询月份').inputValue()).toBe(first.searchMonthStr)
    expect(await month(page).locator('.van-field', { hasText: '司机名称' }).count()).toBe(0)
    await expectMonth(page, first, monthOrders(first.searchMonthStr, { driverPhone: PLAIN_DRIVER.phone }))
    await page.screenshot({ path: `${SHOTS}/month-driver.png` })

    // Page to the end: every order of the month, then the end text.
    const total = first.count
    const list = month(page).locator('.month-screen__list')
    while ((await cardIds(page)).length < total) {
      const shownCards = (await cardIds(page)).length
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await list.dispatchEvent('wheel', { deltaY: 200 })
      await eventually(async () => (await cardIds(page)).length).toBeGreaterThan(shownCards)
    }
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await list.dispatchEvent('wheel', { deltaY: 200 })
    await expect.poll(() => list.locator('.pull-up__status').textContent(), { timeout: 5000 }).toBe('没有更多数据了')
    expect(new Set(await cardIds(page)).size).toBe(total)
  })

  it('lets the leader review a led fleet, then one of its drivers, and opens an order to come back to the same filters', async () => {
    const { page } = h
    const answers = watchAnswers(page)
    await openMonthScreen(page, LEADER.phone)
    await eventually(() => answers.length).toBe(1)
    const monthText = answers[0]!.searchMonthStr
    await expectMonth(page, answers[0]!, monthOrders(monthText, { driverPhone: LEADER.phone }))
    await month(page).locator('.month-screen__toggle').tap()

    const led = h.backend.db
      .prepare(
        `SELECT f.id AS id, f.fleet_name AS name FROM fleets f JOIN fleet_members m ON m.fleet_id = f.id
         WHERE m.driver_id = (SELECT id FROM drivers WHERE phone = ?) AND m.is_leader = 1 ORDER BY f.id LIMIT 1`,
      )
      .get(LEADER.phone) as { id: number; name: string }
    await pick(page, '车队名称', led.name)
    const fleetAnswer = await search(page, answers)
    await expectMonth(page, fleetAnswer, monthOrders(monthText, { fleetId: led.id }))
    await page.screenshot({ path: `${SHOTS}/month-leader-fleet.png` })

    await pick(page, '司机名称', PLAIN_DRIVER.name)
    const driverAnswer = await search(page, answers)
    await expectMonth(page, driverAnswer, monthOrders(monthText, { driverPhone: PLAIN_DRIVER.phone, fleetId: led.id }))
    await page.screenshot({ path: `${SHOTS}/month-leader-driver.png` })

    // An order opened from here comes back here, its filters as they were.
    const target = month(page).locator('.month-card').first()
    const id = await target.getAttribute('data-order-id')
    await target.locator('.month-card__head').tap()
    const opened = page.locator('section.app-screen[data-window-id="dosOrderDetail"], section.app-screen[data-window-id="dosOrderForm"]')
    await opened.waitFor()
    const back = opened.locator('.van-nav-bar__left')
    await back.tap()
    await month(page).waitFor({ state: 'visible' })
    await eventually(() => opened.count()).toBe(0)
    expect(await field(page, '车队名称').inputValue()).toBe(led.name)
    expect(await field(page, '司机名称').inputValue()).toBe(PLAIN_DRIVER.name)
    expect(await month(page).locator(`.month-card[data-order-id="${id}"]`).count()).toBe(1)
  })
})
