import type { Browser, CDPSession, Page } from 'playwright-core'
import { openPage } from './browser'
import { summarize, type Summary } from './stats'

export const DRAGS = 5
export const DRAG_FRAMES = 75
export const FRAME_BUDGET_MS = 16
export const IDLE_SECONDS = 10
const DRAG_PX = 220
const SETTLE_MS = 1500

export interface DragFigures {
  /** Per drag of DRAG_FRAMES moves: how many frames took longer than the budget. */
  slowFrames: Summary
  /** Main-thread time of every drag frame. */
  frameMs: Summary
}

export interface IdleFigures {
  /** Share of one core used by the page's renderer process (all its threads), unthrottled. */
  rendererCpu: number
  /** Share of the wall time the page's main thread was busy, at the slowdown. */
  mainThread: number
  styleRecalcsPerMinute: number
  layoutsPerMinute: number
}

type FrameWindow = Window & { __frames?: number[] }

/**
 * Runs in the page: for every pointer move, the main-thread time of the frame that
 * shows it, from the start of the move's handling (or of the frame, if the move came
 * with it) to the task after the frame's paint.
 */
function recordFrames(): void {
  const w = window as FrameWindow
  w.__frames = []
  const channel = new MessageChannel()
  let pending: { start: number; handled: number; frame: number } | null = null
  channel.port1.onmessage = () => {
    if (!pending) return
    const { start, handled, frame } = pending
    const now = performance.now()
    w.__frames?.push(start >= frame ? now - frame : handled - start + (now - frame))
    pending = null
  }
  window.addEventListener(
    'pointermove',
    () => {
      if (pending) return
      const entry = { start: performance.now(), handled: 0, frame: Number.POSITIVE_INFINITY }
      pending = entry
      requestAnimationFrame((frame) => {
        entry.frame = frame
        channel.port2.postMessage(0)
      })
    },
    { capture: true },
  )
  // Bubbles up after the control's own handler and the re-render it queued.
  window.addEventListener('pointermove', () => {
    if (pending && pending.handled === 0) pending.handled = performance.now()
  })
}

const afterPaint = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))))

/** The form variant's handle on the slide page. */
const SLIDE_PAGE_HANDLE = '[data-slide="form"] .slide-confirm__handle'

async function handleCentre(page: Page, handle: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(handle).boundingBox()
  if (!box) throw new Error(`the page shows no slide control (${handle})`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function drag(page: Page, cdp: CDPSession, handle: string): Promise<number[]> {
  await page.evaluate(() => {
    ;(window as FrameWindow).__frames = []
  })
  const { x, y } = await handleCentre(page, handle)
  const point = (dx: number) => ({ x: x + dx, y, id: 1, radiusX: 6, radiusY: 6, force: 1 })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] })
  await afterPaint(page)
  for (let i = 1; i <= DRAG_FRAMES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point((DRAG_PX * i) / DRAG_FRAMES)] })
    await afterPaint(page)
  }
  // Released short of the threshold: the handle goes back and the next drag starts alike.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await afterPaint(page)
  return page.evaluate(() => (window as FrameWindow).__frames ?? [])
}

/**
 * Drags of a slide control already shown on the page, at the given CPU slowdown: one
 * to warm up, then DRAGS timed ones, each released short of a wide track's threshold.
 */
export async function measureDragOn(page: Page, cdp: CDPSession, handle: string, cpuRate: number): Promise<DragFigures> {
  await page.evaluate(recordFrames)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  try {
    await drag(page, cdp, handle)
    const slow: number[] = []
    const all: number[] = []
    for (let i = 0; i < DRAGS; i++) {
      const frames = await drag(page, cdp, handle)
      if (frames.length < DRAG_FRAMES * 0.9) throw new Error(`a drag of ${DRAG_FRAMES} moves timed only ${frames.length} frames`)
      slow.push(frames.filter((ms) => ms > FRAME_BUDGET_MS).length)
      all.push(...frames)
    }
    return { slowFrames: summarize(slow), frameMs: summarize(all) }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}

/** Drags of the order form's control on the slide page at the given CPU slowdown. */
export async function measureDrag(browser: Browser, url: string, cpuRate: number): Promise<DragFigures> {
  const { context, page, cdp } = await openPage(browser, url, null)
  try {
    await page.locator(SLIDE_PAGE_HANDLE).waitFor({ timeout: 15_000 })
    return await measureDragOn(page, cdp, SLIDE_PAGE_HANDLE, cpuRate)
  } finally {
    await context.close()
  }
}

async function rendererCpuSeconds(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession()
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; cpuTime: number }> }
    return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0)
  } finally {
    await cdp.detach()
  }
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return new Map(list.map((m) => [m.name, m.value]))
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The slide page left alone: what its animations cost while nobody touches it. The
 * main thread is timed at the given slowdown; the renderer process (compositor too)
 * without any, as the slowdown itself keeps that process busy.
 */
export async function measureIdle(browser: Browser, url: string, cpuRate: number): Promise<IdleFigures> {
  const { context, page, cdp } = await openPage(browser, url, null)
  try {
    await page.locator(SLIDE_PAGE_HANDLE).waitFor({ timeout: 15_000 })
    return await measureIdleOn(browser, cdp, cpuRate)
  } finally {
    await context.close()
  }
}

/**
 * A page already shown, left alone: its renderer process without slowdown, then its main
 * thread at the given one. The page must be the browser's only one, as every renderer counts.
 */
export async function measureIdleOn(browser: Browser, cdp: CDPSession, cpuRate: number): Promise<IdleFigures> {
  await pause(SETTLE_MS)
  try {
    const cpuBefore = await rendererCpuSeconds(browser)
    const cpuStart = performance.now()
    await pause(IDLE_SECONDS * 1000)
    const rendererCpu = ((await rendererCpuSeconds(browser)) - cpuBefore) / ((performance.now() - cpuStart) / 1000)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await cdp.send('Performance.enable')
    await pause(SETTLE_MS)
    const before = await metrics(cdp)
    const wallStart = performance.now()
    await pause(IDLE_SECONDS * 1000)
    const wall = (performance.now() - wallStart) / 1000
    const after = await metrics(cdp)
    const delta = (name: string): number => (after.get(name) ?? 0) - (before.get(name) ?? 0)
    return {
      rendererCpu,
      mainThread: delta('TaskDuration') / wall,
      styleRecalcsPerMinute: (delta('RecalcStyleCount') * 60) / wall,
      layoutsPerMinute: (delta('LayoutCount') * 60) / wall,
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
}
