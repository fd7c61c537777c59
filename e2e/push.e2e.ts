import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { eventually, LEADER, loginAs, mainList, PLAIN_DRIVER, screen, shoot, storedSession } from './support/app'
import { DEMO_PASSWORD } from './support/backend'
import { useHarness } from './support/harness'

const h = useHarness()
const PLAIN_DRIVER_ID = 2

async function post(path: string, fields: Record<string, string>, token?: string): Promise<{ code: string; data?: { token?: string } }> {
  const response = await fetch(new URL(path, h.backend.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await response.json()) as { code: string; data?: { token?: string } }
}

/** Status of the socket's upgrade: 101 when it was opened. */
function upgradeStatus(query: string): Promise<number> {
  const address = new URL(`/app/driver/push/socket${query}`, h.backend.url.replace(/^http/, 'ws'))
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address)
    socket.once('open', () => {
      socket.close()
      resolve(101)
    })
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    socket.once('error', reject)
  })
}

describe('push', () => {
  it('a reassignment to the driver opens the order’s form over the main list', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const order = h.backend.db
      .prepare<[number], { id: number }>(
        `SELECT id FROM orders WHERE fleet_id = 12 AND order_status IN ('2', '3') AND del_flag = '0' AND driver_id IS NOT NULL AND driver_id != ? ORDER BY id LIMIT 1`,
      )
      .get(PLAIN_DRIVER_ID)
    expect(order).toBeDefined()
    // Pushed before the channel is up, the order waits for it: only the registration must be in.
    await eventually(() => h.backend.db.prepare('SELECT client_id FROM drivers WHERE id = ?').pluck().get(PLAIN_DRIVER_ID)).not.toBeNull()

    const detail = page.waitForRequest((request) => request.url().includes(`/dosOrderDetail?id=${order?.id}`))
    const leader = (await post('/app/driver/login', { phone: LEADER.phone, password: DEMO_PASSWORD })).data?.token ?? ''
    const answer = await post('/app/driver/dos/dosOrderApi/changeDriver', { orderId: String(order?.id), driverId: String(PLAIN_DRIVER_ID) }, leader)
    expect(answer.code).toBe('200')

    await detail
    const form = screen(page, 'dosOrderForm')
    await form.waitFor()
    await eventually(() => form.isVisible()).toBe(true)
    await shoot(page, 'push-order-form')
  })

  it('the test push brings the main list back afresh: it runs its start-up again', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const { token } = await storedSession(page)
    await eventually(() => h.backend.db.prepare('SELECT client_id FROM drivers WHERE id = ?').pluck().get(PLAIN_DRIVER_ID)).not.toBeNull()
    const checked = page.waitForRequest((request) => request.url().endsWith('/app/driver/login/checkToken'))
    const listed = page.waitForRequest((request) => request.url().includes('/dosOrderList?'))

    expect((await post('/app/driver/login/pushTest', {}, token ?? '')).code).toBe('200')

    await checked
    await listed
    await mainList(page).locator('.order-card').first().waitFor()
  })

  it('refuses the channel without a valid token, and opens it with the session and its installation', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const { token } = await storedSession(page)
    const clientId = await page.evaluate(() => localStorage.getItem('vornel.native.clientId'))

    expect(await upgradeStatus(`?clientId=${clientId}`)).toBe(401)
    expect(await upgradeStatus(`?clientId=${clientId}&token=${'0'.repeat(64)}`)).toBe(401)
    expect(await upgradeStatus(`?clientId=another&token=${token}`)).toBe(403)
    expect(await upgradeStatus(`?clientId=${clientId}&token=${token}`)).toBe(101)
  })

  it('the test screen asks for a test push with a tap on its heading', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const asked = page.waitForRequest((request) => request.url().endsWith('/app/driver/login/pushTest') && request.method() === 'POST')

    await page.goto('/?page=test')
    const test = screen(page, 'test')
    await test.getByRole('heading', { name: '首页' }).getByRole('button', { name: '首页' }).tap()

    await asked
    await expect(test.locator('.van-nav-bar__title').textContent()).resolves.toBe('Vornel')
    await shoot(page, 'test-screen')
  })
})
