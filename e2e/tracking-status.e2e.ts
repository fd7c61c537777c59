/*
 * Drives a logged-in driver's profile page through two states of position tracking, once per
 * colour theme: a report just accepted with permission granted, then permission withdrawn and the
 * report ageing. The page's clock is installed before login, so minutes of ageing pass by
 * advancing it instead of waiting. Each theme starts on a fresh phone from the harness and leaves
 * two screenshots.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { animationsEnded, eventually, loginAs, mainList, PLAIN_DRIVER, screen, toast } from './support/app'
import { useHarness } from './support/harness'

/**
 * Filled in by the harness hooks, so `page` and `context` must be read inside a test; at module
 * level they are still undefined.
 */
const h = useHarness()
const SHOTS = process.env.VORNEL_SHOTS ?? '/tmp/shots-t1'
mkdirSync(SHOTS, { recursive: true })

const profile = (page: Page) => screen(page, 'mineInfo')
const reportLine = (page: Page) => profile(page).locator('.tracking-status__report .van-cell__title')
const permissionLine = (page: Page) => profile(page).locator('.tracking-status__permission .van-cell__title')

async function openProfile(page: Page): Promise<void> {
  await mainList(page).locator('.footer-bar').getByText('我的').tap()
  await profile(page).waitFor()
}

describe.each(['light', 'dark'] as const)('tracking status in the %s theme', (theme) => {
  it('shows the report that has just gone through and the granted permission, then the age growing once the permission is withdrawn', async () => {
    const { page, context } = h
    await page.emulateMedia({ colorScheme: theme })
    await page.clock.install()
    // Listening starts before the login, or a quick response could be missed and the wait would
    // time out.
    const answered = page.waitForResponse((response) => response.url().endsWith('/app/driver/login/savePosition'))
    await loginAs(page, PLAIN_DRIVER.phone)
    await answered
    await openProfile(page)

    await eventually(() => reportLine(page).textContent()).toBe('位置上报：刚刚')
    await eventually(() => permissionLine(page).textContent()).toBe('定位权限：已开启')
    // The browser has no settings page of its own to send the driver to.
    expect(await profile(page).getByText('去设置').count()).toBe(0)
    // The login's toast goes before the picture is taken.
    await page.clock.runFor(5000)
    await toast(page).waitFor({ state: 'hidden' })
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/profile-tracking-${theme}.png` })

    // Headless Chromium answers a withdrawn grant as refused.
    await context.clearPermissions()
    // With the 5 s already run this makes 215 s, about 3.6 minutes: past the third minute, with
    // some 25 s to spare before a fourth.
    await page.clock.runFor(3 * 60_000 + 30_000)

    await eventually(() => permissionLine(page).textContent()).toBe('定位权限：未开启')
    await eventually(() => reportLine(page).textContent()).toBe('位置上报：3分钟前')
    // Read once without retrying, which works because the permission line has already been waited
    // for.
    expect(await profile(page).locator('.tracking-status__missing').textContent()).toBe('定位权限：未开启')
    await page.screenshot({ path: `${SHOTS}/profile-tracking-stale-${theme}.png` })
  })
})
