import { rmSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newPhoneContext } from '../scripts/phone-browser'
import { animationsEnded, card, eventually, loginAs, mainList, openTab, phoneField, PLAIN_DRIVER, shoot, tab } from './support/app'
import { launchBrowser } from './support/browser'
import { objectionsOf, orderFacts, visibleOrderIds } from './support/db'
import { BUILT_DIST, manifestOf, nextRelease, startStoppableBackend, type StoppableBackend } from './support/outage'

const NETWORK_ALERT = '网络连接失败,请检查网络后重试。'
const OBJECTION_TITLE = '请输入异议内容'

let backend: StoppableBackend
let browser: Browser
let context: BrowserContext
let page: Page
let pageErrors: string[]

beforeAll(async () => {
  backend = await startStoppableBackend()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})
afterEach(async () => {
  await context?.close()
  await backend.start()
  expect(pageErrors).toEqual([])
})

/** A fresh phone; with service workers blocked the page is on its own, nothing kept between loads. */
async function openPhone(serviceWorkers: 'allow' | 'block'): Promise<void> {
  pageErrors = []
  context = await newPhoneContext(browser, { baseURL: backend.url, serviceWorkers })
  context.setDefaultTimeout(10_000)
  page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
}

const alerts = (p: Page) => p.getByRole('dialog').filter({ hasText: NETWORK_ALERT })
const objectionPrompt = (p: Page) => mainList(p).getByRole('dialog').filter({ hasText: OBJECTION_TITLE })
const objectButton = (p: Page, orderId: string) => card(p, 3, orderId).getByRole('button', { name: '提出异议' })

/** Opens the settlement tab; the id of an order on it whose fee may be objected to. */
async function openObjectableCard(): Promise<string> {
  const settled = visibleOrderIds(backend.db, PLAIN_DRIVER.phone, '5')
  const billed = settled.map((id) => orderFacts(backend.db, id)).find((f) => f.driverFee !== null && f.systemType === '1')
  if (!billed) throw new Error('the seed has no billed settlement order to object to')
  await openTab(page, 3, settled)
  return billed.id
}

/** Counts the requests whose path matches and that got no answer. */
function failedRequests(p: Page, pattern: RegExp): { count: number } {
  const seen = { count: 0 }
  p.on('requestfailed', (request) => {
    if (pattern.test(new URL(request.url()).pathname)) seen.count++
  })
  return seen
}

/**
 * Resolves once the dialogs' code has been fetched after the first screen drew: their chunks were
 * asked for and nothing is in flight any more.
 */
function dialogCodeFetched(p: Page): Promise<void> {
  const inFlight = new Set<object>()
  let hasAsked = false
  p.on('request', (request) => {
    inFlight.add(request)
    if (/\/PromptDialog-[^/]+\.js$/.test(new URL(request.url()).pathname)) hasAsked = true
  })
  p.on('requestfinished', (request) => inFlight.delete(request))
  p.on('requestfailed', (request) => inFlight.delete(request))
  return eventually(() => hasAsked && inFlight.size === 0).toBe(true)
}


/** The alert is there once and goes with its button. */
async function dismissOnlyAlert(name: string): Promise<void> {
  await alerts(page).waitFor()
  expect(await alerts(page).count()).toBe(1)
  await animationsEnded(page)
  await shoot(page, name)
  await alerts(page).getByRole('button', { name: '确定' }).tap()
  await alerts(page).waitFor({ state: 'hidden' })
}

describe('outage of the host', () => {
  beforeEach(() => openPhone('block'))

  it('ends a tab tap in exactly one network alert, and the objection prompt opens during and after it', async () => {
    const fetched = dialogCodeFetched(page)
    await loginAs(page, PLAIN_DRIVER.phone)
    const orderId = await openObjectableCard()
    await fetched
    const failedLists = failedRequests(page, /\/dosOrderList$/)
    await backend.stop()

    await objectButton(page, orderId).tap()
    await objectionPrompt(page).waitFor()
    await objectionPrompt(page).getByRole('button', { name: '取消' }).tap()
    await objectionPrompt(page).waitFor({ state: 'hidden' })

    await tab(page, 1).tap()
    await alerts(page).waitFor()
    await eventually(() => failedLists.count).toBe(4)
    await dismissOnlyAlert('outage-alert')

    await backend.start()
    await openObjectableCard()
    await objectButton(page, orderId).tap()
    await objectionPrompt(page).locator('textarea').fill('停车费未计入')
    await objectionPrompt(page).getByRole('button', { name: '确认' }).tap()
    await mainList(page).getByRole('status').filter({ hasText: '提交成功！' }).waitFor()
    expect(objectionsOf(backend.db, PLAIN_DRIVER.phone)).toContainEqual({ order_id: Number(orderId), remarks: '停车费未计入' })
  })

  it('loads the objection prompt again on its next use when its code could not be loaded', async () => {
    const blocked = '**/assets/PromptDialog-*.js'
    await page.route(blocked, (route) => route.abort('connectionrefused'))
    await loginAs(page, PLAIN_DRIVER.phone)
    const orderId = await openObjectableCard()

    const failed = page.waitForEvent('console', (message) => message.type() === 'error' && message.text().includes('could not load'))
    await objectButton(page, orderId).tap()
    await failed
    expect(await objectionPrompt(page).isVisible()).toBe(false)

    await page.unroute(blocked)
    await objectButton(page, orderId).tap()
    await objectionPrompt(page).waitFor()
  })

  it('still shows the network alert, once, when the dialog code never loaded', async () => {
    await page.route('**/assets/AlertDialog-*.js', (route) => route.abort('connectionrefused'))
    await loginAs(page, PLAIN_DRIVER.phone)
    await backend.stop()

    await tab(page, 1).tap()
    await dismissOnlyAlert('outage-alert-without-code')
  })
})

const isControlled = (p: Page): Promise<boolean> => p.evaluate(() => navigator.serviceWorker.controller !== null)
/** The caches of builds of the client kept on the phone. */
const buildCaches = (p: Page): Promise<string[]> => p.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vornel-app-')))
const cachedPaths = (p: Page): Promise<string[]> =>
  p.evaluate(async () => {
    const [name] = (await caches.keys()).filter((key) => key.startsWith('vornel-app-'))
    const requests = name === undefined ? [] : await (await caches.open(name)).keys()
    return requests.map((request) => new URL(request.url).pathname.slice(1)).sort()
  })
const releaseMark = (p: Page): Promise<string | null> =>
  p.evaluate(() => document.querySelector('meta[name="vornel-release"]')?.getAttribute('content') ?? null)

describe('the app kept on the phone', () => {
  beforeEach(() => openPhone('allow'))

  it('keeps exactly the files of its build, and draws after a reload while the host is down, with the network alert', async () => {
    await loginAs(page, PLAIN_DRIVER.phone)
    await eventually(() => isControlled(page)).toBe(true)
    await openTab(page, 1, visibleOrderIds(backend.db, PLAIN_DRIVER.phone, '3'))
    expect(await cachedPaths(page)).toEqual(manifestOf(BUILT_DIST).files)

    await backend.stop()
    const failedChecks = failedRequests(page, /\/checkToken$/)
    await page.reload()
    await mainList(page).getByRole('tab', { name: '待接单' }).waitFor()
    await alerts(page).waitFor()
    await eventually(() => failedChecks.count).toBe(4)
    await dismissOnlyAlert('outage-reload')

    await mainList(page).getByLabel('刷新').tap()
    await alerts(page).waitFor()
    await eventually(() => failedChecks.count).toBe(8)
    expect(await alerts(page).count()).toBe(1)
  })

  it('keeps the build it runs when the host serves a new one: only an installed update changes it', async () => {
    const next = nextRelease(BUILT_DIST, 'next')
    try {
      await page.goto('/')
      await eventually(() => isControlled(page)).toBe(true)
      const kept = await buildCaches(page)
      expect(kept).toEqual([expect.stringContaining(manifestOf(BUILT_DIST).version)])

      await backend.stop()
      await backend.start(next)
      await page.reload()
      expect(await releaseMark(page)).toBeNull()
      // The host's new worker is fetched and installed, but takes none of its host's files.
      await eventually(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      ).toBe('installed')

      await page.close()
      page = await context.newPage()
      await page.goto('/')
      await eventually(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
      await page.reload()
      expect(await releaseMark(page)).toBeNull()
      await phoneField(page).waitFor()
      expect(await buildCaches(page)).toEqual(kept)
    } finally {
      rmSync(next, { recursive: true, force: true })
    }
  })
})
