import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { card, eventually, LEADER, loginAs, mainList, PLAIN_DRIVER, screen } from './support/app'
import { visibleOrderIds } from './support/db'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-F'

const form = (page: Page): Locator => screen(page, 'dosOrderForm')
const slideLabel = (page: Page): Promise<string | null> => form(page).locator('.slide-confirm__label--base').textContent()

/** Drags the slide's handle from its left edge to the track's right end, as a finger would. */
async function slideToEnd(page: Page): Promise<void> {
  const handle = form(page).locator('.slide-confirm__handle')
  const track = await form(page).locator('.slide-confirm').boundingBox()
  const box = await handle.boundingBox()
  if (!track || !box) throw new Error('no slide control')
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + 10, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 10 + ((track.width - 12) * i) / 10, y)
  await page.mouse.up()
}

/** Waits for the form's new load to show the step's label. */
async function waitForStep(page: Page, label: string): Promise<void> {
  await eventually(() => slideLabel(page)).toBe(label)
  await page.waitForTimeout(400)
}

function orderRow(id: string) {
  return h.backend.db
    .prepare<[string], { order_status: string; service_status: string | null; rentout_mileage_m: number | null; rentout_oil: number | null }>(
      'SELECT order_status, service_status, rentout_mileage_m, rentout_oil FROM orders WHERE id = ?',
    )
    .get(id)
}

describe('order form', () => {
  it('takes an offered order through acceptance, departure, arrival, start, a punch and the end of service', async () => {
    const { page } = h
    const id = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')[0]
    if (id === undefined) throw new Error('no offered order')
    h.backend.db.prepare("UPDATE orders SET vehicle_id = COALESCE(vehicle_id, (SELECT id FROM vehicles LIMIT 1)) WHERE id = ?").run(id)
    await loginAs(page, PLAIN_DRIVER.phone)
    await card(page, 0, id).locator('.order-card__head').tap()
    await waitForStep(page, '接单')
    await page.screenshot({ path: `${SHOTS}/form-2-offered.png` })

    await slideToEnd(page)
    await waitForStep(page, '出发接乘客')
    expect(orderRow(id)).toMatchObject({ order_status: '3' })
    await page.screenshot({ path: `${SHOTS}/form-3-accepted.png` })

    await slideToEnd(page)
    await waitForStep(page, '\u2003\u2003到达起点，等待乘客上车')
    expect(orderRow(id)).toMatchObject({ order_status: '4', service_status: '1' })
    await page.screenshot({ path: `${SHOTS}/form-4-1-departed.png` })

    await slideToEnd(page)
    await waitForStep(page, '开始服务')
    await form(page).locator('input[name="rentoutMileage"]').fill('16.1')
    await form(page).locator('input[name="rentoutOil"]').fill('17')
    await page.screenshot({ path: `${SHOTS}/form-4-2-arrived.png` })
    await slideToEnd(page)
    await eventually(() => page.locator('.vornel-toast').allTextContents()).toContain('油表应为0到16的整数')
    expect(await slideLabel(page)).toBe('开始服务')
    await form(page).locator('input[name="rentoutOil"]').fill('8')
    await slideToEnd(page)
    await waitForStep(page, '完成服务')
    expect(orderRow(id)).toMatchObject({ order_status: '4', service_status: '3', rentout_mileage_m: 16100, rentout_oil: 8 })
    await page.screenshot({ path: `${SHOTS}/form-4-3-started.png` })

    await form(page).locator('.order-form__punch').tap()
    await form(page).locator('.route-punch-dialog textarea[placeholder="请输入备注"]').fill('服务区休息')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/form-punch-dialog.png` })
    await form(page).locator('.route-punch-dialog .step-dialog__confirm').tap()
    await waitForStep(page, '完成服务')
    expect(orderRow(id)).toMatchObject({ service_status: '4' })

    await form(page).locator('.order-form__apply').tap()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/form-apply-dialog.png` })
    await form(page).locator('.apply-change-dialog .step-dialog__cancel').tap()

    // The dialog's shade fades out before the footer takes touches again.
    await form(page).locator('.apply-change-dialog').waitFor({ state: 'hidden' })
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' })
    await slideToEnd(page)
    await waitForStep(page, '结束订单')
    expect(orderRow(id)).toMatchObject({ order_status: '5', service_status: '6' })
    await page.screenshot({ path: `${SHOTS}/form-5-6-ended.png` })
    await form(page).locator('.order-form__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.screenshot({ path: `${SHOTS}/form-5-6-ended-end.png` })
  })

  it("gives a leader the reassignment button on an offered order of the led fleet", async () => {
    const { page } = h
    const id = visibleOrderIds(h.backend.db, LEADER.phone, '2')[0]
    if (id === undefined) throw new Error('no offered order')
    await loginAs(page, LEADER.phone)
    await card(page, 0, id).locator('.order-card__head').tap()
    await waitForStep(page, '接单')

    expect(await form(page).locator('.order-form__reassign').textContent()).toBe('司机分派')
    expect(await form(page).locator('.order-form__refuse').isVisible()).toBe(true)
    await page.screenshot({ path: `${SHOTS}/form-leader-offered.png` })
  })

  it('offers a long-term order only its acceptance', async () => {
    const { page } = h
    const id = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')[0]
    if (id === undefined) throw new Error('no offered order')
    h.backend.db.prepare("UPDATE orders SET veh_rent_type = '3' WHERE id = ?").run(id)
    await loginAs(page, PLAIN_DRIVER.phone)
    await card(page, 0, id).locator('.order-card__head').tap()
    await waitForStep(page, '接单')

    expect(await form(page).locator('.order-form__badge').textContent()).toBe('配驾长租')
    expect(await form(page).locator('.order-form__refuse').count()).toBe(0)
    await page.screenshot({ path: `${SHOTS}/form-long-term.png` })
  })

  it('shows the cancellation dialog for an order cancelled after the list was drawn, and goes back to the list', async () => {
    const { page } = h
    const id = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '2')[1]
    if (id === undefined) throw new Error('no offered order')
    await loginAs(page, PLAIN_DRIVER.phone)
    h.backend.db.prepare("UPDATE orders SET order_status = '9' WHERE id = ?").run(id)
    await card(page, 0, id).locator('.order-card__head').tap()
    const dialog = page.locator('.order-form__cancelled')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('当前订单已被取消，请刷新页面重新操作！')
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/form-cancelled.png` })

    await dialog.getByRole('button', { name: '确认' }).tap()
    await eventually(() => mainList(page).isVisible()).toBe(true)
  })

  it('records a step once when its answer is lost and the client sends it again', async () => {
    const { page } = h
    const db = h.backend.db
    const id = db
      .prepare<[string], number>(
        `SELECT id FROM orders WHERE order_status = '3' AND service_status IS NULL AND vehicle_id IS NOT NULL
         AND driver_id = (SELECT id FROM drivers WHERE phone = ?) ORDER BY rent_begin, id`,
      )
      .pluck()
      .get(PLAIN_DRIVER.phone)
    if (id === undefined) throw new Error('no accepted order with a vehicle')
    await loginAs(page, PLAIN_DRIVER.phone)
    await screen(page, 'dosOrderList').getByRole('tab', { name: '待出车' }).tap()
    await card(page, 1, String(id)).locator('.order-card__head').tap()
    await waitForStep(page, '出发接乘客')
    // The first attempt reaches the back-end, which records the step; its answer never comes back.
    let attempts = 0
    await page.route('**/driverService/orderService', async (route) => {
      attempts++
      if (attempts > 1) return route.continue()
      await route.fetch()
      await route.abort('connectionreset')
    })

    await slideToEnd(page)
    await waitForStep(page, '  到达起点，等待乘客上车')

    expect(attempts).toBe(2)
    const departures = db.prepare<[number], number>("SELECT COUNT(*) FROM punch_records WHERE order_id = ? AND service_status = '1'").pluck().get(id)
    expect(departures).toBe(1)
    expect(orderRow(String(id))).toMatchObject({ order_status: '4', service_status: '1' })
  })
})
