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
  /** A phone logged in as this driver, up to the first tab's cards; several may be open at once. */
  phone(phoneNumber: string): Promise<Page>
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
  h.phone = async (phoneNumber) => {
    const context = await newPhone(h.browser, h.backend.url)
    context.setDefaultTimeout(10_000)
    contexts.push(context)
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
