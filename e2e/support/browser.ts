import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

/** Where the phone says it is; the position report must carry exactly this. */
export const PHONE_POSITION = { latitude: 36.0671, longitude: 120.3826 } as const

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM ?? '/usr/bin/chromium'
  if (!existsSync(executablePath)) {
    throw new Error('Chromium not found: run apt-get install -y chromium (or set CHROMIUM)')
  }
  return chromium.launch({ executablePath, args: LAUNCH_ARGS })
}

/** A fresh phone: empty storage, touch screen, Chinese locale, location allowed. */
export function newPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    permissions: ['geolocation'],
    geolocation: { ...PHONE_POSITION },
  })
}
