import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { cards, fillLogin, isSelected, loginAs, loginScreen, mainList, PLAIN_DRIVER, swipe, tab } from './support/app'
import { DEMO_PASSWORD } from './support/backend'
import { useHarness } from './support/harness'
import { recordListRequests } from './support/list'

const h = useHarness()

/** A stored session whose next token check the back-end answers with this envelope. */
async function relaunchWithCheck(page: Page, envelope: Record<string, unknown>): Promise<void> {
  await loginAs(page, PLAIN_DRIVER.phone)
  await page.route(
    '**/app/driver/login/checkToken',
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(envelope) }),
    { times: 1 },
  )
  const checked = page.waitForResponse((response) => response.url().includes('/checkToken'))
  await page.reload()
  await checked
}

describe('main list before its initialisation', () => {
  it('takes no tab tap or swipe after a token check answered "500"', async () => {
    const { page } = h
    await relaunchWithCheck(page, { code: '500', message: '系统错误' })
    await tab(page, 0).waitFor()
    const requests = recordListRequests(page)

    await tab(page, 1).tap()
    await swipe(page, { x: 320, y: 450 }, { x: 60, y: 460 })
    // A tab change sends its load at once: two frames later it would have been seen.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

    expect(requests.map((url) => url.pathname)).toEqual([])
    expect(await isSelected(page, 0)).toBe('true')
    expect(await mainList(page).getByText('加载失败,请返回重试！').count()).toBe(0)
  })

  it('initialises after the login that an expired session led to', async () => {
    const { page } = h
    await relaunchWithCheck(page, { code: '400', message: '登录过期' })
    await loginScreen(page).waitFor()

    await fillLogin(page, PLAIN_DRIVER.phone, DEMO_PASSWORD)

    await cards(page, 0).first().waitFor()
    expect(await isSelected(page, 0)).toBe('true')
  })
})
