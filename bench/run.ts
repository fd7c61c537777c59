import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { version as viteVersion } from 'vite'
import { startServer, type RunningServer } from '../server/start'
import { hasChromium, launchChromium, MISSING_CHROMIUM, type Resource, type StoredSession } from './browser'
import { buildAll, sourcesOf } from './build'
import { CARD_RUNS, measureCards } from './cards'
import { CYCLES, loginOpenClose, mainListReloads, WARMUP_CYCLES, type HeapGrowth, type HeapWindow } from './heap'
import { buildSizes } from './sizes'
import { CPU_SLOWDOWN, measureStartup, type Variant } from './startup'
import { formatTable, kB, MB, ms, row, type Line } from './table'

const START_RUNS = 7
const CARD_COUNTS = [100, 500] as const
const DEMO_PHONE = '13900000002'
const DEMO_PASSWORD = 'vornel123'
// Far above a normal run: a hung step ends the run (and its clean-up) instead of the machine's patience.
const WATCHDOG_MS = 9 * 60_000

const FIRST_SCREEN_TARGET = 100_000
const START_RATIO_TARGET = 1.15
const CARDS_500_TARGET_MS = 100
const HEAP_TARGET = 1_000_000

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
    { port: 0, dbPath: join(dbDir, `${name}.db`), demoPassword: DEMO_PASSWORD, tokenTtlHours: 1, distDir },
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
function waterfall(title: string, ready: { atMs: number; resources: readonly Resource[] }, origin: string): string[] {
  const lines = [title]
  const resources = ready.resources.filter((r) => new URL(r.name).origin === origin).sort((a, b) => a.startMs - b.startMs)
  for (const r of resources) {
    const url = new URL(r.name)
    const path = url.pathname.startsWith('/assets/') || url.pathname === '/' ? url.pathname : url.pathname + url.search
    lines.push(`  ${r.startMs.toFixed(0).padStart(5)} -> ${r.endMs.toFixed(0).padStart(5)}  ${path.length > 90 ? `${path.slice(0, 87)}...` : path}`)
  }
  lines.push(`  ${ready.atMs.toFixed(0).padStart(14)}  ready`)
  return lines
}

const signed = (n: number): string => (n > 0 ? `+${n}` : String(n))
const ratio = (n: number): string => `${n.toFixed(2)}x`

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
  const session = await logIn(appUrl)

  const browser: Browser = await launchChromium()
  cleanups.push(() => browser.close())

  step(`start-up: ${START_RUNS} cold loads of each page at ${CPU_SLOWDOWN}x CPU slowdown`)
  const variants: Variant[] = [
    { name: 'login', url: appUrl, probe: { selector: 'input[name=phone]', enabled: true, session: null } },
    { name: 'list', url: appUrl, probe: { selector: '.order-card', enabled: false, session } },
    { name: 'blank', url: blankUrl, probe: { selector: 'input[name=phone]', enabled: true, session: null } },
  ]
  const start = await measureStartup(browser, variants, START_RUNS)
  const login = start.get('login')
  const list = start.get('list')
  const blank = start.get('blank')
  if (!login || !list || !blank) throw new Error('start-up figures missing')

  step('order cards')
  const cards = await measureCards(browser, cardsUrl, CARD_COUNTS)

  step(`heap: ${CYCLES} login open/close cycles, ${CYCLES} main list reloads`)
  const loginHeap = await loginOpenClose(browser, heapUrl)
  const reloadHeap = await mainListReloads(browser, appUrl, session)

  const sizes = buildSizes(builds.app)
  const sources = sourcesOf(builds.app)
  const appOrigin = new URL(appUrl).origin
  const firstScreen = requestedFiles(login.typical.resources, appOrigin)
  const missing = [...firstScreen.keys()].filter((file) => !sizes.some((size) => size.file === file))
  if (missing.length > 0) throw new Error(`requested files not in the build: ${missing.join(', ')}`)
  const firstTotal = sizes.filter((size) => firstScreen.has(size.file)).reduce((sum, size) => sum + size.gzip, 0)

  const lines: Line[] = [{ section: 'Client build (dist-bench/app), gzip -9; * = loaded before the login screen shows' }]
  for (const size of sizes) {
    const mark = firstScreen.has(size.file) ? '*' : ' '
    const source = size.file === 'index.html' ? 'page' : (sources.get(size.file) ?? '')
    lines.push(row(`${mark} ${size.file}  (${source})`, `${kB(size.gzip)} gz / ${kB(size.raw)}`))
  }
  lines.push(row(`first screen total (${firstScreen.size} files)`, kB(firstTotal), `<= ${kB(FIRST_SCREEN_TARGET)}`, firstTotal <= FIRST_SCREEN_TARGET))
  const blankTotal = buildSizes(builds.blank).reduce((sum, size) => sum + size.gzip, 0)
  lines.push(row('  for comparison: the blank Vue + Vant page, all files', kB(blankTotal)))

  const span = (s: { median: number; min: number; max: number }): string => `${ms(s.median)} (${s.min.toFixed(0)}-${s.max.toFixed(0)})`
  lines.push({ section: `Start-up, cold load, ${CPU_SLOWDOWN}x CPU slowdown, median (min-max) of ${START_RUNS}` })
  lines.push(row('app: navigation to login input ready', span(login.summary)))
  lines.push(row('app: navigation to first order card (stored session)', span(list.summary)))
  lines.push(row('blank Vue + Vant page: navigation to input ready', span(blank.summary)))
  const loginRatio = login.summary.median / blank.summary.median
  const listRatio = list.summary.median / blank.summary.median
  lines.push(row('ratio login / blank', ratio(loginRatio), `<= ${ratio(START_RATIO_TARGET)}`, loginRatio <= START_RATIO_TARGET))
  lines.push(row('ratio first card / blank', ratio(listRatio), `<= ${ratio(START_RATIO_TARGET)}`, listRatio <= START_RATIO_TARGET))

  lines.push({ section: `Order cards, mount to paint, no throttling, median (min-max) of ${CARD_RUNS}` })
  for (const count of CARD_COUNTS) {
    const summary = cards.get(count)
    if (!summary) continue
    const target = count === 500 ? `<= ${ms(CARDS_500_TARGET_MS)}` : '-'
    lines.push(row(`${count} cards`, span(summary), target, count === 500 ? summary.median <= CARDS_500_TARGET_MS : undefined))
  }

  lines.push({ section: `JS heap growth after forced GC, ${WARMUP_CYCLES} warm-up cycles first` })
  lines.push(...heapRows('login screen open/close', loginHeap))
  lines.push(...heapRows('main list reload, real app', reloadHeap))

  console.log(`Node ${process.version}  Vite ${viteVersion}  Chromium ${browser.version()}`)
  console.log('')
  console.log(formatTable(lines))
  console.log('')
  const waterfalls = [
    waterfall(`Requests of the median app load to the login screen (ms since navigation start, ${CPU_SLOWDOWN}x):`, login.typical, appOrigin),
    waterfall('Requests of the median app load to the first card, stored session:', list.typical, appOrigin),
    waterfall('Requests of the median blank page load:', blank.typical, new URL(blankUrl).origin),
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
