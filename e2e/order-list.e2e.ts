import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { MARKUP_REMARKS, MARKUP_ROUTE_POINT } from '../server/seed-data'
import {
  card,
  cardIds,
  cards,
  eventually,
  isSelected,
  LONE_DRIVER,
  loginAs,
  mainList,
  openTab,
  PAGE_SIZE,
  PLAIN_DRIVER,
  shoot,
  swipe,
  tab,
  TAB_LABELS,
  TAB_STATUSES,
  tabBadge,
} from './support/app'
import { objectionsOf, orderFacts, visibleOrderIds, type OrderFacts } from './support/db'
import { useHarness } from './support/harness'
import { pageToEnd, recordListRequests, statusTexts } from './support/list'

const h = useHarness()
const DEPARTURE_BLUE = 'rgb(105, 142, 255)'
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const ordersOf = (status: string, phone: string = PLAIN_DRIVER.phone): string[] =>
  visibleOrderIds(h.backend.db, phone, status)

const statusColours = (page: Page, index: number): Promise<string[]> =>
  cards(page, index)
    .locator('.order-card__status')
    .evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).color))

const pad = (n: number): string => String(n).padStart(2, '0')

/** The card's date line for a start time: month, day, weekday, time, in the phone's local time. */
function dateLine(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日（${WEEKDAYS[d.getDay()]}）${pad(d.getHours())}:${pad(d.getMinutes())}`
}

async function expectCardShows(page: Page, facts: OrderFacts): Promise<void> {
  const shown = card(page, 0, facts.id)
  const text = async (part: string): Promise<string> => ((await shown.locator(part).textContent()) ?? '').trim()
  expect(await text('.order-card__company')).toBe(facts.company)
  expect(await text('.order-card__date')).toBe(dateLine(facts.rentBegin))
  const routeLines = (await shown.locator('.order-card__route').allTextContents()).map((line) => line.trim())
  const flightAtStart = facts.flightNo !== null && ['1', '3'].includes(facts.serviceType)
  const flightAtEnd = facts.flightNo !== null && ['2', '4'].includes(facts.serviceType) && facts.route.length > 1
  expect(routeLines).toEqual(
    facts.route.map((point, i) => {
      if (i === 0 && flightAtStart) return `${point}\u2003${facts.flightNo}`
      if (i === facts.route.length - 1 && i > 0 && flightAtEnd) return `${point}\u2003\u2003${facts.flightNo}`
      return point
    }),
  )
  expect(await text('.order-card__driver')).toBe(`${facts.driverName}\u2003${facts.driverPhone}`)
  expect(await text('.order-card__vehicle')).toBe(facts.plate === null ? '未分配' : `${facts.plate}\u2003${facts.vehInfo}`)
  const remarks = facts.driverRemarks || facts.remarks
  if (remarks) expect(await text('.order-card__remarks')).toBe(remarks)
  else expect(await shown.locator('.order-card__remarks').count()).toBe(0)
  if (facts.dispatcher) expect(await text('.order-card__dispatcher')).toBe(`派单人：${facts.dispatcher}`)
  else expect(await shown.locator('.order-card__dispatcher').count()).toBe(0)
}

describe('main order list tabs', () => {
  it('shows each tab its own orders when the tab is tapped, counting only once', async () => {
    const { page } = h
    const requests = recordListRequests(page)
    await loginAs(page, PLAIN_DRIVER.phone)
    const [warning] = await statusColours(page, 0)

    for (const index of [1, 2, 3]) {
      const expected = ordersOf(TAB_STATUSES[index] ?? '')
      expect(expected.length).toBeGreaterThan(0)
      await openTab(page, index, expected)
      expect(await isSelected(page, index)).toBe('true')
      if (index < 3) expect(await statusTexts(page, index)).toEqual(expected.map(() => TAB_LABELS[index]))
    }
    expect(new Set(await statusColours(page, 1))).toEqual(new Set([DEPARTURE_BLUE]))

    // A settlement whose last step is still open reads "未结束", in the warning colour of the waiting orders.
    const notEnded = ordersOf('5').map((id) => orderFacts(h.backend.db, id).serviceStatusLast === '6')
    expect(notEnded).toContain(true)
    expect(await statusTexts(page, 3)).toEqual(notEnded.map((open) => (open ? '未结束' : '待结算')))
    const colours = await statusColours(page, 3)
    expect(new Set(colours.filter((_, i) => notEnded[i]))).toEqual(new Set([warning]))
    expect(colours.filter((_, i) => !notEnded[i])).not.toContain(warning)
    await shoot(page, 'list-settlement-tab')

    await openTab(page, 0, ordersOf('2'))
    expect(await statusTexts(page, 0)).toEqual(Array(PAGE_SIZE).fill('待接单'))
    expect(requests.filter((url) => url.pathname.endsWith('/dosOrderCnt'))).toHaveLength(1)
  })

  it('moves to the neighbouring tab with a sideways swipe', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)

    await swipe(page, { x: 320, y: 450 }, { x: 60, y: 460 })
    await eventually(() => isSelected(page, 1)).toBe('true')
    await eventually(() => cardIds(page, 1)).toEqual(ordersOf('3').slice(0, PAGE_SIZE))

    await swipe(page, { x: 60, y: 450 }, { x: 320, y: 460 })
    await eventually(() => isSelected(page, 0)).toBe('true')
    await eventually(() => cardIds(page, 0)).toEqual(ordersOf('2').slice(0, PAGE_SIZE))
  })

  it('starts afresh on the first tab when the reload icon is tapped', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    await openTab(page, 2, ordersOf('4'))

    await mainList(page).getByLabel('刷新').tap()
    await eventually(() => isSelected(page, 0)).toBe('true')
    await eventually(() => cardIds(page, 0)).toEqual(ordersOf('2').slice(0, PAGE_SIZE))
    expect(await cards(page, 2).count()).toBe(0)
    await eventually(() => tabBadge(page, 3).isVisible()).toBe(true)
  })

  it('gives a driver in no fleet only the own orders, with every empty tab counted as 0', async () => {
    const { page } = h
    const requests = recordListRequests(page)
    await loginAs(page, LONE_DRIVER.phone)

    await eventually(() => cardIds(page, 0)).toEqual(ordersOf('2', LONE_DRIVER.phone))
    const badges = TAB_STATUSES.map((status) => String(ordersOf(status, LONE_DRIVER.phone).length))
    expect(badges.slice(1)).toEqual(['0', '0', '0'])
    await eventually(() => Promise.all(TAB_STATUSES.map((_, i) => tabBadge(page, i).textContent()))).toEqual(badges)
    for (const [index] of TAB_STATUSES.entries()) expect(await tabBadge(page, index).isVisible()).toBe(true)
    expect(requests.length).toBeGreaterThan(1)
    for (const url of requests) expect(url.search).toMatch(/[?&]fleetIds=(&|$)/)
  })

  it('takes no taps while a tab is loading, then shows the tab that was asked for', async () => {
    const { page } = h
    const requests = recordListRequests(page)
    await loginAs(page, PLAIN_DRIVER.phone)
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      answer = resolve
    })
    await page.route(
      (url) => url.pathname.endsWith('/dosOrderList') && url.searchParams.get('orderStatus') === '3',
      async (route) => {
        await held
        await route.continue()
      },
    )

    await tab(page, 1).tap()
    await mainList(page).getByRole('alert').filter({ hasText: '正在加载..' }).waitFor()
    const other = await tab(page, 2).boundingBox()
    if (!other) throw new Error('the third tab is not on the screen')
    await page.touchscreen.tap(other.x + other.width / 2, other.y + other.height / 2)
    answer()

    await eventually(() => cardIds(page, 1)).toEqual(ordersOf('3').slice(0, PAGE_SIZE))
    expect(await isSelected(page, 1)).toBe('true')
    expect(requests.filter((url) => url.searchParams.get('orderStatus') === '4')).toEqual([])
    await openTab(page, 2, ordersOf('4'))
  })

})

describe('order cards', () => {
  it('show what the back-end holds: company, start with weekday, route, driver, vehicle, dispatcher, remarks', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    for (const id of ordersOf('2').slice(0, PAGE_SIZE)) await expectCardShows(page, orderFacts(h.backend.db, id))
  })

  it('let the driver object to a settled fee, refusing an empty or overlong text first', async () => {
    const { page } = h
    const billed = ordersOf('5')
      .map((id) => orderFacts(h.backend.db, id))
      .find((facts) => facts.driverFee !== null && facts.systemType === '1')
    if (!billed) throw new Error('the seed has no billed settlement order to object to')
    await loginAs(page, PLAIN_DRIVER.phone)
    await openTab(page, 3, ordersOf('5'))

    const fee = card(page, 3, billed.id).locator('.order-card__fee')
    const yuan = ((billed.driverFee ?? 0) / 100).toFixed(2)
    expect((await fee.locator('.order-card__amount').textContent())?.trim()).toBe(`￥${yuan}`)
    await fee.getByRole('button', { name: '提出异议' }).tap()
    // The dialog's title is not wired up as its accessible name, so it is found by its text.
    const dialog = mainList(page).getByRole('dialog').filter({ hasText: '请输入异议内容' })
    await dialog.waitFor()
    const confirm = dialog.getByRole('button', { name: '确认' })
    // The text area takes taps over the whole 240 by 300 box (read once the dialog has zoomed in).
    const textarea = dialog.locator('textarea')
    await eventually(async () => {
      const box = await textarea.boundingBox()
      return [box?.width, box?.height].map((side) => Math.round(side ?? 0))
    }).toEqual([240, 300])
    await shoot(page, 'objection-prompt')

    await confirm.tap()
    await expect(dialog.isVisible()).resolves.toBe(true)
    await dialog.locator('textarea').fill('长'.repeat(201))
    await confirm.tap()
    await dialog.getByText('200').waitFor()
    expect(objectionsOf(h.backend.db, PLAIN_DRIVER.phone)).toEqual([])

    await dialog.locator('textarea').fill('路桥费与实际不符')
    await confirm.tap()
    await dialog.waitFor({ state: 'hidden' })
    await mainList(page).getByRole('status').filter({ hasText: '提交成功！' }).waitFor()
    expect(objectionsOf(h.backend.db, PLAIN_DRIVER.phone)).toEqual([
      { order_id: Number(billed.id), remarks: '路桥费与实际不符' },
    ])
    expect(await isSelected(page, 3)).toBe('true')
  })
})

describe('back-end texts with markup', () => {
  const orderWith = (sql: string, text: string): string => {
    const id = h.backend.db.prepare<[string], number>(sql).pluck().get(text)
    if (id === undefined) throw new Error(`no seeded order carries ${text}`)
    return String(id)
  }

  it('are shown literally on the cards and none of them runs', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const remarksOrder = orderWith('SELECT id FROM orders WHERE remarks = ?', MARKUP_REMARKS)
    const routeOrder = orderWith('SELECT order_id FROM route_points WHERE route_point = ?', MARKUP_ROUTE_POINT)
    expect(ordersOf('2')).toEqual(expect.arrayContaining([remarksOrder, routeOrder]))
    await pageToEnd(page, 0)

    const remarksCard = card(page, 0, remarksOrder)
    expect((await remarksCard.locator('.order-card__remarks').textContent())?.trim()).toBe(MARKUP_REMARKS)
    expect(await remarksCard.locator('img, .order-card__remarks b').count()).toBe(0)
    const routeCard = card(page, 0, routeOrder)
    expect((await routeCard.locator('.order-card__route').first().textContent())?.trim()).toBe(MARKUP_ROUTE_POINT)

    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined()
    await remarksCard.scrollIntoViewIfNeeded()
    await shoot(page, 'card-with-markup')
  })
})
