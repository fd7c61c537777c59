import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
import sharp from 'sharp'
import { launchChromium, openPage, type Resource, type StoredSession } from './browser'
import { buildRoot, OUT, ROOT } from './build'
import { serveLive, type LiveServer } from './live'
import type { BenchWindow } from './pages/api'
import { ARCHIVE_PHOTOS, PHOTO_BENCH, PHOTO_BENCH_WINDOW } from './pages/photos/modes'
import { CPU_SLOWDOWN } from './startup'
import { summarize, type Summary } from './stats'
import { formatTable, kB, MB, ms, row, type Line } from './table'

/** Timed archive loads after a first one. */
export const ARCHIVE_RUNS = 10
/** Timed uploads of the big photo after a first one. */
export const UPLOAD_RUNS = 5
/** The longest main-thread task allowed while an archive is unpacked. */
export const LONG_TASK_TARGET_MS = 50
/** The camera photo: 4000 x 3000, 12 megapixels. */
export const BIG_PHOTO = { width: 4000, height: 3000 } as const
/** Stored photos are what the client sends: fitted within 2000 x 2000. */
const STORED_PHOTO = { width: 2000, height: 1500 } as const
const FILE_SERVICE = 'imgserver/api'
const TIMEOUT_MS = 60_000
const DRAWN_MESSAGE = 'bench:photos-drawn'
const UPLOADED_MESSAGE = 'bench:photo-uploaded'
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel']

const SCREEN = `section.app-screen[data-window-id="${PHOTO_BENCH_WINDOW}"]`
const uploaderOf = (name: string): string => `${SCREEN} .photo-uploader[data-instance="${name}"]`

export interface PhotoFigures {
  /** The thumbnail archive's request start to the painted frame showing every thumbnail decoded. */
  fetchToDrawn: Summary
  /** The archive request's own time (its resource timing). */
  archiveFetch: Summary
  /** Fetch to drawn minus the request: the client's own part. */
  archiveClient: Summary
  /** Longest main-thread task from the archive's last byte to the reader's answer taken: while it was unpacked. */
  unpackLongestTask: Summary
  /** Longest task of the worker's thread in that stretch: the unpacking itself. */
  workerTask: Summary
  /** Longest main-thread task from the reader's answer to the thumbnails drawn: the uploader's own work. */
  drawLongestTask: Summary
  archiveBytes: number
  thumbnails: number
  /** The photo's tile shown to its upload request starting: recompression and the request's making. */
  recompress: Summary
  /** The upload request's own time. */
  uploadFetch: Summary
  /** The tile shown to its success mark painted. */
  tileToStored: Summary
  /** Longest main-thread task while the photo was recompressed. */
  recompressLongestTask: Summary
  bigPhotoBytes: number
}

/** A photo-like picture: smooth shading with fine grain, so JPEG sizes come out as a camera's do. */
async function photoJpeg(width: number, height: number, seed: number, quality: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  let noise = seed * 2654435761
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      noise = (noise * 1103515245 + 12345) >>> 0
      const grain = (noise >>> 24) % 24
      const at = (y * width + x) * 3
      pixels[at] = (x * 255) / width / 1.4 + grain + seed * 9
      pixels[at + 1] = (y * 255) / height / 1.4 + grain
      pixels[at + 2] = 128 + 60 * Math.sin((x + y + seed * 50) / 90) + grain
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer()
}

/** Stores ARCHIVE_PHOTOS photos in the archive slot of the driver, through the file service's upload route. */
export async function seedPhotos(url: string, session: StoredSession): Promise<void> {
  const directory = `/dds/ddsDriver/${session.phone}/${PHOTO_BENCH.archive.name}/`
  for (let i = 1; i <= ARCHIVE_PHOTOS; i++) {
    const form = new FormData()
    form.append('childPath', directory)
    form.append('file', new Blob([new Uint8Array(await photoJpeg(STORED_PHOTO.width, STORED_PHOTO.height, i, 95))], { type: 'image/jpeg' }), `照片${i}.jpg`)
    const answer = await fetch(new URL(`${FILE_SERVICE}/upload`, url), { method: 'POST', headers: { token: session.token }, body: form })
    const body = (await answer.json()) as { success?: boolean; message?: string }
    if (!answer.ok || body.success !== true) throw new Error(`seeding photo ${i} failed: ${answer.status} ${body.message ?? ''}`)
  }
}

interface DrawnReport {
  drawnMs: number
  thumbnails: number
  resources: Array<Resource & { bytes: number }>
}

interface UploadedReport {
  tileMs: number
  doneMs: number
  resources: Array<Resource & { bytes: number }>
}

type PhotoProbeWindow = Window & { __photoProbe?: boolean }

/** In the page: each frame, after its paint, whether every thumbnail of the uploader shows decoded. */
function armArchiveProbe(options: { uploader: string; count: number; message: string }): void {
  const w = window as PhotoProbeWindow
  if (w.__photoProbe) throw new Error('a photo probe is armed already')
  w.__photoProbe = true
  const channel = new MessageChannel()
  const drawn = (): boolean => {
    const images = Array.from(document.querySelectorAll<HTMLImageElement>(`${options.uploader} img.photo-uploader__image`))
    return images.length === options.count && images.every((image) => image.complete && image.naturalWidth > 0 && image.checkVisibility())
  }
  channel.port1.onmessage = () => {
    if (!drawn()) {
      requestAnimationFrame(() => channel.port2.postMessage(0))
      return
    }
    const drawnMs = performance.now()
    // The same moment in the trace, to find its tasks by.
    console.timeStamp(options.message)
    const resources = performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming
      return { name: entry.name, startMs: entry.startTime, endMs: timing.responseEnd, bytes: timing.encodedBodySize }
    })
    w.__photoProbe = false
    console.log(`${options.message} ${JSON.stringify({ drawnMs, thumbnails: options.count, resources })}`)
  }
  requestAnimationFrame(() => channel.port2.postMessage(0))
}

/** In the page: the picked photo's tile appearing, then its success mark painted. */
function armUploadProbe(options: { uploader: string; message: string }): void {
  const w = window as PhotoProbeWindow
  if (w.__photoProbe) throw new Error('a photo probe is armed already')
  w.__photoProbe = true
  let tileMs: number | undefined
  const channel = new MessageChannel()
  const observer = new MutationObserver(() => {
    if (tileMs !== undefined || !document.querySelector(`${options.uploader} .photo-uploader__tile`)) return
    tileMs = performance.now()
    console.timeStamp(`${options.message}:tile`)
    requestAnimationFrame(() => channel.port2.postMessage(0))
  })
  observer.observe(document.body, { childList: true, subtree: true })
  channel.port1.onmessage = () => {
    if (!document.querySelector<HTMLElement>(`${options.uploader} .photo-uploader__success`)?.checkVisibility()) {
      requestAnimationFrame(() => channel.port2.postMessage(0))
      return
    }
    const doneMs = performance.now()
    console.timeStamp(options.message)
    observer.disconnect()
    w.__photoProbe = false
    const resources = performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming
      return { name: entry.name, startMs: entry.startTime, endMs: timing.responseEnd, bytes: timing.encodedBodySize }
    })
    console.log(`${options.message} ${JSON.stringify({ tileMs, doneMs, resources })}`)
  }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { message?: string; traceId?: string } }
}

/** The page's tasks in a trace, placed on the page's clock (ms) by the probe's stamp. */
class PageTrace {
  private readonly events: TraceEvent[]
  private readonly main: { pid: number; tid: number }
  /** Trace microseconds minus page milliseconds x 1000. */
  private readonly offsetUs: number

  constructor(buffer: Buffer, stamp: string, stampMs: number) {
    this.events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
    const marker = this.events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === stamp)
    if (!marker) throw new Error(`the trace holds no stamp ${stamp}`)
    this.main = { pid: marker.pid, tid: marker.tid }
    this.offsetUs = marker.ts - stampMs * 1000
  }

  private readonly pageMs = (ts: number): number => (ts - this.offsetUs) / 1000

  private workerThreads(): Set<number> {
    const named = this.events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === this.main.pid && e.args?.name === 'DedicatedWorker thread')
    return new Set(named.map((e) => e.tid))
  }

  private tasks(thread: 'main' | 'worker'): TraceEvent[] {
    const workers = thread === 'worker' ? this.workerThreads() : new Set<number>()
    return this.events.filter(
      (e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === this.main.pid && (thread === 'main' ? e.tid === this.main.tid : workers.has(e.tid)),
    )
  }

  /** Start of the main-thread task that took a worker's message posted after `fromMs` (page ms). */
  workerReplyTaskMs(fromMs: number): number | undefined {
    const workers = this.workerThreads()
    const posted = new Set(
      this.events
        .filter((e) => e.name === 'SchedulePostMessage' && e.pid === this.main.pid && workers.has(e.tid) && this.pageMs(e.ts) >= fromMs)
        .map((e) => e.args?.data?.traceId),
    )
    const handled = this.events.find((e) => e.name === 'HandlePostMessage' && e.tid === this.main.tid && e.pid === this.main.pid && posted.has(e.args?.data?.traceId))
    if (!handled) return undefined
    const task = this.tasks('main').find((e) => e.ts <= handled.ts && e.ts + (e.dur ?? 0) >= handled.ts)
    return this.pageMs(task?.ts ?? handled.ts)
  }

  /** The longest task of the thread starting in [fromMs, toMs), page ms; 0 when none did. */
  longestStarting(fromMs: number, toMs: number, thread: 'main' | 'worker'): number {
    return this.tasks(thread)
      .filter((e) => this.pageMs(e.ts) >= fromMs && this.pageMs(e.ts) < toMs)
      .reduce((longest, e) => Math.max(longest, (e.dur ?? 0) / 1000), 0)
  }
}

async function waitForReport<T>(page: Page, message: string, arm: () => Promise<void>): Promise<{ report: T; trace: Buffer }> {
  const browser = page.context().browser()
  if (!browser) throw new Error('the page has no browser to trace')
  await page.evaluate(() => performance.clearResourceTimings())
  const logged = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(`${message} `), timeout: TIMEOUT_MS })
  logged.catch(() => {})
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  try {
    await arm()
    const report = JSON.parse((await logged).text().slice(message.length + 1)) as T
    return { report, trace: await browser.stopTracing() }
  } catch (error) {
    await browser.stopTracing().catch(() => {})
    throw error
  }
}

const openScreen = (page: Page, mode: 'archive' | 'upload'): Promise<void> =>
  page.evaluate((m) => (window as BenchWindow).__photos?.open(m), mode)

async function closeScreen(page: Page): Promise<void> {
  await page.evaluate(() => (window as BenchWindow).__photos?.close())
  await page.locator(SCREEN).waitFor({ state: 'detached', timeout: TIMEOUT_MS })
  // The closed screen's last work settles before the next run.
  await page.waitForTimeout(300)
}

const single = <T extends Resource>(resources: readonly T[], part: string, what: string): T => {
  const found = resources.filter((r) => new URL(r.name).pathname.endsWith(part))
  if (found.length !== 1 || !found[0]) throw new Error(`expected one ${what} request, saw ${found.length}`)
  return found[0]
}

async function archiveRuns(page: Page, cpuRate: number, cdp: CDPSession) {
  const uploader = uploaderOf(PHOTO_BENCH.archive.name)
  const runs: Array<{ fetchToDrawn: number; fetch: number; unpack: number; worker: number; draw: number; bytes: number }> = []
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  try {
    for (let i = 0; i <= ARCHIVE_RUNS; i++) {
      const { report, trace } = await waitForReport<DrawnReport>(page, DRAWN_MESSAGE, async () => {
        await page.evaluate(armArchiveProbe, { uploader, count: ARCHIVE_PHOTOS, message: DRAWN_MESSAGE })
        await openScreen(page, 'archive')
      })
      const archive = single(report.resources, '/download/thumbnails', 'thumbnail archive')
      const timeline = new PageTrace(trace, DRAWN_MESSAGE, report.drawnMs)
      const answeredMs = timeline.workerReplyTaskMs(archive.endMs)
      if (answeredMs === undefined) throw new Error('the trace shows no answer of the ZIP worker')
      runs.push({
        fetchToDrawn: report.drawnMs - archive.startMs,
        fetch: archive.endMs - archive.startMs,
        unpack: timeline.longestStarting(archive.endMs, answeredMs, 'main'),
        worker: timeline.longestStarting(archive.endMs, answeredMs, 'worker'),
        draw: timeline.longestStarting(answeredMs, report.drawnMs, 'main'),
        bytes: archive.bytes,
      })
      await closeScreen(page)
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  return runs.slice(1)
}

async function uploadRuns(page: Page, cpuRate: number, cdp: CDPSession, photoPath: string) {
  const uploader = uploaderOf(PHOTO_BENCH.upload.name)
  const runs: Array<{ recompress: number; fetch: number; total: number; longest: number }> = []
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  try {
    for (let i = 0; i <= UPLOAD_RUNS; i++) {
      await openScreen(page, 'upload')
      await page.locator(`${uploader} .photo-uploader__add`).waitFor({ timeout: TIMEOUT_MS })
      const { report, trace } = await waitForReport<UploadedReport>(page, UPLOADED_MESSAGE, async () => {
        await page.evaluate(armUploadProbe, { uploader, message: UPLOADED_MESSAGE })
        const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT_MS })
        await page.locator(`${uploader} .photo-uploader__add`).tap()
        await (await chooser).setFiles(photoPath)
      })
      const upload = single(report.resources, '/upload', 'upload')
      const timeline = new PageTrace(trace, UPLOADED_MESSAGE, report.doneMs)
      runs.push({
        recompress: upload.startMs - report.tileMs,
        fetch: upload.endMs - upload.startMs,
        total: report.doneMs - report.tileMs,
        longest: timeline.longestStarting(report.tileMs, upload.startMs, 'main'),
      })
      await closeScreen(page)
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  return runs.slice(1)
}

/**
 * The real uploader on the bench's page and the real file service: the directory of
 * ARCHIVE_PHOTOS stored photos opened ARCHIVE_RUNS + 1 times (archive fetch to every thumbnail
 * drawn, the main thread's longest task after the archive came in), then a 12-megapixel photo
 * picked through the file chooser and uploaded UPLOAD_RUNS + 1 times; first runs left out.
 */
export async function measurePhotos(browser: Browser, url: string, session: StoredSession, cpuRate: number): Promise<PhotoFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'vornel-bench-photo-'))
  const photoPath = join(dir, '相机照片.jpg')
  const bigPhoto = await photoJpeg(BIG_PHOTO.width, BIG_PHOTO.height, 3, 92)
  writeFileSync(photoPath, bigPhoto)
  const { context, page, cdp } = await openPage(browser, url, session)
  try {
    await page.waitForFunction(() => (window as BenchWindow).__photos !== undefined, undefined, { timeout: TIMEOUT_MS })
    const archive = await archiveRuns(page, cpuRate, cdp)
    const uploads = await uploadRuns(page, cpuRate, cdp, photoPath)
    return {
      fetchToDrawn: summarize(archive.map((r) => r.fetchToDrawn)),
      archiveFetch: summarize(archive.map((r) => r.fetch)),
      archiveClient: summarize(archive.map((r) => r.fetchToDrawn - r.fetch)),
      unpackLongestTask: summarize(archive.map((r) => r.unpack)),
      workerTask: summarize(archive.map((r) => r.worker)),
      drawLongestTask: summarize(archive.map((r) => r.draw)),
      archiveBytes: archive[0]?.bytes ?? 0,
      thumbnails: ARCHIVE_PHOTOS,
      recompress: summarize(uploads.map((r) => r.recompress)),
      uploadFetch: summarize(uploads.map((r) => r.fetch)),
      tileToStored: summarize(uploads.map((r) => r.total)),
      recompressLongestTask: summarize(uploads.map((r) => r.longest)),
      bigPhotoBytes: bigPhoto.length,
    }
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The figures as table lines, under their section. */
export function photoLines(f: PhotoFigures, cpuRate: number, msSpread: (s: Summary) => string): Line[] {
  return [
    {
      section: `Document photos, real uploader and file service, demo driver, ${cpuRate}x CPU slowdown: median (IQR, min-max) of ${ARCHIVE_RUNS} archive loads and ${UPLOAD_RUNS} uploads after the first`,
    },
    row(`thumbnail archive of ${f.thumbnails} photos (${kB(f.archiveBytes)}): request start to every thumbnail drawn`, msSpread(f.fetchToDrawn)),
    row('  of which the archive request (its resource timing)', msSpread(f.archiveFetch)),
    row("  client's own part: drawn minus the request", msSpread(f.archiveClient)),
    row(
      "longest main-thread task while it was unpacked: the archive's last byte to the reader's answer (trace)",
      msSpread(f.unpackLongestTask),
      `every run <= ${ms(LONG_TASK_TARGET_MS)}`,
      f.unpackLongestTask.max <= LONG_TASK_TARGET_MS,
    ),
    row('  longest task of the ZIP worker in that stretch (the unpacking itself)', msSpread(f.workerTask)),
    row("  longest main-thread task from the reader's answer to the thumbnails drawn (the uploader's tiles)", msSpread(f.drawLongestTask)),
    row(
      `${(BIG_PHOTO.width * BIG_PHOTO.height) / 1e6}-megapixel photo (${MB(f.bigPhotoBytes)}) picked: tile shown to its upload starting (recompression within 2000 x 2000)`,
      msSpread(f.recompress),
    ),
    row('  longest main-thread task while it recompressed (trace)', msSpread(f.recompressLongestTask)),
    row('  the upload request (its resource timing)', msSpread(f.uploadFetch)),
    row('  tile shown to its success mark painted', msSpread(f.tileToStored)),
  ]
}

const DEMO_PHONE = '13900000002'
const DEMO_PASSWORD = 'vornel123'

async function logIn(url: string): Promise<StoredSession> {
  const answer = await fetch(new URL('app/driver/login', url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_PHONE, password: DEMO_PASSWORD }).toString(),
  })
  const envelope = (await answer.json()) as { code?: string; data?: { token?: string; phone?: string } }
  const token = envelope.data?.token
  if (envelope.code !== '200' || !token) throw new Error(`demo login failed: ${answer.status}`)
  return { token, phone: envelope.data?.phone ?? DEMO_PHONE }
}

/** The photo server: the back-end in this process serving the bench page, the demo driver logged in and the directory seeded. */
export async function servePhotos(distDir: string): Promise<{ server: LiveServer; session: StoredSession }> {
  const server = await serveLive(distDir, DEMO_PASSWORD)
  try {
    const session = await logIn(server.url)
    await seedPhotos(server.url, session)
    return { server, session }
  } catch (error) {
    await server.close()
    throw error
  }
}

/** This part alone (`npx tsx bench/photos.ts`): builds the photo page, serves it and prints the figures. */
async function runAlone(): Promise<void> {
  const distDir = join(OUT, 'photos')
  await buildRoot(join(ROOT, 'bench/pages/photos'), distDir)
  const { server, session } = await servePhotos(distDir)
  const browser = await launchChromium()
  try {
    const figures = await measurePhotos(browser, server.url, session, CPU_SLOWDOWN)
    const spread = (s: Summary): string => `${s.median.toFixed(0)} ms (IQR ${s.q1.toFixed(0)}-${s.q3.toFixed(0)}, ${s.min.toFixed(0)}-${s.max.toFixed(0)})`
    console.log(`Chromium ${browser.version()}`)
    console.log(formatTable(photoLines(figures, CPU_SLOWDOWN, spread)))
  } finally {
    await browser.close()
    await server.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runAlone()
