import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { card, loginAs, openTab, PLAIN_DRIVER } from './support/app'
import { visibleOrderIds } from './support/db'
import { detail, form, settled } from './support/form'
import { useHarness } from './support/harness'
import { contrastRatio } from './support/legibility'

const h = useHarness()
const SHOTS = '/tmp/shots-M1'
const MAP_HOST = 'https://uri.amap.com'
const LABEL = '导航到此地址'
const WAITING_TAB = 0
const SETTLEMENT_TAB = 3

/** Points of each kind a driver meets: plain, with blanks and signs a search address must escape, and a blank one. */
const ROUTE = [
  { text: '青岛流亭国际机场T1航站楼', isReturnPoint: '0', address: '青岛流亭国际机场T1航站楼' },
  { text: ' ', isReturnPoint: '0', address: null },
  { text: '市南区香港中路76号 颐中皇冠假日酒店 & 会议中心#2', isReturnPoint: '1', address: '市南区香港中路76号 颐中皇冠假日酒店 & 会议中心#2' },
] as const

function setRoute(orderId: string): void {
  const db = h.backend.db
  db.prepare('DELETE FROM route_contacts WHERE route_point_id IN (SELECT id FROM route_points WHERE order_id = ?)').run(orderId)
  db.prepare('DELETE FROM route_points WHERE order_id = ?').run(orderId)
  const insert = db.prepare('INSERT INTO route_points (order_id, seq, route_point, is_return_point) VALUES (?, ?, ?, ?)')
  const contact = db.prepare('INSERT INTO route_contacts (route_point_id, contact_name, contact_phone, notice_text) VALUES (?, ?, ?, ?)')
  ROUTE.forEach((point, seq) => {
    const { lastInsertRowid } = insert.run(orderId, seq, point.text, point.isReturnPoint)
    if (seq === 0) contact.run(lastInsertRowid, '张经理', '13800000009', '司机将准时到达')
  })
}

/** The map search never leaves the machine: its host answers with a page of our own. */
async function stubMapHost(page: Page): Promise<string[]> {
  const asked: string[] = []
  await page.context().route(`${MAP_HOST}/**`, (route) => {
    asked.push(route.request().url())
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>map</title><p>map search</p>' })
  })
  return asked
}

/** Taps the control and answers the address of the page it opened. */
async function navigateFrom(page: Page, control: Locator): Promise<string> {
  const opened = page.context().waitForEvent('page')
  await control.tap()
  const map = await opened
  await map.waitForLoadState('domcontentloaded')
  const address = map.url()
  await map.close()
  return address
}

const keyword = (address: string): string | null => new URL(address).searchParams.get('keyword')

interface Target {
  width: number
  height: number
  isHit: boolean
  /** The glyph's colour, the disc's, and the nearest opaque background behind the button. */
  glyph: string
  disc: string
  behind: string
}

/** The control's box, whether a finger at its middle lands on it, and its colours. */
const targetOf = (control: Locator): Promise<Target> =>
  control.evaluate((button) => {
    const box = button.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    const disc = button.querySelector('.route-nav__disc')
    const glyph = button.querySelector('.van-icon')
    let behind: Element | null = button.parentElement
    while (behind && /rgba\(.*, 0\)|transparent/.test(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement
    return {
      width: box.width,
      height: box.height,
      isHit: hit !== null && button.contains(hit),
      glyph: glyph ? getComputedStyle(glyph).color : '',
      disc: disc ? getComputedStyle(disc).backgroundColor : '',
      behind: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
    }
  })

async function checkRoute(page: Page, points: Locator, shot: string): Promise<void> {
  const asked = await stubMapHost(page)
  const controls = points.getByRole('button', { name: LABEL, exact: true })
  expect(await Promise.all((await points.all()).map((point) => point.getByRole('button', { name: LABEL }).count()))).toEqual(
    ROUTE.map((point) => (point.address === null ? 0 : 1)),
  )
  for (const control of await controls.all()) {
    const target = await targetOf(control)
    expect(target.width).toBeGreaterThanOrEqual(44)
    expect(target.height).toBeGreaterThanOrEqual(44)
    expect(target.isHit).toBe(true)
    // A control's glyph and its shape stand out by 3:1, like any graphic a driver must make out.
    expect(contrastRatio(target.glyph, target.disc)).toBeGreaterThanOrEqual(3)
    expect(contrastRatio(target.disc, target.behind)).toBeGreaterThanOrEqual(3)
  }
  await page.screenshot({ path: `${SHOTS}/${shot}.png` })

  const wanted = ROUTE.flatMap((point) => (point.address === null ? [] : [point.address]))
  const opened: string[] = []
  for (const control of await controls.all()) opened.push(await navigateFrom(page, control))
  expect(opened.map((address) => new URL(address).origin)).toEqual(wanted.map(() => MAP_HOST))
  expect(opened.map(keyword)).toEqual(wanted)
  expect(asked).toEqual(opened)
  // The screen the driver left stays where it was.
  expect(page.context().pages()).toEqual([page])
}

describe.each(['light', 'dark'] as const)('navigation from route points (%s)', (theme) => {
  it('opens each point of the order form in a map search page', async () => {
    const { page } = h
    await page.emulateMedia({ colorScheme: theme })
    const id = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')[0]
    if (id === undefined) throw new Error('no waiting order')
    setRoute(id)
    await loginAs(page, PLAIN_DRIVER.phone)
    await card(page, WAITING_TAB, id).locator('.order-card__head').tap()
    await form(page).locator('.order-form__point').first().waitFor()
    await page.locator('.native-toast').waitFor({ state: 'hidden' })
    await settled(page)
    await checkRoute(page, form(page).locator('.order-form__point'), `form-route-${theme}`)
  })

  it('opens each point of the order detail in a map search page', async () => {
    const { page } = h
    await page.emulateMedia({ colorScheme: theme })
    const db = h.backend.db
    const id = visibleOrderIds(db, PLAIN_DRIVER.phone, '5')[0]
    if (id === undefined) throw new Error('no settlement order')
    // A finished service opens the detail rather than the form.
    db.prepare("UPDATE orders SET service_status_last = '7' WHERE id = ?").run(id)
    setRoute(id)
    await loginAs(page, PLAIN_DRIVER.phone)
    await openTab(page, SETTLEMENT_TAB, visibleOrderIds(db, PLAIN_DRIVER.phone, '5'))
    await card(page, SETTLEMENT_TAB, id).locator('.order-card__head').tap()
    await detail(page).locator('.order-detail__point').first().waitFor()
    await page.locator('.native-toast').waitFor({ state: 'hidden' })
    await settled(page)
    await checkRoute(page, detail(page).locator('.order-detail__point'), `detail-route-${theme}`)
  })
})
