import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { card, eventually, LEADER, loginAs, mainList, openTab, PLAIN_DRIVER, TAB_STATUSES } from './support/app'
import { claimOrder, driverIdOf, feeLinesOf, orderState, punchRows, refusalsOf, visibleOrderIds } from './support/db'
import {
  applyButton,
  applyDialog,
  cancelledDialog,
  completion,
  driverDialog,
  feeAmount,
  field,
  fillEndReadings,
  openCard,
  reassignButton,
  refusalDialog,
  refuseButton,
  settled,
  shot,
  slide,
  waitForStep,
  waitForText,
} from './support/form'
import { useHarness } from './support/harness'

const h = useHarness()
const ARRIVE_LABEL = '\u2003\u2003到达起点，等待乘客上车'
const STEP_PATH = '**/app/driver/dos/driverService/orderService'
const ACCEPT_PATH = '**/app/driver/dos/dosOrderApi/takeOrder'
/** Another driver of the plain driver's fleet, which the leader leads. */
const FLEET_DRIVER = { phone: '13600000004', name: '张伟' } as const

/** Logs in and opens the order from the tab that lists its status. */
async function openOrder(page: Page, phone: string, orderId: string): Promise<void> {
  const status = orderState(h.backend.db, orderId).order_status
  const pane = TAB_STATUSES.indexOf(status as (typeof TAB_STATUSES)[number])
  await loginAs(page, phone)
  if (pane > 0) await openTab(page, pane, visibleOrderIds(h.backend.db, phone, status))
  await card(page, pane, orderId).waitFor()
  await openCard(page, pane, orderId)
}

describe('order steps', () => {
  /** Lets the back-end take the first request to the path, then drops the connection before its answer. */
  async function loseFirstAnswer(page: Page, path: string): Promise<() => number> {
    let sent = 0
    await page.route(path, async (route) => {
      sent++
      if (sent > 1) return route.continue()
      await route.fetch()
      await route.abort('connectionreset')
    })
    return () => sent
  }

  it.each([
    {
      step: 'an acceptance',
      state: { orderStatus: '2' },
      label: '接单',
      path: ACCEPT_PATH,
      next: '出发接乘客',
      recorded: { order_status: '3', service_status: null },
      steps: [],
    },
    {
      step: 'a departure',
      state: { orderStatus: '3', serviceStatus: null, hasVehicle: true },
      label: '出发接乘客',
      path: STEP_PATH,
      next: ARRIVE_LABEL,
      recorded: { order_status: '4', service_status: '1' },
      steps: ['1'],
    },
  ])('records $step once when its answer is lost and the client sends it again', async ({ state, label, path, next, recorded, steps }) => {
    const { page } = h
    const db = h.backend.db
    const id = claimOrder(db, PLAIN_DRIVER.phone, state)
    const before = punchRows(db, id).length
    await openOrder(page, PLAIN_DRIVER.phone, id)
    await waitForStep(page, label)

    const sent = await loseFirstAnswer(page, path)
    await slide(page)
    await waitForStep(page, next)

    expect(sent()).toBe(2)
    expect(orderState(db, id)).toMatchObject(recorded)
    expect(punchRows(db, id).slice(before).map((p) => p.service_status)).toEqual(steps)
    await shot(page, `steps-retried-${state.orderStatus}`)
  })

  it('records a completion once, with its fees once, when its answer is lost and the client sends it again', async () => {
    const { page } = h
    const db = h.backend.db
    const id = claimOrder(db, PLAIN_DRIVER.phone, { orderStatus: '5', serviceStatus: '6' })
    const before = feeLinesOf(db, id).length
    await openOrder(page, PLAIN_DRIVER.phone, id)
    await waitForStep(page, '结束订单')
    await fillEndReadings(page, '99999', '4')
    const badge = completion(page).locator('.completion__badge')
    if ((await badge.getAttribute('aria-expanded')) !== 'true') await badge.tap()
    await feeAmount(page, '停车费').fill('4.35')

    const sent = await loseFirstAnswer(page, ACCEPT_PATH)
    await slide(page)
    await waitForText(page, '订单完成！')
    await eventually(() => mainList(page).isVisible()).toBe(true)

    expect(sent()).toBe(2)
    expect(orderState(db, id)).toMatchObject({ order_status: '5', service_status_last: '7', receive_mileage_m: 99_999_000, receive_oil: 4 })
    const fees = feeLinesOf(db, id)
    expect(fees).toHaveLength(before + 1)
    expect(fees.at(-1)).toMatchObject({ fee_item_id: 'dos_6', fee: 435 })
    expect(punchRows(db, id).filter((p) => p.service_status === '7')).toHaveLength(1)
  })

  it('applies for reassignment during the service with a reason and a remark', async () => {
    const { page } = h
    const db = h.backend.db
    const id = claimOrder(db, PLAIN_DRIVER.phone, { orderStatus: '4', serviceStatus: '3' })
    const before = punchRows(db, id).length
    await openOrder(page, PLAIN_DRIVER.phone, id)
    await waitForStep(page, '完成服务')

    await applyButton(page).tap()
    const dialog = applyDialog(page)
    await dialog.waitFor()
    await settled(page)
    await dialog.getByRole('button', { name: '确认' }).tap()
    await waitForText(page, '请选择申请原因')
    await dialog.getByRole('radio', { name: '其他原因' }).tap()
    await dialog.getByRole('button', { name: '确认' }).tap()
    await waitForText(page, '选择其他原因时，请录入备注！')
    expect(punchRows(db, id)).toHaveLength(before)

    await dialog.getByRole('radio', { name: '车辆事故' }).tap()
    await field(dialog, '备注').fill('左前轮爆胎，需换车')
    await settled(page)
    await shot(page, 'steps-apply-dialog')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    // The form reloads with the application recorded; the service goes on until the order is handed on.
    await waitForStep(page, '完成服务')
    expect(orderState(db, id)).toMatchObject({ order_status: '4', service_status: '5' })
    const punches = punchRows(db, id)
    expect(punches).toHaveLength(before + 1)
    expect(punches.at(-1)).toMatchObject({ service_status: '5', reason_code: '2', remarks: '左前轮爆胎，需换车', coords_type: 'wgs84' })
  })

  it('shows the cancellation dialog when the order was cancelled while the form was open', async () => {
    const { page } = h
    const db = h.backend.db
    const id = claimOrder(db, PLAIN_DRIVER.phone, { orderStatus: '4', serviceStatus: '1' })
    const before = punchRows(db, id)
    await openOrder(page, PLAIN_DRIVER.phone, id)
    await waitForStep(page, ARRIVE_LABEL)

    db.prepare("UPDATE orders SET order_status = '9' WHERE id = ?").run(id)
    await slide(page)
    const dialog = cancelledDialog(page)
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('当前订单已被取消，请刷新页面重新操作！')
    await settled(page)
    await shot(page, 'steps-cancelled')
    expect(punchRows(db, id)).toEqual(before)

    await dialog.getByRole('button', { name: '确认' }).tap()
    await eventually(() => mainList(page).isVisible()).toBe(true)
  })

  it('refuses an offered order with a reason, after asking, and goes back to the list', async () => {
    const { page } = h
    const db = h.backend.db
    const id = claimOrder(db, PLAIN_DRIVER.phone, { orderStatus: '2' })
    await openOrder(page, PLAIN_DRIVER.phone, id)
    await waitForStep(page, '接单')

    await refuseButton(page).tap()
    const dialog = refusalDialog(page)
    await dialog.waitFor()
    await settled(page)
    await dialog.getByRole('radio', { name: '其他原因' }).tap()
    await dialog.getByRole('button', { name: '确认' }).tap()
    await waitForText(page, '选择其他原因时，请录入备注')
    await dialog.getByRole('radio', { name: '时间冲突' }).tap()
    await field(dialog, '备注').fill('与上午的送机订单时间冲突')
    await settled(page)
    await shot(page, 'steps-refusal-dialog')
    await dialog.getByRole('button', { name: '确认' }).tap()

    const ask = page.locator('.refusal-dialog__ask')
    await ask.getByText('确认拒单吗？').waitFor()
    expect(refusalsOf(db, id)).toEqual([])
    await ask.getByRole('button', { name: '确认' }).tap()
    await waitForText(page, '拒单成功！')
    await eventually(() => mainList(page).isVisible()).toBe(true)

    expect(refusalsOf(db, id)).toEqual([{ driver_id: driverIdOf(db, PLAIN_DRIVER.phone), reason: '1', remarks: '与上午的送机订单时间冲突' }])
    expect(orderState(db, id)).toMatchObject({ order_status: '2', driver_id: null })
    // The reloaded list no longer offers it to this driver.
    await card(page, 0, id).waitFor({ state: 'detached' })
  })

  it("lets a leader hand an order to a driver of a led fleet, found by the dialog's search", async () => {
    const { page } = h
    const db = h.backend.db
    const id = claimOrder(db, FLEET_DRIVER.phone, { orderStatus: '2' })
    // First on the leader's offered tab, which lists every led fleet's orders.
    db.prepare('UPDATE orders SET rent_begin = (SELECT MIN(rent_begin) FROM orders) - 60000 WHERE id = ?').run(id)
    await openOrder(page, LEADER.phone, id)
    await waitForStep(page, '接单')

    await reassignButton(page).tap()
    const dialog = driverDialog(page)
    await dialog.waitFor()
    await settled(page)
    const shown = dialog.locator('.driver-dialog__entry:visible')
    await eventually(() => shown.allTextContents()).toEqual(['王建国', '李明', '张伟', '刘洋', '陈磊'])
    await dialog.getByRole('button', { name: '张伟' }).tap()
    await waitForText(page, '司机没有改动！')

    await dialog.getByPlaceholder('请输入司机名称').fill('刘')
    await eventually(() => shown.allTextContents()).toEqual(['刘洋'])
    await settled(page)
    await shot(page, 'steps-driver-dialog')
    await dialog.getByRole('button', { name: '刘洋' }).tap()
    await waitForText(page, '分派成功！')
    await eventually(() => mainList(page).isVisible()).toBe(true)

    expect(orderState(db, id)).toMatchObject({ order_status: '2', driver_id: driverIdOf(db, '13500000005'), fleet_id: 15 })
  })
})
