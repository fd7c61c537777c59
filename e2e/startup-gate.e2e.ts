import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { isSelected, loginAs, mainList, PLAIN_DRIVER, swipe, tab } from './support/app'
import { useHarness } from './support/harness'
import { recordListRequests } from './support/list'

const h = useHarness()

/** A stored session whose token check the back-end answers with a failure other than an expired session. */
async function relaunchWithFailingCheck(page: Page): Promise<void> {
  await loginAs(page, PLAIN_DRIVER.phone)
  await page.route('**/app/driver/login/checkToken', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '500', message: '系统错误' }) }),
  )
  const checked = page.waitForResponse((response) => response.url().includes('/checkToken'))
  await page.reload()
  await checked
  await mainList(page).locator('[role="tab"]').first().waitFor()
}

describe('main list before its initialisation', () => {
  it('takes no tab tap or swipe after a token check answered "500"', async () => {
    const { page } = h
    await relaunchWithFailingCheck(page)
    const requests = recordListRequests(page)

    await tab(page, 1).tap()
    await swipe(page, { x: 320, y: 450 }, { x: 60, y: 460 })
    // A tab change sends its load at once: two frames later it would have been seen.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

    expect(requests.map((url) => url.pathname)).toEqual([])
    expect(await isSelected(page, 0)).toBe('true')
    expect(await mainList(page).getByText('加载失败,请返回重试！').count()).toBe(0)
  })
})
