import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { card, eventually, LEADER, loginAs, mainList, PLAIN_DRIVER, tab } from './support/app'
import { visibleOrderIds } from './support/db'
import { orderForm, shownTips, slideToEnd } from './support/form'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-G'

const slideLabel = (page: Page): Promise<string | null> => orderForm(page).locator('.slide-confirm__label--base').textContent()

async function openOrder(page: Page, tabIndex: number, id: string, label: string): Promise<void> {
  if (tabIndex > 0) await tab(page, tabIndex).tap()
  await card(page, tabIndex, id).locator('.order-card__head').tap()
  await eventually(() => slideLabel(page)).toBe(label)
  await page.waitForTimeout(300)
}

async function typeInto(page: Page, label: string, text: string): Promise<void> {
  const field = orderForm(page).locator('.completion .van-field').filter({ has: page.locator('.van-field__label', { hasText: label }) })
  await field.locator('input, textarea').first().fill(text)
}

describe('order actions', () => {
  it('completes an order with its end readings and fees, checked first, amounts stored exactly', async () => {
    const { page } = h
    const id = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '5')[0]
    if (id === undefined) throw new Error('no order awaiting completion')
    // A long-distance transfer: mileage is checked and the fee items start open.
    h.backend.db
      .prepare("UPDATE orders SET service_status = '6', service_status_last = NULL, order_service_type = '6', rentout_mileage_m = 16100 WHERE id = ?")
      .run(id)
    await loginAs(page, PLAIN_DRIVER.phone)
    await openOrder(page, 3, id, '结束订单')

    await typeInto(page, '结束里程', '10')
    await slideToEnd(page)
    await eventually(() => shownTips(page)).toContain('里程差不能小于0！')
    expect(await slideLabel(page)).toBe('结束订单')

    await typeInto(page, '结束里程', '120.5')
    await typeInto(page, '油表', '8')
    await typeInto(page, '路桥费:', '4.35')
    await typeInto(page, '停车费:', '-3')
    await slideToEnd(page)
    await eventually(() => shownTips(page)).toContain('请输入正确的金额')

    await typeInto(page, '停车费:', '20')
    // Clicks, not taps: after the slide's mouse drags Chromium turns no further tap on this page into a click.
    await orderForm(page).locator('.completion__payment').first().click()
    await page.locator('.van-picker-column__item', { hasText: 'ETC' }).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/e2e-completion-picker.png` })
    await page.locator('.van-picker__confirm').click()
    await eventually(() => orderForm(page).locator('.completion__payment input').first().inputValue()).toBe('ETC')
    await typeInto(page, '备注:', '客人已付现金')
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${SHOTS}/e2e-completion-filled.png` })
    expect(h.backend.db.prepare<[string], number>('SELECT COUNT(*) FROM fee_lines WHERE order_id = ? AND fee_item_id IS NOT NULL').pluck().get(id)).toBe(0)

    await slideToEnd(page)
    await eventually(() => shownTips(page)).toContain('订单完成！')
    await eventually(() => mainList(page).isVisible()).toBe(true)

    expect(
      h.backend.db.prepare('SELECT receive_mileage_m, receive_oil, driver_remarks FROM orders WHERE id = ?').get(id),
    ).toEqual({ receive_mileage_m: 120500, receive_oil: 8, driver_remarks: '客人已付现金' })
    expect(
      h.backend.db
        .prepare("SELECT fee_item_id, fee, fee_payment_type FROM fee_lines WHERE order_id = ? AND kind = 'valueadded' AND fee_item_id IS NOT NULL ORDER BY fee_item_id")
        .all(id),
    ).toEqual([
      { fee_item_id: 'dos_4', fee: 435, fee_payment_type: '2' },
      { fee_item_id: 'dos_6', fee: 2000, fee_payment_type: null },
    ])
  })

  it('refuses an offered order with a reason, asking first, and goes back to the list', async () => {
    const { page } = h
    const id = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')[0]
    if (id === undefined) throw new Error('no offered order')
    await loginAs(page, PLAIN_DRIVER.phone)
    await openOrder(page, 0, id, '接单')

    await orderForm(page).locator('.order-form__refuse').tap()
    const dialog = orderForm(page).locator('.refusal-dialog')
    await dialog.waitFor()
    await dialog.locator('.van-radio', { hasText: '其他原因' }).tap()
    await dialog.getByRole('button', { name: '确认' }).tap()
    await eventually(() => shownTips(page)).toContain('选择其他原因时，请录入备注')

    await dialog.locator('textarea').fill('车辆临时保养')
    await page.screenshot({ path: `${SHOTS}/e2e-refusal.png` })
    await dialog.getByRole('button', { name: '确认' }).tap()
    const ask = orderForm(page).locator('.refusal-dialog__ask')
    await ask.waitFor()
    expect(await ask.textContent()).toContain('确认拒单吗？')
    await ask.getByRole('button', { name: '确认' }).tap()

    await eventually(() => shownTips(page)).toEqual(expect.arrayContaining([expect.stringMatching(/^拒单成功！/)]))
    await eventually(() => mainList(page).isVisible()).toBe(true)
    expect(h.backend.db.prepare('SELECT reason, remarks FROM refusals WHERE order_id = ?').all(id)).toEqual([{ reason: '9', remarks: '车辆临时保养' }])
  })

  it("lets a leader hand an offered order to another driver of the led fleet", async () => {
    const { page } = h
    // One with a driver, that the refusal above did not take.
    const id = visibleOrderIds(h.backend.db, LEADER.phone, '2')
      .filter((order) => h.backend.db.prepare<[string], number | null>('SELECT driver_id FROM orders WHERE id = ?').pluck().get(order) !== null)
      .find((order) => h.backend.db.prepare<[string], number>('SELECT COUNT(*) FROM refusals WHERE order_id = ?').pluck().get(order) === 0)
    if (id === undefined) throw new Error('no offered order')
    const before = h.backend.db.prepare<[string], number | null>('SELECT driver_id FROM orders WHERE id = ?').pluck().get(id)
    await loginAs(page, LEADER.phone)
    await openOrder(page, 0, id, '接单')

    await orderForm(page).locator('.order-form__reassign').tap()
    const dialog = orderForm(page).locator('.driver-dialog')
    await dialog.waitFor()
    const entries = dialog.locator('.driver-dialog__entry')
    await entries.first().waitFor()
    const names = await entries.allTextContents()
    await page.screenshot({ path: `${SHOTS}/e2e-driver-dialog.png` })
    const others = h.backend.db
      .prepare<[number], { id: number; name: string }>('SELECT id, driver_name AS name FROM drivers WHERE id != ?')
      .all(before ?? -1)
      .filter((driver) => names.map((n) => n.trim()).includes(driver.name))
    const target = others[0]
    if (!target) throw new Error(`no other driver among ${names.join(', ')}`)

    await dialog.locator('.driver-dialog__search input').fill(target.name.slice(0, 1))
    await entries.filter({ hasText: target.name }).first().tap()

    await eventually(() => shownTips(page)).toContain('分派成功！')
    await eventually(() => mainList(page).isVisible()).toBe(true)
    expect(h.backend.db.prepare<[string], number>('SELECT driver_id FROM orders WHERE id = ?').pluck().get(id)).toBe(target.id)
  })
})
