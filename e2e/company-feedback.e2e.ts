import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { animationsEnded, eventually, loginAs, mainList, PLAIN_DRIVER, screen } from './support/app'
import { useHarness } from './support/harness'

const h = useHarness()
const SHOTS = '/tmp/shots-c'
mkdirSync(SHOTS, { recursive: true })

const DRIVER = PLAIN_DRIVER
const LABELS: Readonly<Record<string, string>> = { '2': '未审核', '3': '已通过', '4': '未通过' }

interface Membership {
  name: string
  status: string
}

/** The driver's memberships as the database holds them, in the order the screen lists them. */
function memberships(phone: string): Membership[] {
  return h.backend.db
    .prepare<[string], Membership>(
      `SELECT c.name AS name, m.check_status AS status FROM company_memberships m
       JOIN companies c ON c.id = m.company_id JOIN drivers d ON d.id = m.driver_id
       WHERE d.phone = ? ORDER BY m.joined_at, m.company_id`,
    )
    .all(phone)
}

const companies = (page: Page): Locator => screen(page, 'companyInfo')

/** Name and status label of every row the company screen shows. */
const shownRows = (page: Page): Promise<Array<[string, string]>> =>
  companies(page)
    .locator('.company-entry')
    .evaluateAll((rows) =>
      rows.map((row) => [row.querySelector('.company-entry__name')?.textContent ?? '', row.querySelector('.van-tag')?.textContent?.trim() ?? '']),
    )

const expected = (rows: readonly Membership[]): Array<[string, string]> => rows.map((row) => [row.name, LABELS[row.status] ?? '待提交'])

async function shoot(page: Page, name: string): Promise<void> {
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const tip = (page: Page, text: string): Locator => page.locator('.vornel-toast', { hasText: text })

describe('service companies', () => {
  it('are reached by the last "下一步" of the document screens and submitted for review', async () => {
    const { page } = h
    const before = memberships(DRIVER.phone)
    expect(new Set(before.map((row) => row.status))).toEqual(new Set(['1', '2', '3', '4']))
    await loginAs(page, DRIVER.phone)
    await page.goto('/?page=uploadPhotoPerson')
    for (const [from, to] of [
      ['uploadPhotoPerson', 'uploadPhotoCar'],
      ['uploadPhotoCar', 'uploadPhotoNet'],
      ['uploadPhotoNet', 'uploadPhotoInsurance'],
      ['uploadPhotoInsurance', 'companyInfo'],
    ] as const) {
      await screen(page, from).getByRole('button', { name: '下一步' }).tap()
      await screen(page, to).waitFor()
    }
    expect(await companies(page).locator('.van-nav-bar__title').textContent()).toBe('服务公司')
    await eventually(() => shownRows(page)).toEqual(expected(before))
    // A divider above the first row and one below each.
    expect(await companies(page).locator('.company-screen__divider').count()).toBe(before.length + 1)
    await shoot(page, '1-companies')

    await companies(page).getByRole('button', { name: '提交审核' }).tap()
    const after = before.map((row) => ({ ...row, status: row.status === '3' ? '3' : '2' }))
    await eventually(() => shownRows(page)).toEqual(expected(after))
    expect(memberships(DRIVER.phone)).toEqual(after)
    await shoot(page, '2-companies-submitted')

    // The back arrow makes the profile anew.
    await companies(page).locator('.van-nav-bar__left').tap()
    await screen(page, 'mineInfo').waitFor()
  })
})

describe('feedback', () => {
  const stored = () => h.backend.db.prepare<[], { content: string; mobile: string }>('SELECT content, mobile FROM feedback ORDER BY id').all()

  it('is checked, sent with its text intact, and confirmed', async () => {
    const { page } = h
    await loginAs(page, DRIVER.phone)
    await mainList(page).locator('.van-tabbar-item', { hasText: '我的' }).tap()
    const mine = screen(page, 'mineInfo')
    await mine.waitFor()
    await mine.locator('[data-row="feedback"]').tap()
    const feedback = screen(page, 'feedback')
    await feedback.waitFor()
    expect(await feedback.locator('.van-tabbar-item--active').textContent()).toContain('我的')
    await shoot(page, '3-feedback-empty')

    const content = feedback.locator('textarea')
    const mobile = feedback.locator('.feedback-screen__mobile input')
    const submit = feedback.getByRole('button', { name: '提交' })

    // Typing stops at 300 units.
    await content.fill('意'.repeat(301))
    expect(await content.inputValue()).toHaveLength(300)
    await submit.tap()
    await tip(page, '意见或建议已超出250字字数范围').waitFor()

    await content.fill('C++ & 售后#2')
    await mobile.fill('1461234567')
    await submit.tap()
    await tip(page, '请输入合法手机号').waitFor()
    await shoot(page, '4-feedback-refused')
    expect(stored()).toEqual([])

    await mobile.fill('14512345678')
    await submit.tap()
    await tip(page, '提交成功！').waitFor()
    await shoot(page, '5-feedback-sent')
    expect(stored()).toEqual([{ content: 'C++ & 售后#2', mobile: '14512345678' }])
    expect([await content.inputValue(), await mobile.inputValue()]).toEqual(['C++ & 售后#2', '14512345678'])
  })
})
