import type { Browser, CDPSession, Page } from 'playwright-core'
import { openPage, type Resource, type StoredSession } from './browser'
import { measureDragOn, type DragFigures } from './slide'
import { summarize, type Summary } from './stats'

/** Timed taps after the first one of the session (which also fetches the form's code). */
export const FORM_TAPS = 9

const FORM = 'section.app-screen[data-window-id="dosOrderForm"]'
const LIST = 'section.app-screen[data-window-id="dosOrderList"]'
const FORM_HANDLE = `${FORM} .slide-confirm__handle`
const DRAWN_MESSAGE = 'bench:form-drawn'
/** The list is quiet once no request has been under way for this long. */
const QUIET_MS = 400
const TIMEOUT_MS = 30_000

export interface FormOpen {
  /** Finger lifted from the card to the painted frame that shows the new form's slide control. */
  tapToDrawnMs: number
  /** The order detail's fetch, from its resource timing. */
  detailFetchMs: number
  /** Other requests that started in that time, their durations summed (the form's code on the first tap). */
  otherRequestsMs: number
  /** Tap to drawn minus the detail fetch: what the client itself takes. */
  clientMs: number
}

export interface FormOpenFigures {
  /** The session's first tap. */
  first: FormOpen
  tapToDrawn: Summary
  detailFetch: Summary
  otherRequests: Summary
  client: Summary
}

export interface FormBenchFigures {
  open: FormOpenFigures
  drag: DragFigures
}

interface DrawnReport {
  tapMs: number
  drawnMs: number
  resources: Resource[]
}

type ProbeWindow = Window & { __formProbe?: boolean }

/**
 * Runs in the page before a tap: the finger's lift on the card starts the clock; each
 * frame is looked at after it has been painted, until one shows a form's slide control
 * that was not on the page before the tap (a form left beneath the list does not count).
 */
function armProbe(options: { handle: string; message: string }): void {
  const w = window as ProbeWindow
  if (w.__formProbe) throw new Error('a form probe is armed already')
  w.__formProbe = true
  const stale = document.querySelector(options.handle)
  const channel = new MessageChannel()
  let tapMs = 0
  const drawn = (): HTMLElement | null => {
    const element = document.querySelector<HTMLElement>(options.handle)
    if (!element || element === stale) return null
    return element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ? element : null
  }
  channel.port1.onmessage = () => {
    if (!drawn()) {
      requestAnimationFrame(() => channel.port2.postMessage(0))
      return
    }
    const drawnMs = performance.now()
    const resources = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime >= tapMs)
      .map((entry) => ({ name: entry.name, startMs: entry.startTime, endMs: (entry as PerformanceResourceTiming).responseEnd }))
    w.__formProbe = false
    console.log(`${options.message} ${JSON.stringify({ tapMs, drawnMs, resources })}`)
  }
  window.addEventListener(
    'pointerup',
    (event) => {
      tapMs = event.timeStamp
      requestAnimationFrame(() => channel.port2.postMessage(0))
    },
    { capture: true, once: true },
  )
}

/** Counts the page's requests under way, to wait for a quiet page between taps. */
function trackRequests(page: Page): () => Promise<void> {
  let busy = 0
  let lastChange = Date.now()
  const change = (delta: number) => () => {
    busy += delta
    lastChange = Date.now()
  }
  page.on('request', change(1))
  page.on('requestfinished', change(-1))
  page.on('requestfailed', change(-1))
  return async () => {
    const until = Date.now() + TIMEOUT_MS
    while (busy > 0 || Date.now() - lastChange < QUIET_MS) {
      if (Date.now() > until) throw new Error('the page never went quiet')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}

async function tapAt(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 4, radiusY: 4, force: 1 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

function figuresOf(report: DrawnReport): FormOpen {
  const isDetail = (r: Resource): boolean => new URL(r.name).pathname.endsWith('/dosOrderDetail')
  const detail = report.resources.filter(isDetail)
  if (detail.length !== 1) throw new Error(`expected one order detail fetch between tap and form, saw ${detail.length}`)
  const fetch = detail[0] as Resource
  const tapToDrawnMs = report.drawnMs - report.tapMs
  const detailFetchMs = fetch.endMs - fetch.startMs
  const otherRequestsMs = report.resources.filter((r) => !isDetail(r)).reduce((sum, r) => sum + (r.endMs - r.startMs), 0)
  return { tapToDrawnMs, detailFetchMs, otherRequestsMs, clientMs: tapToDrawnMs - detailFetchMs }
}

/** A tap on the card and the frame that shows the form it opens. */
async function timeOpen(page: Page, cdp: CDPSession, card: string): Promise<FormOpen> {
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${DRAWN_MESSAGE} `), timeout: TIMEOUT_MS })
  drawn.catch(() => {})
  await page.evaluate(armProbe, { handle: FORM_HANDLE, message: DRAWN_MESSAGE })
  await tapAt(cdp, page, card)
  const report = JSON.parse((await drawn).text().slice(DRAWN_MESSAGE.length + 1)) as DrawnReport
  return figuresOf(report)
}

/** The form's back arrow: the list is reloaded and shown again. */
async function backToList(page: Page, cdp: CDPSession, card: string, quiet: () => Promise<void>): Promise<void> {
  await page.locator(`${FORM} .van-nav-bar__left`).waitFor({ timeout: TIMEOUT_MS })
  await quiet()
  await tapAt(cdp, page, `${FORM} .van-nav-bar__left`)
  await page.locator(LIST).waitFor({ state: 'visible', timeout: TIMEOUT_MS })
  await page.locator(card).waitFor({ state: 'visible', timeout: TIMEOUT_MS })
  await quiet()
  await page.evaluate(() => performance.clearResourceTimings())
}

/**
 * The real app with the demo driver's session, at the given CPU slowdown: taps on the
 * first offered order's card, each timed to the painted form, and back to the list in
 * between; then drags of the slide control on an accepted order's form (a wide track,
 * whose threshold the drags stay short of, so nothing is sent).
 */
export async function measureOrderForm(browser: Browser, url: string, session: StoredSession, cpuRate: number): Promise<FormBenchFigures> {
  const { context, page, cdp } = await openPage(browser, url, session)
  try {
    const quiet = trackRequests(page)
    const offered = `${LIST} [data-pane="0"] .order-card`
    await page.locator(offered).first().waitFor({ timeout: TIMEOUT_MS })
    const id = await page.locator(offered).first().getAttribute('data-order-id')
    const card = `${LIST} [data-pane="0"] .order-card[data-order-id="${id}"] .order-card__head`
    await quiet()
    await page.evaluate(() => performance.clearResourceTimings())
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    const opens: FormOpen[] = []
    for (let i = 0; i <= FORM_TAPS; i++) {
      opens.push(await timeOpen(page, cdp, card))
      await backToList(page, cdp, card, quiet)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const [first, ...warm] = opens
    if (!first) throw new Error('no form opened')

    // An accepted order: the slide's track is wide, with no refusal or punch button beside it.
    await page.locator(`${LIST} [role="tab"]`, { hasText: '待出车' }).tap()
    const accepted = `${LIST} [data-pane="1"] .order-card`
    await page.locator(accepted).first().waitFor({ timeout: TIMEOUT_MS })
    await page.locator(`${accepted} .order-card__head`).first().tap()
    await page.locator(FORM_HANDLE).waitFor({ timeout: TIMEOUT_MS })
    await quiet()
    const drag = await measureDragOn(page, cdp, FORM_HANDLE, cpuRate)

    return {
      open: {
        first,
        tapToDrawn: summarize(warm.map((o) => o.tapToDrawnMs)),
        detailFetch: summarize(warm.map((o) => o.detailFetchMs)),
        otherRequests: summarize(warm.map((o) => o.otherRequestsMs)),
        client: summarize(warm.map((o) => o.clientMs)),
      },
      drag,
    }
  } finally {
    await context.close()
  }
}
