import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { card, loginAs, openClient, openTab, PLAIN_DRIVER } from './support/app'
import { visibleOrderIds } from './support/db'
import { form, openCard, settled, waitForStep } from './support/form'
import { useHarness } from './support/harness'
import { colourDistance, DEPARTURE_BLUE, departureTexts, faintTexts, measure, smallTargets, watchListeners, type Measurement } from './support/legibility'

const h = useHarness()
const SHOTS = '/tmp/shots-L2'
const SCHEMES = [['light'], ['dark']] as const
/** "服务中" must not pass for "待出车" at a glance: a clear step in lightness or hue (CIE76). */
const MIN_STATUS_DISTANCE = 25

async function openInScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await watchListeners(page.context())
  await page.emulateMedia({ colorScheme: scheme })
}

/**
 * Measures the screen as it rests and fails with every control under 44×44 and every text under
 * its contrast, each named by element, figures and text. The picture is kept for a look.
 */
async function judge(page: Page, shot: string): Promise<Measurement> {
  await settled(page)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/legibility-${shot}.png` })
  const found = await measure(page.locator('#app'))
  expect.soft(smallTargets(found), `${shot}: controls under 44×44`).toEqual([])
  expect.soft(faintTexts(found), `${shot}: texts under their contrast`).toEqual([])
  return found
}

/** The texts of the controls measured that begin with each of the given ones (a tab's text goes on with its badge). */
const measuredControls = (found: Measurement, starts: readonly string[]): string[] =>
  starts.filter((start) => found.targets.some((t) => t.text.startsWith(start)))

/** The order form of an order of the plain driver in the given status, opened from its tab. */
const FORM_STATES = [
  { status: '2', tab: 0, step: '接单', controls: ['拒单'] },
  { status: '3', tab: 1, step: '出发接乘客', controls: ['申请 改派'] },
] as const

describe.each(SCHEMES)('legibility in the %s theme', (scheme) => {
  it('login screen: fields, button and links are finger-sized and every text reads', async () => {
    const { page } = h
    await openInScheme(page, scheme)
    await openClient(page)
    const found = await judge(page, `login-${scheme}`)
    const expected = ['手机号', '请填写手机号', '密码', '请填写登录密码', '登录']
    expect(measuredControls(found, expected)).toEqual(expected)
  })

  it('main list: bar icons, tabs, cards, the call control; "待出车" in the departure blue and "服务中" clearly apart from it', async () => {
    const { page } = h
    await openInScheme(page, scheme)
    await loginAs(page, PLAIN_DRIVER.phone)
    const offered = await judge(page, `list-0-${scheme}`)
    const expected = ['刷新', '查询', '待接单', '待出车', '服务中', '待结算', '13900000002']
    expect(measuredControls(offered, expected)).toEqual(expected)

    await openTab(page, 1, visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '3'))
    const accepted = await judge(page, `list-1-${scheme}`)
    const statuses = departureTexts(accepted).filter((t) => t.text === '待出车' && t.element.includes('order-card__status'))
    expect(statuses.length).toBeGreaterThan(0)
    expect(new Set(statuses.map((t) => t.color))).toEqual(new Set([DEPARTURE_BLUE]))

    await openTab(page, 2, visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, '4'))
    const serving = (await judge(page, `list-2-${scheme}`)).texts.filter((t) => t.text === '服务中' && t.element.includes('order-card__status'))
    expect(serving.length).toBeGreaterThan(0)
    for (const status of serving) expect(colourDistance(status.color, DEPARTURE_BLUE)).toBeGreaterThan(MIN_STATUS_DISTANCE)
  })

  it.each(FORM_STATES)('order form of an order in status $status: route, contacts, footer and slide', async ({ status, tab, step, controls }) => {
    const { page } = h
    const ids = visibleOrderIds(h.backend.db, PLAIN_DRIVER.phone, status)
    const id = ids[0]
    if (id === undefined) throw new Error(`no order in status ${status} for the plain driver`)
    await openInScheme(page, scheme)
    await loginAs(page, PLAIN_DRIVER.phone)
    if (tab !== 0) await openTab(page, tab, ids)
    await card(page, tab, id).waitFor()
    await openCard(page, tab, id)
    await waitForStep(page, step)

    const top = await judge(page, `form-${status}-${scheme}`)
    const expected = [...controls, '导航到此地址', '拨打电话', '发送短信']
    expect(measuredControls(top, expected)).toEqual(expected)
    expect(top.targets.some((t) => t.element.includes('slide-confirm__handle'))).toBe(true)
    // The slide's track and handle keep the departure blue in both themes.
    const handle = await form(page).locator('.slide-confirm__handle').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(handle).toBe(DEPARTURE_BLUE)

    await form(page).locator('.order-form__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await judge(page, `form-${status}-end-${scheme}`)
  })
})
