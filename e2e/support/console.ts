import type { Browser, BrowserContext, ConsoleMessage, Dialog, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { ConsoleEnvelope, LoginAnswer } from '../../server/console/contract'
import { loginAs } from './app'
import { startBackend, type Backend } from './backend'
import { launchBrowser, newPhone } from './browser'

export const CONSOLE_USER = 'dispatcher'
export const CONSOLE_PASSWORD = 'vornel-console'
export const CONSOLE_PATH = '/console/'

/** A desk-sized window onto the console: mouse, no touch, Chinese locale. */
export const newConsoleContext = (browser: Browser, baseURL: string): Promise<BrowserContext> =>
  browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'zh-CN', baseURL })

/** What a page did that it should not have: thrown errors, dialogs opened, errors logged. */
export interface PageTrouble {
  errors: string[]
  dialogs: string[]
  messages: string[]
}

export interface SideBySide {
  backend: Backend
  browser: Browser
  /** The dispatcher's window, fresh for every test, not yet logged in. */
  desk: Page
  /**
   * A phone logged in as this driver, up to the first tab's cards; several may be open at once.
   * `prepare` sees its context before the login (to route its sockets, say).
   */
  phone(phoneNumber: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page>
  /** Everything every window of the current test did wrong so far. */
  trouble: PageTrouble
}

function watch(page: Page, trouble: PageTrouble): void {
  page.on('pageerror', (error) => trouble.errors.push(`${page.url()}: ${error.message}`))
  page.on('dialog', (dialog: Dialog) => {
    trouble.dialogs.push(`${dialog.type()}: ${dialog.message()}`)
    void dialog.dismiss()
  })
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') trouble.messages.push(message.text())
  })
}

/**
 * One back-end serving the client and the console with a fresh database, and one browser for
 * the file; for every test a fresh console window beside any number of fresh phones. A test
 * fails when any of its windows throws uncaught or opens a browser dialog.
 */
export function useSideBySide(): SideBySide {
  const contexts: BrowserContext[] = []
  const h = { trouble: { errors: [], dialogs: [], messages: [] } } as unknown as SideBySide
  beforeAll(async () => {
    h.backend = await startBackend({ withConsole: true })
    h.browser = await launchBrowser()
  })
  afterAll(async () => {
    await h.browser?.close()
    await h.backend?.close()
  })
  beforeEach(async () => {
    h.trouble = { errors: [], dialogs: [], messages: [] }
    const desk = await newConsoleContext(h.browser, h.backend.url)
    desk.setDefaultTimeout(10_000)
    contexts.push(desk)
    h.desk = await desk.newPage()
    watch(h.desk, h.trouble)
  })
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close()
    expect(h.trouble.errors).toEqual([])
    expect(h.trouble.dialogs).toEqual([])
  })
  h.phone = async (phoneNumber, prepare) => {
    const context = await newPhone(h.browser, h.backend.url)
    context.setDefaultTimeout(10_000)
    contexts.push(context)
    await prepare?.(context)
    const page = await context.newPage()
    watch(page, h.trouble)
    await loginAs(page, phoneNumber)
    return page
  }
  return h
}

/** The console's API as the test itself calls it, with a dispatcher's session. */
export interface ConsoleApi {
  call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<ConsoleEnvelope<T>>
}

export async function consoleApi(baseUrl: string, password: string = CONSOLE_PASSWORD): Promise<ConsoleApi> {
  const send = async <T>(method: 'GET' | 'POST', path: string, body: unknown, token: string | undefined): Promise<ConsoleEnvelope<T>> => {
    const response = await fetch(new URL(`/console/api/${path}`, baseUrl), {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token === undefined ? {} : { 'console-token': token }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await response.json()) as ConsoleEnvelope<T>
  }
  const login = await send<LoginAnswer>('POST', 'login', { username: CONSOLE_USER, password }, undefined)
  const token = login.data?.token
  if (login.code !== '200' || token === undefined) throw new Error(`console login refused: ${login.message}`)
  return { call: (method, path, body) => send(method, path, body, token) }
}

/** A console element by its test name. */
export const byTest = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

/** Opens the console in a fresh window, logs the dispatcher in and waits for its navigation. */
export async function openConsole(page: Page, password: string = CONSOLE_PASSWORD): Promise<void> {
  await page.goto(CONSOLE_PATH)
  await byTest(page, 'login-username').locator('input').fill(CONSOLE_USER)
  await byTest(page, 'login-password').locator('input').fill(password)
  await byTest(page, 'login-submit').click()
  await byTest(page, 'nav').waitFor()
}

/** Goes to one of the console's sections by its key ("orders", "announcements", ...). */
export async function openSection(page: Page, key: string): Promise<void> {
  await byTest(page, `nav-${key}`).click()
  await byTest(page, key).waitFor()
}

/** Tomorrow at 09:30, as the create form's datetime-local field takes it. */
function tomorrowMorning(): string {
  const at = new Date(Date.now() + 86_400_000)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T09:30`
}

/** A city transfer: no flight, no long-term rental way. */
export const CITY_TRANSFER = '5'

/**
 * Creates a city transfer for the first company the console offers, between two addresses, on
 * the console's orders section; returns its id, with its detail open.
 */
export async function createOrderOnDesk(page: Page, route: readonly [string, string]): Promise<string> {
  await byTest(page, 'order-create-open').click()
  const form = byTest(page, 'order-create-form')
  await form.waitFor()
  const company = await byTest(page, 'create-company').locator('option:not([value=""])').first().getAttribute('value')
  await byTest(page, 'create-company').selectOption(company ?? '')
  await byTest(page, 'create-service-type').selectOption(CITY_TRANSFER)
  await byTest(page, 'create-rent-begin').fill(tomorrowMorning())
  const addresses = form.locator('[data-test="create-point-address"] input')
  await addresses.nth(0).fill(route[0])
  await addresses.nth(1).fill(route[1])
  await byTest(page, 'create-submit').click()
  const detail = byTest(page, 'order-detail')
  await detail.waitFor()
  await byTest(page, 'detail-status').waitFor()
  return (await detail.getAttribute('data-order-id')) ?? ''
}
