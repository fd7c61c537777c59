import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { startBackend, type Backend } from './backend'
import { launchBrowser, newPhone } from './browser'

export interface Harness {
  backend: Backend
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught exceptions of the page during the current test. */
  pageErrors: Error[]
}

/**
 * One back-end with its own fresh database and one browser for the file; a fresh
 * phone (context) for every test. A test fails when the page throws uncaught.
 */
export function useHarness(): Harness {
  const h = { pageErrors: [] } as unknown as Harness
  beforeAll(async () => {
    h.backend = await startBackend()
    h.browser = await launchBrowser()
  })
  afterAll(async () => {
    await h.browser?.close()
    await h.backend?.close()
  })
  beforeEach(async () => {
    h.pageErrors = []
    h.context = await newPhone(h.browser, h.backend.url)
    h.context.setDefaultTimeout(10_000)
    h.page = await h.context.newPage()
    h.page.on('pageerror', (error) => h.pageErrors.push(error))
  })
  afterEach(async () => {
    await h.context?.close()
    expect(h.pageErrors.map((e) => e.message)).toEqual([])
  })
  return h
}
