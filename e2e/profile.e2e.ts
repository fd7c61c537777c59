import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { SEEDED_PHOTO_SLOTS } from '../server/files/seed-photos'
import { animationsEnded, eventually, LEADER, LONE_DRIVER, loginAs, mainList, screen, storedSession } from './support/app'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-r'
mkdirSync(SHOTS, { recursive: true })

const profile = (page: Page) => screen(page, 'mineInfo')
const row = (page: Page, id: string) => profile(page).locator(`[data-row="${id}"]`)
const rowValue = (page: Page, id: string) => row(page, id).locator('.van-cell__value')

/** The document rows and the slots each needs, in screen order. */
const DOCUMENT_ROWS = [
  { id: 'uploadPhotoPerson', slots: ['certificatesNoPhotoHead', 'certificatesNoPhotoBack', 'driversLicensePhoto'] },
  { id: 'uploadPhotoCar', slots: ['drivingLicensePhoto'] },
  { id: 'uploadPhotoNet', slots: ['netTransportLicensePhoto', 'netDriversLicensePhoto'] },
  { id: 'uploadPhotoInsurance', slots: ['compulsoryInsurancePhoto', 'commercialInsurancePhoto'] },
] as const

const statusOf = (held: readonly string[]) =>
  DOCUMENT_ROWS.map((docs) => (docs.slots.every((slot) => held.includes(slot)) ? '已上传' : '资料未完善'))

/** The labels the screen shows, with whether each is in red. */
const shownStatus = (page: Page) =>
  profile(page)
    .locator('.mine-status')
    .evaluateAll((labels) => labels.map((label) => `${label.textContent ?? ''}:${getComputedStyle(label).color === 'rgb(209, 10, 32)' ? 'red' : 'muted'}`))

const withColour = (texts: readonly string[]) => texts.map((text) => `${text}:${text === '已上传' ? 'muted' : 'red'}`)

async function shoot(page: Page, name: string): Promise<void> {
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** From the main list by the footer's "我的", as the driver goes there. */
async function openProfile(page: Page): Promise<void> {
  await mainList(page).locator('.footer-bar').getByText('我的').tap()
  await profile(page).waitFor()
}

/** The driver's figures in the database: this month's own orders and fees, past orders with the led fleets. */
function figuresOf(phone: string): { monthCount: number; monthFen: number; history: number; name: string } {
  const db = h.backend.db
  const driver = db.prepare<[string], { id: number; name: string }>('SELECT id, driver_name AS name FROM drivers WHERE phone = ?').get(phone)!
  const now = new Date()
  const from = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  const to = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime()
  const month = db
    .prepare<[number, number, number], { count: number; fen: number }>(
      `SELECT COUNT(*) AS count, COALESCE(SUM(driver_fee), 0) AS fen FROM orders
       WHERE del_flag = '0' AND driver_id = ? AND rent_begin >= ? AND rent_begin < ?`,
    )
    .get(driver.id, from, to)!
  const history = db
    .prepare<[number, number], number>(
      `SELECT COUNT(*) FROM orders o WHERE o.del_flag = '0' AND o.order_status = '6' AND (o.driver_id = ? OR o.fleet_id IN (
         SELECT fleet_id FROM fleet_members WHERE driver_id = ? AND is_leader = 1))`,
    )
    .pluck()
    .get(driver.id, driver.id)!
  return { monthCount: month.count, monthFen: month.fen, history, name: driver.name }
}

describe('profile', () => {
  it('shows a leader the month, past orders, companies and the document status of the seeded slots', async () => {
    const { page } = h
    await loginAs(page, LEADER.phone)
    await openProfile(page)

    const expected = figuresOf(LEADER.phone)
    expect(expected.monthCount).toBeGreaterThan(0)
    await eventually(() => profile(page).locator('.mine-month__count').textContent()).toBe(String(expected.monthCount))
    expect(await profile(page).locator('.mine-month__amount').textContent()).toBe(String(Math.ceil(expected.monthFen / 100)))
    expect(await profile(page).locator('.mine-head__name').textContent()).toBe(expected.name)
    expect(await profile(page).locator('.mine-head__phone').textContent()).toBe(LEADER.phone)
    expect(await rowValue(page, 'dosOrderSearchrList').textContent()).toBe(String(expected.history))

    const { token } = await storedSession(page)
    const companies = await (await page.request.get(`/app/driver/login/getCompanyInfo?phone=${LEADER.phone}`, { headers: { token: token ?? '' } })).json()
    expect(companies.data.length).toBeGreaterThan(0)
    expect(await rowValue(page, 'companyInfo').textContent()).toBe(String(companies.data.length))

    const seeded = SEEDED_PHOTO_SLOTS[LEADER.phone] ?? []
    // Identity and vehicle complete; one insurance policy of two.
    expect(statusOf(seeded)).toEqual(['已上传', '已上传', '资料未完善', '资料未完善'])
    await eventually(() => shownStatus(page)).toEqual(withColour(statusOf(seeded)))
    await shoot(page, 'profile-leader')

    // Past orders: the search results in history mode, which lead back here.
    await row(page, 'dosOrderSearchrList').tap()
    const results = screen(page, 'dosOrderSearchrList')
    await results.locator('.order-card').first().waitFor()
    await results.locator('.van-nav-bar__left').tap()
    await profile(page).waitFor()
    expect(await results.isVisible()).toBe(false)
  })

  it('shows a fresh status after a document screen, reached from its row, gets the missing photo', async () => {
    const { page } = h
    await loginAs(page, LONE_DRIVER.phone)
    await openProfile(page)
    const seeded = SEEDED_PHOTO_SLOTS[LONE_DRIVER.phone] ?? []
    expect(seeded).toEqual(['netTransportLicensePhoto'])
    await eventually(() => shownStatus(page)).toEqual(withColour(statusOf(seeded)))

    await row(page, 'uploadPhotoNet').tap()
    const net = screen(page, 'uploadPhotoNet')
    const slotArea = net.locator('.photo-uploader[data-instance="netDriversLicensePhoto"]')
    await slotArea.locator('.photo-uploader__add').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await slotArea.locator('.photo-uploader__add').tap()
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a7d44' } }).jpeg().toBuffer()
    await (await chooser).setFiles({ name: 'net-driver.jpg', mimeType: 'image/jpeg', buffer: photo })
    await slotArea.locator('.photo-uploader__success').waitFor()

    await net.locator('.van-nav-bar__left').tap()
    await profile(page).waitFor()
    await eventually(() => shownStatus(page)).toEqual(withColour(statusOf([...seeded, 'netDriversLicensePhoto'])))
    expect(await page.locator('section.app-screen[data-window-id="mineInfo"]').count()).toBe(1)
    await shoot(page, 'profile-after-upload')
  })

  it('marks another published version "New" and says an equal one is up to date on "在线升级"', async () => {
    const { page } = h
    let published = '9.9.9'
    // The record as a publisher would serve it; the packages themselves are the update test's.
    await page.route('**/staticresource/appUpdate/update.json*', (route) =>
      route.fulfill({ json: { iOS: { version: published, url: 'https://apps.test/vornel' }, Android: { version: published } } }),
    )
    await loginAs(page, LEADER.phone)
    await openProfile(page)
    const update = row(page, 'update')
    await update.locator('.mine-version__new', { hasText: 'New' }).waitFor()
    const installed = ((await update.locator('.mine-version__installed').textContent()) ?? '').replace('版本', '').trim()
    expect(installed).not.toBe('')
    await shoot(page, 'profile-version-new')

    published = installed
    await update.tap()
    await page.locator('.native-toast', { hasText: '应用当前为最新版本！' }).waitFor()
    await update.locator('.mine-version__new').waitFor({ state: 'detached' })
    expect(await page.locator('.native-waiting').count()).toBe(0)
  })

  it('logs out after the question, leaving only the login screen and no session', async () => {
    const { page } = h
    await loginAs(page, LEADER.phone)
    await openProfile(page)
    await profile(page).getByRole('button', { name: '退出登录' }).tap()
    const question = page.locator('.van-dialog', { hasText: '确认要退出吗？' })
    await question.waitFor()
    await shoot(page, 'profile-logout-question')

    await question.getByRole('button', { name: '取消' }).tap()
    await question.waitFor({ state: 'hidden' })
    expect((await storedSession(page)).token).not.toBe('')

    await profile(page).getByRole('button', { name: '退出登录' }).tap()
    await question.getByRole('button', { name: '确定' }).tap()
    await screen(page, 'login').waitFor()
    await eventually(() => page.locator('section.app-screen').evaluateAll((s) => s.map((e) => e.getAttribute('data-window-id')))).toEqual(['login'])
    expect(await storedSession(page)).toEqual({ token: '', phone: '' })
    await page.locator('.native-toast', { hasText: '退出登录成功' }).waitFor()
    await shoot(page, 'profile-logged-out')
  })
})
