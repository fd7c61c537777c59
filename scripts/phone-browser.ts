import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core'

// Debian's Chromium, driven by the browser tests and the benchmark alike.
export const CHROMIUM_PATH = process.env.CHROMIUM ?? '/usr/bin/chromium'
export const MISSING_CHROMIUM = 'Chromium not found: run apt-get install -y chromium (or set CHROMIUM)'

/** Where the phone says it is. */
export const PHONE_POSITION = { latitude: 36.0671, longitude: 120.3826 } as const

export const hasChromium = (): boolean => existsSync(CHROMIUM_PATH)

export function launchPhoneBrowser(): Promise<Browser> {
  if (!hasChromium()) throw new Error(MISSING_CHROMIUM)
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Names never resolve: nothing a page links to (Vant's icon font fallback, say) can leave this machine.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
    ],
  })
}

/** A fresh phone held upright: empty storage, touch screen, Chinese locale, location allowed. */
export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { ...PHONE_POSITION },
    ...options,
  })
}
