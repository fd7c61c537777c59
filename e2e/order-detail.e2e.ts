import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { card, eventually, LEADER, loginAs, mainList, openTab, PLAIN_DRIVER, screen } from './support/app'
import { newPhone } from './support/browser'
import { visibleOrderIds } from './support/db'
import { useHarness } from './support/harness'

const h = useHarness()
const SETTLEMENT_TAB = 3
/** A driver of the quoting fleet who leads none. */
const QUOTED_DRIVER = { phone: '13500000005', name: '刘洋' } as const
const SHOTS = '/tmp/shots-D'

const detail = (page: Page) => screen(page, 'dosOrderDetail')
const tips = (page: Page) => page.locator('.vornel-toast')

/** Settled orders of a driver's settlement tab that open the detail, as the list sorts them. */
function detailOrders(phone: string, where = '1 = 1'): string[] {
  const ids = new Set(
    h.backend.db
      .prepare<[], number>(`SELECT id FROM orders WHERE order_status = '5' AND service_status_last = '7' AND ${where}`)
      .pluck()
      .all()
      .map(String),
  )
  return visibleOrderIds(h.backend.db, phone, '5').filter((id) => ids.has(id))
}

/** Makes the driver's first settlement order a finished one with fees of each kind. */
function billFirstOrder(phone: string): string {
  const id = visibleOrderIds(h.backend.db, phone, '5')[0]
  if (id === undefined) throw new Error('no settlement order')
  const db = h.backend.db
  db.prepare(`UPDATE orders SET service_status_last = '7', driver_fee = 23803 WHERE id = ?`).run(id)
  db.prepare('DELETE FROM fee_lines WHERE order_id = ?').run(id)
  const line = db.prepare(
    'INSERT INTO fee_lines (order_id, kind, fee_item_name, fee, fee_payment_type, discount_rate_to_b) VALUES (?, ?, ?, ?, ?, ?)',
  )
  line.run(id, 'driver', '基础服务费', 22000, null, null)
  line.run(id, 'driver', '隧道费', 1001, '2', null)
  line.run(id, 'driver', '路桥费', 802, '2', 9.5)
  line.run(id, 'valueadded', '停车费', 1500, null, null)
  return id
}

async function openDetail(page: Page, phone: string, orderId: string): Promise<void> {
  await loginAs(page, phone)
  await openTab(page, SETTLEMENT_TAB, visibleOrderIds(h.backend.db, phone, '5'))
  // On its header: the middle of a card may be the driver's phone number.
  await card(page, SETTLEMENT_TAB, orderId).locator('.order-card__head').tap()
  await detail(page).locator('.order-detail__body').waitFor()
  // The pop-in has settled and the login toast has gone.
  await page.locator('.native-toast').waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
}

describe('order detail', () => {
  it('shows a finished order with its readings, fees, punches and duration', async () => {
    const { page } = h
    const id = billFirstOrder(PLAIN_DRIVER.phone)
    await openDetail(page, PLAIN_DRIVER.phone, id)
    const shown = detail(page)
    expect(await shown.locator('.van-nav-bar__title').textContent()).toBe('待结算')
    expect(await shown.locator('.order-detail__settlement .fee-list__row').allTextContents()).toEqual([
      '基础服务费：220元',
      '隧道费：10.01元隧E通',
      '路桥费：8.02元ETC9.5折',
    ])
    expect(await shown.locator('.order-detail__settlement .fee-list__total').textContent()).toBe('总计：238.03元')
    expect(await shown.locator('.order-detail__additional .fee-list__total').textContent()).toBe('总计：15元')
    expect(await shown.locator('.order-detail__duration').textContent()).toMatch(/^\(用时(\d+小时)?(\d+分钟)?\)$/)
    expect(await shown.locator('.punch-records__item').count()).toBeGreaterThan(0)
    expect(await shown.locator('.order-detail__quote-button').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/detail-finished.png` })
    await shown.locator('.order-detail__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.screenshot({ path: `${SHOTS}/detail-finished-end.png` })

    // Back from the main list's detail: the list comes to the front again.
    await shown.locator('.van-nav-bar__left').tap()
    await eventually(() => mainList(page).isVisible()).toBe(true)
  })

  it('lets the leader quote a price, which the fleet driver then sees in place of the fees', async () => {
    const { page } = h
    const [id] = detailOrders(LEADER.phone, 'fleet_id = 15')
    if (id === undefined) throw new Error('no quote order to open')
    await openDetail(page, LEADER.phone, id)
    const shown = detail(page)
    await shown.locator('.order-detail__quote-button').tap()
    const dialog = page.locator('.fleet-quote')
    await dialog.waitFor()
    await dialog.locator('.fleet-quote__total input').fill('0.00')
    await dialog.getByRole('button', { name: '保存' }).tap()
    await eventually(() => tips(page).allTextContents()).toContain('总费用不能为0')

    await dialog.locator('.fleet-quote__total input').fill('268.5')
    await dialog.locator('.fleet-quote__settled input').fill('100')
    await dialog.locator('.fleet-quote__remarks textarea').fill('含机场高速费，夜间另计')
    await tips(page).first().waitFor({ state: 'detached', timeout: 8000 })
    await page.screenshot({ path: `${SHOTS}/quote-dialog.png` })
    await dialog.getByRole('button', { name: '保存' }).tap()
    await eventually(() => tips(page).allTextContents()).toContain('司机报价保存成功！')
    await eventually(() => mainList(page).isVisible()).toBe(true)
    const stored = h.backend.db
      .prepare<[string], { bill_amount: number; bill_settle_amount: number | null; remarks: string }>(
        'SELECT bill_amount, bill_settle_amount, remarks FROM fleet_quotes WHERE order_id = ?',
      )
      .get(id)
    expect(stored).toEqual({ bill_amount: 26850, bill_settle_amount: 10000, remarks: '含机场高速费，夜间另计' })

    // The fleet's driver, on a phone of their own.
    const driverPhone = await newPhone(h.browser, h.backend.url)
    const other = await driverPhone.newPage()
    await openDetail(other, QUOTED_DRIVER.phone, id)
    const seen = detail(other)
    // The back-end writes the stored yuan with two places.
    expect(await seen.locator('.order-detail__quote-total').textContent()).toBe('总计:268.50元 ')
    expect(await seen.locator('.order-detail__quote-remarks').textContent()).toBe('备注:含机场高速费，夜间另计')
    expect(await seen.locator('.fee-list').count()).toBe(0)
    expect(await seen.locator('.order-detail__quote-button').count()).toBe(0)
    await other.screenshot({ path: `${SHOTS}/quote-plain-driver.png` })
    await driverPhone.close()
  })
})
