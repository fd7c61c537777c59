import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { animationsEnded, LEADER, loginAs, loginScreen, mainList, openClient, screen, tab } from './support/app'
import { useHarness } from './support/harness'
import { legibilityFaults, watchListeners } from './support/legibility'

const h = useHarness()
const SHOTS = process.env.VORNEL_SHOTS ?? '/tmp/shots-legibility'
mkdirSync(SHOTS, { recursive: true })

const THEMES = ['light', 'dark'] as const
const NETWORK_ALERT = '网络连接失败,请检查网络后重试。'

async function look(page: Page, windowId: string, name: string): Promise<string[]> {
  const on = screen(page, windowId)
  await on.waitFor()
  await animationsEnded(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
  return legibilityFaults(on)
}

describe.each(THEMES)('screens of the account and profile in the %s theme', (theme) => {
  it('the login, code login and recovery screens', async () => {
    await watchListeners(h.context)
    await h.page.emulateMedia({ colorScheme: theme })
    const page = h.page
    await openClient(page)
    const found: Record<string, string[]> = {}
    found.login = await look(page, 'login', `login-${theme}`)
    // Filled and focused, the field shows its clear cross.
    await loginScreen(page).getByLabel('手机号', { exact: true }).fill('13900000002')
    await loginScreen(page).locator('.van-field__clear').waitFor()
    found.filled = await legibilityFaults(loginScreen(page))
    await loginScreen(page).getByText('验证码登录').tap()
    found.code = await look(page, 'verification_code_login', `code-login-${theme}`)
    const codeLogin = screen(page, 'verification_code_login')
    await codeLogin.getByLabel('手机号', { exact: true }).fill('13900000002')
    await codeLogin.getByRole('button', { name: '获取验证码' }).tap()
    await codeLogin.locator('#drag').waitFor()
    found.slider = await look(page, 'verification_code_login', `code-slider-${theme}`)
    await openClient(page)
    await loginScreen(page).getByText('忘记密码').tap()
    found.recovery = await look(page, 'forget_password', `forget-password-${theme}`)
    expect(found).toEqual({ login: [], filled: [], code: [], slider: [], recovery: [] })
  })

  it('the profile and the screens it opens', async () => {
    await watchListeners(h.context)
    await h.page.emulateMedia({ colorScheme: theme })
    const page = h.page
    await loginAs(page, LEADER.phone)
    const found: Record<string, string[]> = {}
    found.footer = await legibilityFaults(mainList(page).locator('.footer-bar'))
    await mainList(page).locator('.footer-bar').getByText('我的').tap()
    found.profile = await look(page, 'mineInfo', `profile-${theme}`)
    const mine = screen(page, 'mineInfo')
    await mine.locator('[data-row="companyInfo"]').tap()
    found.company = await look(page, 'companyInfo', `company-${theme}`)
    await screen(page, 'companyInfo').locator('.van-nav-bar__left').tap()
    await mine.locator('[data-row="uploadPhotoPerson"]').tap()
    found.documents = await look(page, 'uploadPhotoPerson', `documents-${theme}`)
    await screen(page, 'uploadPhotoPerson').locator('.van-nav-bar__left').tap()
    await mine.getByRole('button', { name: '退出登录' }).tap()
    await page.locator('.mine-logout__question').waitFor()
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/logout-question-${theme}.png` })
    found.question = await legibilityFaults(page.locator('.mine-logout__question'))
    await page.locator('.mine-logout__question').getByRole('button', { name: '取消' }).tap()
    await page.locator('.mine-logout__question').waitFor({ state: 'hidden' })
    await mine.locator('[data-row="feedback"]').tap()
    found.feedback = await look(page, 'feedback', `feedback-${theme}`)
    expect(found).toEqual({ footer: [], profile: [], company: [], feedback: [], documents: [], question: [] })
  })

  it('the announcements', async () => {
    await watchListeners(h.context)
    await h.page.emulateMedia({ colorScheme: theme })
    const page = h.page
    await loginAs(page, LEADER.phone)
    const found: Record<string, string[]> = {}
    await mainList(page).locator('.footer-bar').getByText('消息').tap()
    found.overview = await look(page, 'message', `messages-${theme}`)
    await screen(page, 'message').locator('.message-row[data-annc-type="2"]').tap()
    found.list = await look(page, 'messageList', `message-list-${theme}`)
    await screen(page, 'messageList').locator('.annc-entry').first().getByText('点击查看详情').tap()
    found.detail = await look(page, 'messageDetail', `message-detail-${theme}`)
    expect(found).toEqual({ overview: [], list: [], detail: [] })
  })

  it('the test screen', async () => {
    await watchListeners(h.context)
    await h.page.emulateMedia({ colorScheme: theme })
    await loginAs(h.page, LEADER.phone)
    await h.page.goto('/?page=test')
    expect(await look(h.page, 'test', `test-screen-${theme}`)).toEqual([])
  })

  it('the network alert and the tip', async () => {
    await watchListeners(h.context)
    await h.page.emulateMedia({ colorScheme: theme })
    const page = h.page
    await loginAs(page, LEADER.phone)
    await page.route(/\/dosOrderList(\?|$)/, (route) => route.abort())
    await tab(page, 1).tap()
    const alert = page.getByRole('dialog').filter({ hasText: NETWORK_ALERT })
    await alert.waitFor({ timeout: 30_000 })
    await animationsEnded(page)
    await page.screenshot({ path: `${SHOTS}/network-alert-${theme}.png` })
    expect(await legibilityFaults(alert)).toEqual([])
  })
})
