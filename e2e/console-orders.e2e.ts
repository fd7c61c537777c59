import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { animationsEnded, card, cards, eventually, mainList, PLAIN_DRIVER, screen, TAB_STATUSES, toast } from './support/app'
import { byTest, createOrderOnDesk, openConsole, openSection, useSideBySide } from './support/console'
import { driverIdOf, orderState } from './support/db'
import { cancelledDialog, form, openCard, slide, waitForStep } from './support/form'

const h = useSideBySide()
const SHOTS = process.env.VORNEL_SHOTS_DIR
/** Two drivers of 青岛一队 besides its leader. */
const RACERS = [
  { phone: '13900000002', name: '李明' },
  { phone: '13600000004', name: '张伟' },
] as const
const WON = '抢单成功！请到【订单-待出车】查看订单信息。'
const LOST = '抢单失败，这个订单已被别人抢了！'

const shot = async (page: Page, name: string): Promise<void> => {
  if (!SHOTS) return
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const fleetIdNamed = (name: string): number =>
  h.backend.db.prepare<[string], number>('SELECT id FROM fleets WHERE fleet_name = ?').pluck().get(name) ?? 0

/** Until the driver's installation is registered, so a push finds its way to this phone. */
const registered = (phone: string): Promise<unknown> =>
  eventually(() => h.backend.db.prepare<[string], string | null>('SELECT client_id FROM drivers WHERE phone = ?').pluck().get(phone)).not.toBeNull()

const actionNotice = (desk: Page): Promise<string | null> => byTest(desk, 'action-notice').textContent()

/** The console creates an order and assigns it to the driver; returns its id once the console says so. */
async function createAndAssign(desk: Page, driverPhone: string, route: readonly [string, string]): Promise<string> {
  await openConsole(desk)
  await openSection(desk, 'orders')
  const id = await createOrderOnDesk(desk, route)
  await byTest(desk, 'assign-driver').selectOption(String(driverIdOf(h.backend.db, driverPhone)))
  await byTest(desk, 'assign-button').click()
  await eventually(() => actionNotice(desk)).toBe('已指派')
  return id
}

/** Cancels the order whose detail the console shows, confirming, until the console says so. */
async function cancelOnDesk(desk: Page): Promise<void> {
  await byTest(desk, 'cancel-button').click()
  await desk.locator('.cancel-dialog .van-dialog__confirm').click()
  await eventually(() => actionNotice(desk)).toBe('已取消')
}

/**
 * Counts the grab sockets of the context's pages whose upgrade the back-end accepted, so an offer
 * is made only once the phones listen.
 */
function countOpenGrabSockets(context: BrowserContext, opened: { count: number }): void {
  context.on('page', (page) => {
    void context.newCDPSession(page).then(async (cdp) => {
      const grab = new Set<string>()
      cdp.on('Network.webSocketCreated', ({ requestId, url }) => {
        if (url.includes('/dosGrab/webSocket/')) grab.add(requestId)
      })
      cdp.on('Network.webSocketHandshakeResponseReceived', ({ requestId, response }) => {
        if (grab.has(requestId) && response.status === 101) opened.count++
      })
      await cdp.send('Network.enable')
    })
  })
}

const notice = (page: Page): Locator => screen(page, 'dosGrabOrderNotice').locator('.grab-notice')

describe('console and phones side by side', () => {
  it('an order the console creates and assigns reaches the driver by push: its form opens, and the list shows it', async () => {
    const phone = await h.phone(PLAIN_DRIVER.phone)
    await registered(PLAIN_DRIVER.phone)
    const id = await createAndAssign(h.desk, PLAIN_DRIVER.phone, ['青岛流亭国际机场', '青岛市南区香港中路76号'])
    expect(orderState(h.backend.db, id).driver_id).toBe(driverIdOf(h.backend.db, PLAIN_DRIVER.phone))
    await shot(h.desk, 'console-assigned')

    // The push names the order: the phone opens its form over the list, ready to accept it.
    await waitForStep(phone, '接单')
    expect(await form(phone).textContent()).toContain('青岛流亭国际机场')
    await shot(phone, 'console-assigned-phone-form')
    await form(phone).locator('.van-nav-bar__left').tap()
    const pane = TAB_STATUSES.indexOf(orderState(h.backend.db, id).order_status as (typeof TAB_STATUSES)[number])
    expect(pane).toBe(0)
    await card(phone, pane, id).waitFor()
    expect(await card(phone, pane, id).textContent()).toContain('青岛流亭国际机场')
  })

  it('the console offers an order to a fleet, two of its drivers race from the live notice, the console shows the winner', async () => {
    const opened = { count: 0 }
    const phones = await Promise.all(
      RACERS.map((racer) => h.phone(racer.phone, async (context) => countOpenGrabSockets(context, opened))),
    )
    // The notice's socket opens once each list is up; only then does an offer reach it.
    await eventually(() => opened.count).toBeGreaterThanOrEqual(RACERS.length)
    const desk = h.desk
    await openConsole(desk)
    await openSection(desk, 'orders')
    const id = await createOrderOnDesk(desk, ['青岛五四广场', '青岛胶东国际机场T2航站楼'])
    await byTest(desk, 'offer-fleet').selectOption(String(fleetIdNamed('青岛一队')))
    await byTest(desk, 'offer-button').click()
    // Both phones were listening: the console says so.
    await eventually(() => actionNotice(desk)).toMatch(/其中 2 名在线收到/)

    for (const phone of phones) {
      await notice(phone).waitFor()
      await eventually(() => notice(phone).textContent()).toContain('青岛五四广场')
      await notice(phone).getByRole('button', { name: '抢单' }).tap()
      await screen(phone, 'dosGrabOrderNotice').locator('.grab-confirm .van-dialog__confirm').waitFor()
    }
    await shot(phones[0], 'console-offer-notice')
    await Promise.all(phones.map((phone) => screen(phone, 'dosGrabOrderNotice').locator('.grab-confirm .van-dialog__confirm').tap()))
    const said = await Promise.all(
      phones.map(async (phone) => {
        await eventually(() => toast(phone).textContent()).toMatch(/^抢单(成功|失败)/)
        return toast(phone).textContent()
      }),
    )
    expect([...said].sort()).toEqual([LOST, WON].sort())
    const winner = RACERS[said.indexOf(WON)]
    if (winner === undefined) throw new Error('no winner')
    expect(orderState(h.backend.db, id)).toMatchObject({ order_status: '3', driver_id: driverIdOf(h.backend.db, winner.phone) })

    // The dispatcher looks again: the list and the order name the winner.
    await byTest(desk, 'order-detail-close').click()
    await byTest(desk, 'order-detail').waitFor({ state: 'detached' })
    await byTest(desk, 'filter-submit').click()
    const row = desk.locator(`[data-test="order-row"][data-order-id="${id}"]`)
    await eventually(() => row.locator('[data-test="order-driver"]').textContent()).toBe(winner.name)
    await row.click()
    await eventually(() => byTest(desk, 'detail-driver').textContent()).toContain(winner.name)
    await shot(desk, 'console-grab-winner')
  })

  it('the console cancels an order under the driver’s open form: the push brings the driver’s list back in front', async () => {
    const phone = await h.phone(PLAIN_DRIVER.phone)
    await registered(PLAIN_DRIVER.phone)
    const desk = h.desk
    const id = await createAndAssign(desk, PLAIN_DRIVER.phone, ['青岛火车站', '青岛大学'])
    await waitForStep(phone, '接单')

    const relisted = phone.waitForRequest((request) => request.url().includes('/dosOrderList?'))
    await cancelOnDesk(desk)
    expect(orderState(h.backend.db, id).order_status).toBe('9')
    await shot(desk, 'console-cancelled')
    await relisted
    await eventually(() => mainList(phone).isVisible()).toBe(true)
    expect(await form(phone).isVisible()).toBe(false)
    await cards(phone, 0).first().waitFor()
    expect(await card(phone, 0, id).count()).toBe(0)
  })

  it('the console cancels an order under an open form the push cannot reach: the driver’s next step shows the cancellation dialog', async () => {
    const desk = h.desk
    const id = await createAndAssign(desk, PLAIN_DRIVER.phone, ['青岛火车站', '青岛大学'])
    // The phone's push channel opens but hears nothing, as on a network that drops it.
    const phone = await h.phone(PLAIN_DRIVER.phone, (context) => context.routeWebSocket(/\/app\/driver\/push\//, () => {}))
    await card(phone, 0, id).waitFor()
    await openCard(phone, 0, id)
    await waitForStep(phone, '接单')

    await cancelOnDesk(desk)
    expect(orderState(h.backend.db, id).order_status).toBe('9')
    await slide(phone)
    const dialog = cancelledDialog(phone)
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('当前订单已被取消，请刷新页面重新操作！')
    // Refused: the acceptance changed nothing.
    expect(orderState(h.backend.db, id)).toMatchObject({ order_status: '9' })
    await shot(phone, 'console-cancelled-phone')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await eventually(() => mainList(phone).isVisible()).toBe(true)
  })
})
