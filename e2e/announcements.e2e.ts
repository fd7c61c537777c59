import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { animationsEnded, eventually, LEADER, loginAs, mainList, PLAIN_DRIVER, screen, shoot } from './support/app'
import { useHarness } from './support/harness'

const h = useHarness()

const overview = (page: Page): Locator => screen(page, 'message')
const list = (page: Page): Locator => screen(page, 'messageList')
const detail = (page: Page): Locator => screen(page, 'messageDetail')
const dotOn = (where: Locator): Locator => where.locator('.footer-bar .red-point', { hasText: '消息' })

const unreadOf = (phone: string): number =>
  h.backend.db
    .prepare<{ phone: string }, number>(
      `SELECT COUNT(*) FROM announcements a
       WHERE a.annc_type IN ('1', '2', '3')
         AND (a.company_id IS NULL OR a.company_id IN
              (SELECT company_id FROM driver_companies dc JOIN drivers d ON d.id = dc.driver_id WHERE d.phone = @phone))
         AND NOT EXISTS (SELECT 1 FROM announcement_reads r JOIN drivers d ON d.id = r.driver_id
                         WHERE r.annc_id = a.id AND d.phone = @phone)`,
    )
    .pluck()
    .get({ phone }) ?? 0

const pwned = (page: Page): Promise<unknown> => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)

const shot = async (page: Page, name: string): Promise<void> => {
  // After the pop-in, so the screen is shot where it rests.
  await animationsEnded(page)
  await shoot(page, name)
}

/** Opens the first unread entry of the list in front and waits for its detail and the list's reload. */
async function readFirstUnread(page: Page): Promise<string> {
  const entry = list(page).locator('.annc-entry', { has: page.locator('.annc-entry__dot') }).first()
  const id = (await entry.getAttribute('data-annc-id')) ?? ''
  await entry.getByText('点击查看详情').tap()
  await detail(page).locator('.annc-detail__title').waitFor()
  await eventually(() => list(page).locator(`.annc-entry[data-annc-id="${id}"] .annc-entry__dot`).count()).toBe(0)
  return id
}

describe('announcements', () => {
  it('a driver reads every unread announcement and the red dot goes from every footer; hostile bodies run nothing', async () => {
    const { page } = h
    const unread = unreadOf(LEADER.phone)
    expect(unread).toBeGreaterThan(0)
    await loginAs(page, LEADER.phone)

    // The hidden overview's first poll lights the dot on the main list.
    await dotOn(mainList(page)).waitFor()
    await mainList(page).locator('.footer-bar').getByText('消息').tap()
    await overview(page).locator('.message-row').first().waitFor()
    await eventually(() => overview(page).locator('.message-row .van-badge').allTextContents()).not.toEqual([])
    await dotOn(overview(page)).waitFor()
    await shot(page, 'message-overview')

    let read = 0
    for (const type of ['1', '2', '3']) {
      await overview(page).locator(`.message-row[data-annc-type="${type}"]`).tap()
      await list(page).locator('.annc-entry').first().waitFor()
      if (type === '1') await shot(page, 'message-list')
      while ((await list(page).locator('.annc-entry__dot').count()) > 0) {
        await readFirstUnread(page)
        read++
        if ((await detail(page).locator('.annc-detail__title').textContent())?.includes('招募')) {
          await shot(page, 'message-detail-hostile')
          // The javascript: link lost its address: tapping it goes nowhere and runs nothing.
          await detail(page).getByText('点击报名').tap()
          expect(await detail(page).locator('a[href^="javascript"], script, iframe, form').count()).toBe(0)
        } else if (read === 1) {
          await shot(page, 'message-detail')
        }
        await detail(page).locator('.van-nav-bar__left').tap()
        await list(page).locator('.annc-entry').first().waitFor()
      }
      await list(page).locator('.van-nav-bar__left').tap()
      await overview(page).locator('.message-row').first().waitFor()
    }

    expect(read).toBe(unread)
    expect(unreadOf(LEADER.phone)).toBe(0)
    await eventually(() => dotOn(overview(page)).count(), 3000).toBe(0)
    await overview(page).locator('.footer-bar').getByText('订单').tap()
    await eventually(() => dotOn(mainList(page)).count(), 3000).toBe(0)
    expect(await pwned(page)).toBeUndefined()
  })

  it('the back key leaves the overview polling behind the main list: a new announcement lights the dot there', async () => {
    const { page } = h
    const db = h.backend.db
    db.prepare(
      `INSERT OR IGNORE INTO announcement_reads (annc_id, driver_id, read_at)
       SELECT a.id, d.id, 0 FROM announcements a, drivers d WHERE d.phone = ?`,
    ).run(PLAIN_DRIVER.phone)
    await page.clock.install()
    await loginAs(page, PLAIN_DRIVER.phone)
    await mainList(page).locator('.footer-bar').getByText('消息').tap()
    await overview(page).locator('.message-row').first().waitFor()
    await eventually(() => overview(page).locator('.message-row__preview').first().textContent()).not.toBe('')

    await page.goBack()
    await eventually(() => mainList(page).isVisible()).toBe(true)
    expect(await overview(page).count()).toBe(1)
    expect(await dotOn(mainList(page)).count()).toBe(0)

    db.prepare(
      `INSERT INTO announcements (annc_type, company_id, title, subhead, content, published_at) VALUES ('3', NULL, '新的平台通知', NULL, '<p>新</p>', ?)`,
    ).run(Date.now())
    await page.clock.fastForward(31_000)
    await dotOn(mainList(page)).waitFor()
  })

  it('a body with a style sheet, a meta refresh and handlers shows its text and inline picture, and nothing of the rest acts', async () => {
    const { page } = h
    await loginAs(page, PLAIN_DRIVER.phone)
    const address = page.url()
    await mainList(page).locator('.footer-bar').getByText('消息').tap()
    await overview(page).locator('.message-row[data-annc-type="2"]').tap()
    await list(page).locator('.annc-entry', { hasText: '蓝湾旅游线路包车项目说明' }).getByText('点击查看详情').tap()
    const body = detail(page).locator('.annc-body')
    await body.getByText('五四广场').waitFor()

    expect(await body.locator('style, meta, [onclick], [style]').count()).toBe(0)
    const picture = body.locator('img[alt="线路图"]')
    await eventually(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    await body.getByText('集合地点').tap()
    // The page's own screens are not hidden by the body's style sheet.
    expect(await detail(page).locator('.annc-detail__title').isVisible()).toBe(true)
    expect(page.url()).toBe(address)
    expect(await pwned(page)).toBeUndefined()
  })
})
