import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { version as viteVersion } from 'vite'
import { startServer, type RunningServer } from '../server/start'
import { hasChromium, launchChromium, MISSING_CHROMIUM, type Resource, type StoredSession } from './browser'
import { buildAll, entryFiles, sourcesOf } from './build'
import { CARD_RUNS, measureCards } from './cards'
import { CYCLES, loginOpenClose, mainListReloads, WARMUP_CYCLES, type HeapGrowth, type HeapWindow } from './heap'
import { measureLiveIdle, measureNotice, OFFERS, serveLive } from './live'
import { BENCH_MONTH, measureMonth, MONTH_ORDERS, MONTH_RUNS, seedMonth } from './month'
import { FORM_TAPS, measureOrderForm } from './order-form'
import { ARCHIVE_RUNS, measurePhotos, photoLines, servePhotos, UPLOAD_RUNS } from './photos'
import { buildSizes } from './sizes'
import { DRAG_FRAMES, DRAGS, FRAME_BUDGET_MS, IDLE_SECONDS, measureDrag, measureIdle } from './slide'
import { CPU_SLOWDOWN, measurePaired, type Variant } from './startup'
import type { Summary } from './stats'
import { formatTable, kB, MB, ms, row, type Line } from './table'

// At least 21 pairs: fewer let one noisy stretch of a shared machine move the median.
const START_PAIRS = Math.max(Number(process.env.VORNEL_BENCH_PAIRS ?? 21) || 21, 1)
const CARD_COUNTS = [100, 500] as const
const DEMO_PHONE = '13900000002'
const DEMO_PASSWORD = 'vornel123'
// Far above a normal run: a hung step ends the run (and its clean-up) instead of the machine's patience.
const WATCHDOG_MS = 12 * 60_000

const FIRST_SCREEN_TARGET = 100_000
const START_RATIO_TARGET = 1.15
const FIRST_CARD_RATIO_TARGET = 1.8
const CARDS_500_TARGET_MS = 100
const SLOW_FRAMES_TARGET = 0
const IDLE_CPU_TARGET = 0.01
const HEAP_TARGET = 1_000_000
const FORM_CLIENT_TARGET_MS = 300
const NOTICE_TARGET_MS = 100

const cleanups: Array<() => Promise<void> | void> = []

async function cleanUp(): Promise<void> {
  for (const task of cleanups.splice(0).reverse()) {
    try {
      await task()
    } catch (error) {
      console.error('clean-up step failed:', error)
    }
  }
}

function step(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

async function serve(distDir: string, dbDir: string, name: string): Promise<string> {
  const server: RunningServer = await startServer(
    { port: 0, dbPath: join(dbDir, `${name}.db`), updateDir: join(dbDir, `${name}-update`), demoPassword: DEMO_PASSWORD, tokenTtlHours: 1, distDir },
    { log: () => {}, logger: false, host: '127.0.0.1' },
  )
  cleanups.push(() => server.close())
  // The server names itself "localhost" but listens on the IPv4 loopback only.
  return server.url.replace('//localhost:', '//127.0.0.1:')
}

async function logIn(appUrl: string): Promise<StoredSession> {
  const response = await fetch(new URL('app/driver/login', appUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_PHONE, password: DEMO_PASSWORD }).toString(),
  })
  const envelope = (await response.json()) as { code?: string; message?: string; data?: { token?: string; phone?: string } }
  const token = envelope.data?.token
  if (envelope.code !== '200' || !token) throw new Error(`demo login failed: ${envelope.message ?? response.status}`)
  return { token, phone: envelope.data?.phone ?? DEMO_PHONE }
}

/** Build files that a load requested, by their path in the build. */
function requestedFiles(resources: readonly Resource[], origin: string): Map<string, Resource> {
  const files = new Map<string, Resource>()
  for (const resource of resources) {
    const url = new URL(resource.name)
    if (url.origin !== origin) continue
    const path = url.pathname === '/' ? 'index.html' : url.pathname.replace(/^\//, '')
    if (path === 'index.html' || path.startsWith('assets/')) files.set(path, resource)
  }
  return files
}

function heapRows(label: string, growth: HeapGrowth): Line[] {
  const windowRows = (name: string, w: HeapWindow): Line[] => {
    const bytes = w.after.usedBytes - w.before.usedBytes
    const dom = `${signed(w.after.nodes - w.before.nodes)} / ${signed(w.after.listeners - w.before.listeners)}`
    return [
      row(`${label}, ${name}`, MB(bytes), `<= ${MB(HEAP_TARGET)}`, bytes <= HEAP_TARGET),
      row('  DOM nodes / event listeners gained; time taken', `${dom}; ${ms(w.elapsedMs)}`),
    ]
  }
  return [...windowRows(`cycles 1-${CYCLES}`, growth.first), ...windowRows(`cycles ${CYCLES + 1}-${2 * CYCLES}`, growth.second)]
}

/** Same-origin requests of one load, in the order they started. */
function waterfall(title: string, ready: { shownMs: number; tapMs: number; resources: readonly Resource[] }, origin: string): string[] {
  const lines = [title]
  const resources = ready.resources.filter((r) => new URL(r.name).origin === origin).sort((a, b) => a.startMs - b.startMs)
  for (const r of resources) {
    const url = new URL(r.name)
    const path = url.pathname.startsWith('/assets/') || url.pathname === '/' ? url.pathname : url.pathname + url.search
    lines.push(`  ${r.startMs.toFixed(0).padStart(5)} -> ${r.endMs.toFixed(0).padStart(5)}  ${path.length > 90 ? `${path.slice(0, 87)}...` : path}`)
  }
  lines.push(`  ${ready.shownMs.toFixed(0).padStart(14)}  shown (painted)`)
  if (ready.tapMs !== ready.shownMs) lines.push(`  ${ready.tapMs.toFixed(0).padStart(14)}  tap handled`)
  return lines
}

const signed = (n: number): string => (n > 0 ? `+${n}` : String(n))
const ratio = (n: number): string => `${n.toFixed(2)}x`
const percent = (n: number): string => `${(n * 100).toFixed(1)} %`
/** Median with the middle half and the whole range of the runs. */
const spread = (s: Summary, format: (n: number) => string): string =>
  `${format(s.median)} (IQR ${format(s.q1)}-${format(s.q3)}, ${format(s.min)}-${format(s.max)})`
const msSpread = (s: Summary): string => spread(s, (n) => n.toFixed(0)).replace(/^(\d+)/, '$1 ms')
const ratioSpread = (s: Summary): string => spread(s, (n) => n.toFixed(2)).replace(/^([\d.]+)/, '$1x')

async function main(): Promise<void> {
  if (!hasChromium()) {
    console.error(MISSING_CHROMIUM)
    process.exitCode = 1
    return
  }
  step('building the client and the bench pages')
  const builds = await buildAll()

  const dbDir = mkdtempSync(join(tmpdir(), 'vornel-bench-'))
  cleanups.push(() => rmSync(dbDir, { recursive: true, force: true }))
  const appUrl = await serve(builds.app, dbDir, 'app')
  const blankUrl = await serve(builds.blank, dbDir, 'blank')
  const cardsUrl = await serve(builds.cards, dbDir, 'cards')
  const heapUrl = await serve(builds.heap, dbDir, 'heap')
  const slideUrl = await serve(builds.slide, dbDir, 'slide')
  const session = await logIn(appUrl)

  const browser: Browser = await launchChromium()
  cleanups.push(() => browser.close())

  step(`start-up: ${START_PAIRS} pairs of cold loads (blank page and app, order swapped each pair) at ${CPU_SLOWDOWN}x CPU slowdown`)
  const phoneInput = 'input[name=phone]'
  const blank: Variant = { name: 'blank', url: blankUrl, probe: { selector: phoneInput, enabled: true, tap: true, session: null }, figure: 'tapMs' }
  const variants: Variant[] = [
    { name: 'login', url: appUrl, probe: { selector: phoneInput, enabled: true, tap: true, session: null }, figure: 'tapMs' },
    { name: 'list', url: appUrl, probe: { selector: '.order-card', enabled: false, tap: false, session }, figure: 'shownMs' },
  ]
  const start = await measurePaired(browser, blank, variants, START_PAIRS, (done) => {
    if (done % 5 === 0) step(`  ${done} of ${START_PAIRS} pairs`)
  })
  const login = start.get('login')
  const list = start.get('list')
  if (!login || !list) throw new Error('start-up figures missing')

  step('order cards')
  const cards = await measureCards(browser, cardsUrl, CARD_COUNTS)

  step(`slide control: ${DRAGS} drags of ${DRAG_FRAMES} frames, then ${IDLE_SECONDS} s idle, at ${CPU_SLOWDOWN}x`)
  const dragFigures = await measureDrag(browser, slideUrl, CPU_SLOWDOWN)
  const idle = await measureIdle(browser, slideUrl, CPU_SLOWDOWN)

  step(`order form: ${FORM_TAPS + 1} card taps, then ${DRAGS} drags of its slide, at ${CPU_SLOWDOWN}x`)
  const orderForm = await measureOrderForm(browser, appUrl, session, CPU_SLOWDOWN)

  step(`live: idle with five footer screens and both sockets at ${CPU_SLOWDOWN}x, then ${OFFERS + 1} grab offers shown as notices`)
  const live = await serveLive(builds.app, DEMO_PASSWORD)
  cleanups.push(() => live.close())
  const liveSession = await logIn(live.url)
  const liveIdle = await measureLiveIdle(browser, live.url, liveSession, CPU_SLOWDOWN)
  const notice = await measureNotice(browser, live, liveSession)

  step(`monthly statistics: ${MONTH_ORDERS} orders in ${BENCH_MONTH}, ${MONTH_RUNS + 1} searches at ${CPU_SLOWDOWN}x`)
  const monthServer = await serveLive(builds.app, DEMO_PASSWORD)
  cleanups.push(() => monthServer.close())
  seedMonth(monthServer.db)
  const month = await measureMonth(browser, monthServer.url, await logIn(monthServer.url), CPU_SLOWDOWN)

  step(`document photos: a directory of 8 photos opened ${ARCHIVE_RUNS + 1} times, a 12-megapixel photo uploaded ${UPLOAD_RUNS + 1} times, at ${CPU_SLOWDOWN}x`)
  const photoServer = await servePhotos(builds.photos)
  cleanups.push(() => photoServer.server.close())
  const photos = await measurePhotos(browser, photoServer.server.url, photoServer.session, CPU_SLOWDOWN)

  step(`heap: ${CYCLES} login open/close cycles, ${CYCLES} main list reloads`)
  const loginHeap = await loginOpenClose(browser, heapUrl)
  const reloadHeap = await mainListReloads(browser, appUrl, session)

  const sizes = buildSizes(builds.app)
  const sources = sourcesOf(builds.app)
  const appOrigin = new URL(appUrl).origin
  const entry = entryFiles(builds.app)
  const requested = requestedFiles(login.typical.resources, appOrigin)
  const missing = [...requested.keys(), ...entry].filter((file) => !sizes.some((size) => size.file === file))
  if (missing.length > 0) throw new Error(`files not in the build: ${missing.join(', ')}`)
  const firstTotal = sizes.filter((size) => entry.has(size.file)).reduce((sum, size) => sum + size.gzip, 0)

  const lines: Line[] = [
    { section: 'Client build (dist-bench/app), gzip -9; * = the login needs it (page, entry and its static imports); + = also fetched before the login showed' },
  ]
  for (const size of sizes) {
    const mark = entry.has(size.file) ? '*' : requested.has(size.file) ? '+' : ' '
    const source = size.file === 'index.html' ? 'page' : (sources.get(size.file) ?? '')
    lines.push(row(`${mark} ${size.file}  (${source})`, `${kB(size.gzip)} gz / ${kB(size.raw)}`))
  }
  lines.push(row(`first screen total (${entry.size} files)`, kB(firstTotal), `<= ${kB(FIRST_SCREEN_TARGET)}`, firstTotal <= FIRST_SCREEN_TARGET))
  const blankTotal = buildSizes(builds.blank).reduce((sum, size) => sum + size.gzip, 0)
  lines.push(row('  for comparison: the blank Vue + Vant page, all files', kB(blankTotal)))

  lines.push({
    section: `Start-up, cold loads at ${CPU_SLOWDOWN}x CPU slowdown, ${START_PAIRS} pairs with the blank Vue + Vant page: median (IQR, min-max)`,
  })
  lines.push(row('app: navigation to a tap on the login phone input handled', msSpread(login.app)))
  lines.push(row('  blank page of the same pairs: tap on its phone input handled', msSpread(login.blank)))
  lines.push(row('ratio login tap / blank tap, pair by pair', ratioSpread(login.ratio), `<= ${ratio(START_RATIO_TARGET)}`, login.ratio.median <= START_RATIO_TARGET))
  lines.push(row('app: navigation to first order card painted (stored session)', msSpread(list.app)))
  lines.push(row('  blank page of the same pairs: phone input painted', msSpread(list.blank)))
  lines.push(
    row('ratio first card / blank, pair by pair', ratioSpread(list.ratio), `<= ${ratio(FIRST_CARD_RATIO_TARGET)}`, list.ratio.median <= FIRST_CARD_RATIO_TARGET),
  )

  lines.push({ section: `Order cards, mount to paint, no throttling, median (IQR, min-max) of ${CARD_RUNS}` })
  for (const count of CARD_COUNTS) {
    const summary = cards.get(count)
    if (!summary) continue
    const is500 = count === 500
    lines.push(row(`${count} cards`, msSpread(summary), is500 ? `every run <= ${ms(CARDS_500_TARGET_MS)}` : '-', is500 ? summary.max <= CARDS_500_TARGET_MS : undefined))
  }

  lines.push({ section: `Slide control (order form variant), ${CPU_SLOWDOWN}x CPU slowdown` })
  lines.push(
    row(
      `drag frames over ${FRAME_BUDGET_MS} ms, per ${DRAG_FRAMES}-frame drag (${DRAGS} drags)`,
      spread(dragFigures.slowFrames, (n) => n.toFixed(0)),
      `${SLOW_FRAMES_TARGET} in every drag`,
      dragFigures.slowFrames.max <= SLOW_FRAMES_TARGET,
    ),
  )
  lines.push(row('  main-thread time of a drag frame', msSpread(dragFigures.frameMs)))
  lines.push(row(`idle ${IDLE_SECONDS} s: main thread busy, share of one core`, percent(idle.mainThread), `<= ${percent(IDLE_CPU_TARGET)}`, idle.mainThread <= IDLE_CPU_TARGET))
  lines.push(row('  style recalculations / layouts a minute', `${idle.styleRecalcsPerMinute.toFixed(0)} / ${idle.layoutsPerMinute.toFixed(0)}`))
  lines.push(row(`  renderer process, all threads, no slowdown, ${IDLE_SECONDS} s`, percent(idle.rendererCpu)))

  lines.push({
    section: `Order form, real app and back-end, demo driver, ${CPU_SLOWDOWN}x CPU slowdown: median (IQR, min-max) of ${FORM_TAPS} taps after the session's first`,
  })
  lines.push(row('card tap (finger lifted) to the form painted with its slide control', msSpread(orderForm.open.tapToDrawn)))
  lines.push(row('  of which the order detail fetch (its resource timing)', msSpread(orderForm.open.detailFetch)))
  lines.push(row('  other requests started in that time, summed', msSpread(orderForm.open.otherRequests)))
  lines.push(
    row(
      "client's own part: tap to painted minus the detail fetch",
      msSpread(orderForm.open.client),
      `<= ${ms(FORM_CLIENT_TARGET_MS)}`,
      orderForm.open.client.median <= FORM_CLIENT_TARGET_MS,
    ),
  )
  lines.push(
    row(
      "  the session's first tap (also fetches the form's code): tap to painted; client's own part",
      `${ms(orderForm.open.first.tapToDrawnMs)}; ${ms(orderForm.open.first.clientMs)}`,
    ),
  )
  lines.push(
    row(
      `form slide drag frames over ${FRAME_BUDGET_MS} ms, per ${DRAG_FRAMES}-frame drag (${DRAGS} drags)`,
      spread(orderForm.drag.slowFrames, (n) => n.toFixed(0)),
      `${SLOW_FRAMES_TARGET} in every drag`,
      orderForm.drag.slowFrames.max <= SLOW_FRAMES_TARGET,
    ),
  )
  lines.push(row('  main-thread time of a drag frame', msSpread(orderForm.drag.frameMs)))

  lines.push({ section: 'Live paths, real app and back-end, demo driver' })
  lines.push(
    row(
      `idle ${IDLE_SECONDS} s, ${liveIdle.footerScreens} screens polling the unread dot, push and grab sockets open, ${CPU_SLOWDOWN}x: main thread busy, share of one core`,
      percent(liveIdle.idle.mainThread),
      `<= ${percent(IDLE_CPU_TARGET)}`,
      liveIdle.footerScreens >= 5 && liveIdle.idle.mainThread <= IDLE_CPU_TARGET,
    ),
  )
  lines.push(row('  style recalculations / layouts a minute', `${liveIdle.idle.styleRecalcsPerMinute.toFixed(0)} / ${liveIdle.idle.layoutsPerMinute.toFixed(0)}`))
  lines.push(row(`  renderer process, all threads, no slowdown, ${IDLE_SECONDS} s`, percent(liveIdle.idle.rendererCpu)))
  lines.push(
    row(
      `server's offer to the notice painted over the order list, no slowdown, median (IQR, min-max) of ${OFFERS}`,
      msSpread(notice.shown),
      `<= ${ms(NOTICE_TARGET_MS)}`,
      notice.shown.median <= NOTICE_TARGET_MS,
    ),
  )
  lines.push(row("  page clock minus the runner's (read by round trip), median (min-max)", `${notice.clockOffset.median.toFixed(1)} ms (${notice.clockOffset.min.toFixed(1)}-${notice.clockOffset.max.toFixed(1)})`))

  lines.push({
    section: `Monthly statistics, real app and back-end, demo driver, a month of ${MONTH_ORDERS} orders, ${CPU_SLOWDOWN}x CPU slowdown: median (IQR, min-max) of ${MONTH_RUNS} searches after the first`,
  })
  lines.push(row(`"查询" tap (finger lifted) to the first page (${month.cardsDrawn} cards) and the amounts painted`, msSpread(month.tapToDrawn)))
  lines.push(row('  of which the month list request (its resource timing)', msSpread(month.listFetch)))
  lines.push(row('  and the fleet lookup the search runs first', msSpread(month.lookupFetch)))
  lines.push(row("client's own part: tap to painted minus both requests", msSpread(month.client)))

  lines.push(...photoLines(photos, CPU_SLOWDOWN, msSpread))

  lines.push({ section: `JS heap growth after forced GC, ${WARMUP_CYCLES} warm-up cycles first` })
  lines.push(...heapRows('login screen open/close', loginHeap))
  lines.push(...heapRows('main list reload, real app', reloadHeap))

  console.log(`Node ${process.version}  Vite ${viteVersion}  Chromium ${browser.version()}`)
  console.log('')
  console.log(formatTable(lines))
  console.log('')
  const waterfalls = [
    waterfall(`Requests of the median-ratio app load to the login screen (ms since navigation start, ${CPU_SLOWDOWN}x):`, login.typical, appOrigin),
    waterfall('Requests of the median-ratio app load to the first card, stored session:', list.typical, appOrigin),
    waterfall('Requests of the blank page load paired with the median login load:', login.typicalBlank, new URL(blankUrl).origin),
  ]
  console.log(waterfalls.map((lines) => lines.join('\n')).join('\n\n'))
}

const watchdog = setTimeout(() => {
  console.error(`bench: gave up after ${WATCHDOG_MS / 60_000} minutes`)
  void cleanUp().finally(() => process.exit(2))
}, WATCHDOG_MS)

// A stray rejection must not end the process before the browsers, servers and databases are gone.
process.on('unhandledRejection', (reason) => {
  console.error('bench failed:', reason)
  void cleanUp().finally(() => process.exit(1))
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130))
  })
}

try {
  await main()
} catch (error) {
  console.error('bench failed:', error)
  process.exitCode = 1
} finally {
  clearTimeout(watchdog)
  await cleanUp()
}
