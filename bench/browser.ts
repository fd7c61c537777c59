import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchPhoneBrowser, newPhoneContext } from '../scripts/phone-browser'

export { hasChromium, MISSING_CHROMIUM } from '../scripts/phone-browser'

export const launchChromium = (): Promise<Browser> => launchPhoneBrowser()

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await newPhoneContext(browser)
  // tsx keeps function names by wrapping them in __name(); functions sent to the page need it there too.
  await context.addInitScript('globalThis.__name ??= (target) => target')
  return context
}

export interface Heap {
  usedBytes: number
  nodes: number
  listeners: number
}

/** JS heap and DOM counts after full collections, twice so that finalizers' garbage goes too. */
export async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  return { usedBytes: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners }
}

export interface Resource {
  name: string
  startMs: number
  endMs: number
}

export interface Ready {
  /** Since navigation start. */
  atMs: number
  resources: Resource[]
}

export interface StoredSession {
  token: string
  phone: string
}

export interface ProbeOptions {
  selector: string
  /** The element must also be an enabled form control. */
  enabled: boolean
  /** Put into the app's native store before its scripts run. */
  session: StoredSession | null
}

const READY_MESSAGE = 'bench:ready'

type ProbeWindow = Window & { __benchReady?: Ready }

function storeSession(session: StoredSession): void {
  if (location.protocol !== 'http:') return
  localStorage.setItem('vornel.native.token', session.token)
  localStorage.setItem('vornel.native.phone', session.phone)
}

// Runs in the page before its own scripts; checks once per frame, so the time is that of the frame that shows the element.
function probe(options: { selector: string; enabled: boolean; message: string }): void {
  if (location.protocol !== 'http:' || window !== window.top) return
  const isReady = (): boolean => {
    if (document.getElementById('splash')) return false
    const element = document.querySelector(options.selector)
    if (!element || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false
    return !options.enabled || element.matches(':enabled')
  }
  const tick = (): void => {
    if (!isReady()) {
      requestAnimationFrame(tick)
      return
    }
    const atMs = performance.now()
    const resources = performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      startMs: entry.startTime,
      endMs: (entry as PerformanceResourceTiming).responseEnd,
    }))
    ;(window as ProbeWindow).__benchReady = { atMs, resources }
    console.log(options.message)
  }
  requestAnimationFrame(tick)
}

/**
 * One cold load in a fresh context: throttled as asked, timed from navigation start to the
 * frame in which the probe's element is shown (and enabled).
 */
export async function timeLoad(browser: Browser, url: string, options: ProbeOptions, cpuRate: number, timeoutMs: number): Promise<Ready> {
  const context = await phoneContext(browser)
  try {
    if (options.session) await context.addInitScript(storeSession, options.session)
    await context.addInitScript(probe, { selector: options.selector, enabled: options.enabled, message: READY_MESSAGE })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    // Waiting on a console line keeps the runner out of the page until the load is over.
    const ready = page.waitForEvent('console', { predicate: (message) => message.text() === READY_MESSAGE, timeout: timeoutMs })
    ready.catch(() => {})
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs })
    await ready
    const result = await page.evaluate(() => (window as ProbeWindow).__benchReady)
    if (!result) throw new Error(`no ready time from ${url}`)
    const navigation = await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      return entry ? { name: entry.name, startMs: entry.startTime, endMs: entry.responseEnd } : null
    })
    return { atMs: result.atMs, resources: navigation ? [navigation, ...result.resources] : result.resources }
  } finally {
    await context.close()
  }
}

/** A page to drive (not to time): unthrottled, with the session stored when given. */
export async function openPage(
  browser: Browser,
  url: string,
  session: StoredSession | null,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser)
  if (session) await context.addInitScript(storeSession, session)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url, { waitUntil: 'load' })
  return { context, page, cdp }
}
