import type { Browser, BrowserContext } from 'playwright-core'
import { launchPhoneBrowser, newPhoneContext, PHONE_POSITION } from '../../scripts/phone-browser'

export { PHONE_POSITION }

export const launchBrowser = (): Promise<Browser> => launchPhoneBrowser()

/** A fresh phone whose relative addresses go to the back-end. */
export const newPhone = (browser: Browser, baseURL: string): Promise<BrowserContext> => newPhoneContext(browser, { baseURL })
