import { describe, expect, it } from 'vitest'
import { card, eventually, LEADER, loginAs, mainList, openTab, PLAIN_DRIVER } from './support/app'
import { PHONE_POSITION } from './support/browser'
import { claimOrder, feeLinesOf, orderState, punchRows, visibleOrderIds } from './support/db'
import {
  choosePayment,
  completion,
  detail,
  drawStroke,
  feeAmount,
  field,
  fillEndReadings,
  fillStartReadings,
  form,
  openCard,
  punchButton,
  punchDialog,
  readPicture,
  settled,
  shot,
  signButton,
  signatureDialog,
  slide,
  waitForStep,
  waitForText,
} from './support/form'
import { useHarness } from './support/harness'

const h = useHarness()
const SETTLEMENT_TAB = 3
const ARRIVE_LABEL = '\u2003\u2003到达起点，等待乘客上车'

const minuteOf = (ms: number): number => Math.floor(ms / 60_000)

describe('the order road', () => {
  it.each([
    { who: 'a driver', driver: PLAIN_DRIVER },
    { who: 'a fleet leader', driver: LEADER },
  ])('is walked by $who from an offered order through every step to its completion, then shown finished', async ({ driver }) => {
    const { page, backend } = h
    const db = backend.db
    // Mileage is checked on this order, so the readings count.
    const id = claimOrder(db, driver.phone, { orderStatus: '2', exempt: false, hasVehicle: true })
    // First in every tab, also on a leader's, which lists all the led fleets' orders.
    db.prepare('UPDATE orders SET rent_begin = (SELECT MIN(rent_begin) FROM orders) - 60000 WHERE id = ?').run(id)
    const company = db.prepare<[string], string>('SELECT c.name FROM orders o JOIN companies c ON c.id = o.company_id WHERE o.id = ?').pluck().get(id)
    const signPath = `/dosDriver/order/${company}/${id}/crmSign/`

    await loginAs(page, driver.phone)
    await openCard(page, 0, id)
    await waitForStep(page, '接单')
    await shot(page, `road-${driver.phone}-1-offered`)

    await slide(page)
    await waitForText(page, '接单成功！')
    await waitForStep(page, '出发接乘客')
    expect(orderState(db, id)).toMatchObject({ order_status: '3', service_status: null })
    await shot(page, `road-${driver.phone}-2-accepted`)

    await slide(page)
    await waitForStep(page, ARRIVE_LABEL)
    expect(orderState(db, id)).toMatchObject({ order_status: '4', service_status: '1' })
    await shot(page, `road-${driver.phone}-3-departed`)

    await slide(page)
    await waitForStep(page, '开始服务')
    await fillStartReadings(page, '16.1', '8')
    await shot(page, `road-${driver.phone}-4-arrived`)
    await slide(page)
    await waitForStep(page, '完成服务')
    expect(orderState(db, id)).toMatchObject({ order_status: '4', service_status: '3', rentout_mileage_m: 16100, rentout_oil: 8 })
    await shot(page, `road-${driver.phone}-5-started`)

    // A route point on the way.
    await punchButton(page).tap()
    await punchDialog(page).waitFor()
    expect(await field(punchDialog(page), '时间').inputValue()).toMatch(/^\d{4}\/[1-9]\d?\/[1-9]\d? \d{1,2}:\d{1,2}:\d{1,2}$/)
    await field(punchDialog(page), '备注').fill('服务区休息')
    await settled(page)
    await shot(page, `road-${driver.phone}-6-punch-dialog`)
    await punchDialog(page).getByRole('button', { name: '确认' }).tap()
    await punchDialog(page).waitFor({ state: 'hidden' })
    await waitForStep(page, '完成服务')
    expect(orderState(db, id)).toMatchObject({ order_status: '4', service_status: '4' })

    // The customer signs on the phone during the service.
    await signButton(page).tap()
    await signatureDialog(page).waitFor()
    await settled(page)
    const pad = signatureDialog(page).locator('.signature-dialog__pad canvas')
    await drawStroke(page, pad)
    await shot(page, `road-${driver.phone}-7-signature`)
    await signatureDialog(page).getByRole('button', { name: '提交' }).tap()
    await waitForText(page, '客户签名上传成功')
    await signatureDialog(page).waitFor({ state: 'hidden' })
    await settled(page)

    await slide(page)
    await waitForStep(page, '结束订单')
    expect(orderState(db, id)).toMatchObject({ order_status: '5', service_status: '6', crm_sign_url: signPath })

    // After the end the signature card shows what the customer drew.
    const picture = form(page).locator('.signature-card img')
    await picture.waitFor()
    const drawn = await readPicture(picture)
    expect(drawn.corner).toEqual([255, 255, 255, 255])
    expect(drawn.ink).toBeGreaterThan(100)
    await shot(page, `road-${driver.phone}-8-ended`)

    await fillEndReadings(page, '120.5', '6')
    const badge = completion(page).locator('.completion__badge')
    if ((await badge.getAttribute('aria-expanded')) !== 'true') await badge.tap()
    await feeAmount(page, '路桥费').fill('12.5')
    await choosePayment(page, '路桥费', 'ETC')
    await feeAmount(page, '停车费').fill('4.35')
    await field(completion(page), '备注').fill('高速路桥费已垫付')
    await form(page).locator('.order-form__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
    await settled(page)
    await shot(page, `road-${driver.phone}-9-completion`)
    await slide(page)
    await waitForText(page, '订单完成！')
    await eventually(() => mainList(page).isVisible()).toBe(true)

    // What the back-end recorded: each step with the phone's position, readings in metres, fees in fen.
    expect(orderState(db, id)).toMatchObject({
      order_status: '5',
      service_status: '6',
      service_status_last: '7',
      rentout_mileage_m: 16100,
      receive_mileage_m: 120500,
      receive_oil: 6,
      driver_remarks: '高速路桥费已垫付',
    })
    const punches = punchRows(db, id)
    expect(punches.map((p) => p.service_status)).toEqual(['1', '2', '3', '4', '6', '7'])
    for (const step of punches.slice(0, 5)) {
      expect(step).toMatchObject({ coords_type: 'wgs84', lat: PHONE_POSITION.latitude, lng: PHONE_POSITION.longitude })
      expect(step.gps_timestamp).toBeGreaterThan(0)
    }
    expect(punches[2]).toMatchObject({ mileage_m: 16100, oil: 8 })
    expect(punches[3]).toMatchObject({ remarks: '服务区休息' })
    expect(punches[4]).toMatchObject({ crm_sign_url: signPath })
    expect(punches[5]).toMatchObject({ mileage_m: 120500, oil: 6 })
    expect(punches.map((p) => p.punched_at)).toEqual([...punches.map((p) => p.punched_at)].sort((a, b) => a - b))
    expect(feeLinesOf(db, id)).toEqual([
      { kind: 'valueadded', fee_item_id: 'dos_4', fee_item_name: '路桥费', fee: 1250, fee_payment_type: '2' },
      { kind: 'valueadded', fee_item_id: 'dos_6', fee_item_name: '停车费', fee: 435, fee_payment_type: null },
    ])

    // Finished: the card now opens the read-only detail with what was recorded.
    await openTab(page, SETTLEMENT_TAB, visibleOrderIds(db, driver.phone, '5'))
    await card(page, SETTLEMENT_TAB, id).waitFor()
    await openCard(page, SETTLEMENT_TAB, id)
    const shown = detail(page)
    await shown.locator('.order-detail__body').waitFor()
    await settled(page)
    expect(await shown.locator('.order-detail__rentout-mileage').textContent()).toBe('16.1 km')
    expect(await shown.locator('.order-detail__receive-mileage').textContent()).toBe('120.5 km')
    expect(await shown.locator('.order-detail__distance').textContent()).toBe('(公里数：104.4 km)')
    expect(await shown.locator('.order-detail__additional .fee-list__row').allTextContents()).toEqual(['路桥费：12.5元ETC', '停车费：4.35元'])
    expect(await shown.locator('.order-detail__additional .fee-list__total').textContent()).toBe('总计：16.85元')
    const started = punches[2]?.punched_at ?? 0
    const ended = punches[4]?.punched_at ?? 0
    const minutes = minuteOf(ended) - minuteOf(started)
    expect(await shown.locator('.order-detail__duration').textContent()).toBe(minutes > 0 ? `(用时${minutes}分钟)` : '(用时)')
    const steps = await shown.locator('.punch-records__step').allTextContents()
    expect(steps).toEqual(['出发接乘客', '到达起点', '开始服务', '途径点打卡', '完成服务', '订单完成'])
    expect(await shown.locator('.punch-records__readings').allTextContents()).toEqual(['出车里程：16.1km出车油表8/16', '结束里程：120.5km结束油表：6/16'])
    await shot(page, `road-${driver.phone}-10-detail`)
    await shown.locator('.order-detail__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
    await shot(page, `road-${driver.phone}-11-detail-end`)
  })
})
