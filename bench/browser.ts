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
  /** Since navigation start: the frame that shows the probe's element has been painted. */
  shownMs: number
  /** Since navigation start: the handler of a tap sent at `shownMs` ran (the shown time when no tap was asked). */
  tapMs: number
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
  /** Tap the element the moment it shows and time until the tap's click handler runs. */
  tap: boolean
  /** Put into the app's native store before its scripts run. */
  session: StoredSession | null
}

const SHOWN_MESSAGE = 'bench:shown'
const TAPPED_MESSAGE = 'bench:tapped'

interface ShownReport {
  shownMs: number
  x: number
  y: number
}

type ProbeWindow = Window & { __benchShown?: ShownReport; __benchTapMs?: number; __benchResources?: Resource[] }

function storeSession(session: StoredSession): void {
  if (location.protocol !== 'http:') return
  localStorage.setItem('vornel.native.token', session.token)
  localStorage.setItem('vornel.native.phone', session.phone)
}

/**
 * Runs in the page before its own scripts. Each frame it looks after the frame's
 * own callbacks have run (a task posted from the frame runs once it is painted),
 * so the time is that of the painted frame that shows the element.
 */
function probe(options: { selector: string; enabled: boolean; shown: string; tapped: string }): void {
  if (location.protocol !== 'http:' || window !== window.top) return
  const w = window as ProbeWindow
  const target = (): HTMLElement | null => document.querySelector<HTMLElement>(options.selector)
  const isReady = (): boolean => {
    if (document.getElementById('splash')) return false
    const element = target()
    if (!element || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false
    return !options.enabled || element.matches(':enabled')
  }
  const resources = (): Resource[] =>
    performance.getEntriesByType('resource').map((entry) => ({
      name: entry.name,
      startMs: entry.startTime,
      endMs: (entry as PerformanceResourceTiming).responseEnd,
    }))
  window.addEventListener(
    'click',
    (event) => {
      const element = target()
      if (w.__benchTapMs !== undefined || !w.__benchShown || !element || !(event.target instanceof Node) || !element.contains(event.target)) return
      w.__benchTapMs = performance.now()
      console.log(options.tapped)
    },
    { capture: true },
  )
  const channel = new MessageChannel()
  const afterPaint = (): void => {
    if (!isReady()) {
      requestAnimationFrame(() => channel.port2.postMessage(0))
      return
    }
    const box = (target() as HTMLElement).getBoundingClientRect()
    w.__benchShown = { shownMs: performance.now(), x: box.left + Math.min(box.width / 2, 40), y: box.top + box.height / 2 }
    w.__benchResources = resources()
    // The tap's place travels with the message: asking the page for it would wait behind its work.
    console.log(`${options.shown} ${JSON.stringify(w.__benchShown)}`)
  }
  channel.port1.onmessage = afterPaint
  requestAnimationFrame(() => channel.port2.postMessage(0))
}

/**
 * One cold load in a fresh context, throttled as asked: navigation start to the painted
 * frame that shows the probe's element (and, when asked, to the handling of a real touch
 * tap sent at that moment).
 */
export async function timeLoad(browser: Browser, url: string, options: ProbeOptions, cpuRate: number, timeoutMs: number): Promise<Ready> {
  const context = await phoneContext(browser)
  try {
    if (options.session) await context.addInitScript(storeSession, options.session)
    await context.addInitScript(probe, { selector: options.selector, enabled: options.enabled, shown: SHOWN_MESSAGE, tapped: TAPPED_MESSAGE })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    // Waiting on console lines keeps the runner out of the page while it loads.
    const shown = page.waitForEvent('console', { predicate: (message) => message.text().startsWith(`${SHOWN_MESSAGE} `), timeout: timeoutMs })
    const tapped = options.tap ? page.waitForEvent('console', { predicate: (message) => message.text() === TAPPED_MESSAGE, timeout: timeoutMs }) : null
    shown.catch(() => {})
    tapped?.catch(() => {})
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs })
    const report = JSON.parse((await shown).text().slice(SHOWN_MESSAGE.length + 1)) as ShownReport
    let tapMs = report.shownMs
    if (tapped) {
      const point = { x: report.x, y: report.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await tapped
      tapMs = (await page.evaluate(() => (window as ProbeWindow).__benchTapMs)) ?? Number.NaN
      if (!Number.isFinite(tapMs)) throw new Error(`no tap time from ${url}`)
    }
    const resources = (await page.evaluate(() => (window as ProbeWindow).__benchResources)) ?? []
    const navigation = await page.evaluate(() => {
      const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      return entry ? { name: entry.name, startMs: entry.startTime, endMs: entry.responseEnd } : null
    })
    return { shownMs: report.shownMs, tapMs, resources: navigation ? [navigation, ...resources] : resources }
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
