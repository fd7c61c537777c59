import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { eventually, LEADER, loginAs, mainList, NO_MORE_TEXT, PLAIN_DRIVER, screen } from './support/app'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-Q'
mkdirSync(SHOTS, { recursive: true })

const form = (page: Page) => screen(page, 'dosOrderSearch')
const results = (page: Page) => screen(page, 'dosOrderSearchrList')
const resultIds = (page: Page) =>
  results(page).locator('.order-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-order-id') ?? ''))

interface SearchAnswer {
  pageNo: number
  count: number
  dosOrderList: Array<{ id: string }>
}

/** The search list's answers (not the main list's tabs), with the query each was asked by. */
function watchAnswers(page: Page): Array<{ query: URLSearchParams; data: SearchAnswer }> {
  const answers: Array<{ query: URLSearchParams; data: SearchAnswer }> = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (!url.pathname.endsWith('/dosOrderList') || !url.searchParams.has('fleetSearchId')) return
    void response.json().then((envelope: { data?: SearchAnswer }) => {
      if (envelope.data) answers.push({ query: url.searchParams, data: envelope.data })
    }, () => {})
  })
  return answers
}

interface OrderRow {
  id: number
  status: string
  type: string
  driverPhone: string | null
}

const orderRows = (ids: readonly string[]): OrderRow[] =>
  h.backend.db
    .prepare(
      `SELECT o.id AS id, o.order_status AS status, o.order_service_type AS type, d.phone AS driverPhone
       FROM orders o LEFT JOIN drivers d ON d.id = o.driver_id WHERE o.id IN (${ids.map(() => '?').join(',') || 'NULL'})`,
    )
    .all(...ids.map(Number)) as OrderRow[]

async function openForm(page: Page, phone: string): Promise<void> {
  await loginAs(page, phone)
  await mainList(page).locator('.van-nav-bar__right .van-icon-search').tap()
  await form(page).locator('.van-field', { hasText: '订单状态' }).waitFor()
  await page.locator('.native-toast').waitFor({ state: 'hidden' })
}

/** A shot once the pop-ups and tabs have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function pick(page: Page, label: string, entry: string): Promise<void> {
  await form(page).locator('.van-field', { hasText: label }).first().tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: entry }).first().click()
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
}

async function search(page: Page, answers: ReturnType<typeof watchAnswers>): Promise<SearchAnswer> {
  const before = answers.length
  await form(page).getByRole('button', { name: '查询' }).tap()
  await eventually(() => answers.length).toBeGreaterThan(before)
  return answers[answers.length - 1]!.data
}

/** Pulls the results up until the back-end's total is shown, then once more for the end text. */
async function pageToEnd(page: Page, answer: SearchAnswer): Promise<string[]> {
  const list = results(page).locator('.search-results__list')
  for (let i = 0; i < 20; i++) {
    const shown = (await resultIds(page)).length
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await list.hover()
    await page.mouse.wheel(0, 300)
    if (shown >= answer.count) break
    await eventually(async () => (await resultIds(page)).length).toBeGreaterThan(shown)
  }
  await eventually(() => results(page).locator('.pull-up__status').textContent()).toBe(NO_MORE_TEXT)
  return resultIds(page)
}

describe('order search', () => {
  it.each([
    ['the driver', PLAIN_DRIVER.phone],
    ['the leader', LEADER.phone],
  ])('%s narrows a search step by step, pages it to its end, and opens an order to come back to it', async (who, phone) => {
    const { page } = h
    const answers = watchAnswers(page)
    await openForm(page, phone)
    expect(await form(page).locator('.van-field', { hasText: '司机名称' }).count()).toBe(phone === LEADER.phone ? 1 : 0)
    const tag = who === 'the driver' ? 'driver' : 'leader'
    await shot(page, `search-form-${tag}`)

    // Step 0: every order the caller may see.
    const all = await search(page, answers)
    expect(answers.at(-1)!.query.get('orderStatus')).toBe('')
    await results(page).locator('.van-nav-bar__title', { hasText: 'Vornel' }).waitFor()
    await results(page).locator('.van-nav-bar__right .van-icon-search').tap()
    await form(page).locator('.van-field', { hasText: '订单状态' }).waitFor()

    // Step 1: completed orders only; the status picker opens on 已完成.
    await form(page).locator('.van-field', { hasText: '订单状态' }).tap()
    await shot(page, `search-status-picker-${tag}`)
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    expect(await form(page).locator('.van-field', { hasText: '订单状态' }).locator('input').inputValue()).toBe('已完成')
    const done = await search(page, answers)
    expect(answers.at(-1)!.query.get('driverPhone')).toBe(phone)
    await results(page).locator('.van-nav-bar__title', { hasText: 'Vornel' }).waitFor()
    expect(done.count).toBeGreaterThan(0)
    expect(done.count).toBeLessThan(all.count)
    const doneIds = await pageToEnd(page, done)
    expect(doneIds).toHaveLength(done.count)
    expect(new Set(doneIds).size).toBe(doneIds.length)
    expect(new Set(orderRows(doneIds).map((row) => row.status))).toEqual(new Set(['6']))
    if (phone === PLAIN_DRIVER.phone) expect(new Set(orderRows(doneIds).map((row) => row.driverPhone))).toEqual(new Set([phone]))
    await shot(page, `search-results-${tag}`)

    // Step 2: of one service type; the rarest one, so the step narrows whenever it can.
    const doneRows = orderRows(doneIds)
    const perType = new Map<string, number>()
    for (const row of doneRows) perType.set(row.type, (perType.get(row.type) ?? 0) + 1)
    const [type, typeCount] = [...perType].sort((x, y) => x[1] - y[1])[0]!
    expect(perType.size).toBeGreaterThan(1)
    const typeName = ['接机', '送机', '接站', '送站', '市内接送', '长途接送', '半日租', '全日租', '其他接送', '长租', '纯司机代驾', '往返'][Number(type) - 1]!
    await results(page).locator('.van-nav-bar__right .van-icon-search').tap()
    await pick(page, '服务类型', typeName)
    const typed = await search(page, answers)
    expect(answers.at(-1)!.query.get('orderServiceType')).toBe(type)
    expect(typed.count).toBe(typeCount)
    const typedIds = await pageToEnd(page, typed)
    expect(typedIds).toHaveLength(typed.count)
    expect(new Set(orderRows(typedIds).map((row) => `${row.status}/${row.type}`))).toEqual(new Set([`6/${type}`]))

    // An order opened from the results comes back to them, filters kept.
    await results(page).locator(`.order-card[data-order-id="${typedIds[0]}"] .order-card__company`).tap()
    const detail = screen(page, 'dosOrderDetail')
    await detail.locator('.van-nav-bar__left').waitFor()
    await detail.locator('.van-nav-bar__left').tap()
    await eventually(() => resultIds(page)).toEqual(typedIds)
    await results(page).locator('.van-nav-bar__right .van-icon-search').tap()
    expect(await form(page).locator('.van-field', { hasText: '服务类型' }).locator('input').inputValue()).toBe(typeName)
    expect(await form(page).locator('.van-field', { hasText: '订单状态' }).locator('input').inputValue()).toBe('已完成')
  })

  it('lets the leader narrow to one driver of a led fleet', async () => {
    const { page } = h
    const answers = watchAnswers(page)
    await openForm(page, LEADER.phone)
    await pick(page, '订单状态', '已完成')
    await pick(page, '司机名称', PLAIN_DRIVER.name)
    const answer = await search(page, answers)
    expect(answers.at(-1)!.query.get('driverId')).not.toBe('')
    expect(answer.count).toBeGreaterThan(0)
    const ids = await pageToEnd(page, answer)
    expect(ids).toHaveLength(answer.count)
    expect(new Set(orderRows(ids).map((row) => `${row.status}/${row.driverPhone}`))).toEqual(new Set([`6/${PLAIN_DRIVER.phone}`]))
  })

  it('bounds the minute picker by the other end and refuses an unordered range', async () => {
    const { page } = h
    await openForm(page, PLAIN_DRIVER.phone)
    await form(page).locator('.search-form__end').tap()
    const group = page.locator('.van-popup:visible .van-picker-group')
    await shot(page, `search-time-date`)
    await group.locator('.van-picker__confirm').tap()
    await shot(page, `search-time-time`)
    await group.locator('.van-picker__confirm').tap()
    await group.waitFor({ state: 'hidden' })
    const end = await form(page).locator('.search-form__end input').inputValue()
    expect(end).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The from-picker opens on the to-time, its upper bound: taking it is an empty range.
    await form(page).locator('.search-form__begin').tap()
    await group.locator('.van-picker__confirm').tap()
    await group.locator('.van-picker__confirm').tap()
    await eventually(() => page.locator('.vornel-toast').allTextContents()).toContain('租赁周期区间不可选')
    expect(await form(page).locator('.search-form__begin input').inputValue()).toBe('')
    await shot(page, `search-time-refused`)
  })
})
