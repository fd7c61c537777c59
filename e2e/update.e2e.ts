import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { newPhoneContext } from '../scripts/phone-browser'
import { filesOf, packClient, publishUpdate, type Publication } from '../build/update-package'
import { signPackage } from '../build/update-signing'
import { startServer, type RunningServer } from '../server/start'
import { animationsEnded, eventually, loginAs, mainList, PLAIN_DRIVER, screen, shoot } from './support/app'
import { DEMO_PASSWORD } from './support/backend'
import { launchBrowser } from './support/browser'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const HOST_VERSION = '1.0.0-host'
const NEXT_VERSION = '2.0.0-next'
const INSTALLED_TEXT = '更新文件安装成功！即将重启应用。'

let dir: string
let hostDist: string
let nextDist: string
let updateDir: string
let server: RunningServer
let db: Database.Database
let browser: Browser
let context: BrowserContext | undefined
let page: Page
let pageErrors: string[]
let signedPackage: Uint8Array
let signature: Uint8Array

/** A build of the client with the test's own public key and the given version, into its own folder. */
function buildClient(outDir: string, version: string, publicKeyPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Not the test runner's NODE_ENV ("test"): the build would not be the production one.
    const inherited = Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITEST') && !name.startsWith('VORNEL_'))
    const env: NodeJS.ProcessEnv = { ...Object.fromEntries(inherited), VORNEL_APP_VERSION: version, VORNEL_UPDATE_PUBLIC_KEY: publicKeyPath }
    const vite = spawn(join(ROOT, 'node_modules/.bin/vite'), // Its own output folder: another build of the project running meanwhile is no conflict.
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    vite.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    vite.on('error', reject)
    vite.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build of ${version} failed: ${errors}`))))
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vornel-e2e-update-'))
  // A throw-away publisher key: the host and the package are built with its public half.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const publicKeyPath = join(dir, 'public-key.pem')
  writeFileSync(publicKeyPath, publicKey.export({ type: 'spki', format: 'pem' }))
  hostDist = join(dir, 'host')
  nextDist = join(dir, 'next')
  await Promise.all([buildClient(hostDist, HOST_VERSION, publicKeyPath), buildClient(nextDist, NEXT_VERSION, publicKeyPath)])
  signedPackage = packClient(filesOf(nextDist))
  signature = signPackage(signedPackage, privateKey)

  updateDir = join(dir, 'published')
  const dbPath = join(dir, 'vornel.db')
  server = await startServer(
    { port: 0, dbPath, filesDir: join(dir, 'files'), updateDir, demoPassword: DEMO_PASSWORD, tokenTtlHours: 72, distDir: hostDist },
    { log: () => {}, logger: false, host: '127.0.0.1' },
  )
  db = new Database(dbPath)
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  db?.close()
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

afterEach(async () => {
  await context?.close()
  context = undefined
  expect(pageErrors).toEqual([])
})

async function openPhone(): Promise<void> {
  pageErrors = []
  context = await newPhoneContext(browser, { baseURL: server.url, serviceWorkers: 'allow' })
  context.setDefaultTimeout(15_000)
  page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
}

function publish(bytes: Uint8Array, signed: Uint8Array | null): void {
  rmSync(updateDir, { recursive: true, force: true })
  const publication: Publication = { version: NEXT_VERSION, androidPackage: 'vornel.zip', iosPackage: 'vornel.zip', iosUrl: '', bytes, signature: signed ?? new Uint8Array() }
  publishUpdate(updateDir, publication)
  if (signed === null) {
    rmSync(join(updateDir, 'vornel.zip.sig'))
    rmSync(join(updateDir, 'ios', 'vornel.zip.sig'))
  }
}

/** The entry script of the build that runs the page, as its index.html names it. */
const runningEntry = (p: Page): Promise<string | null> =>
  p.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null)
const entryOf = (dist: string): string | undefined => /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1]
/** The version the page's kept copy of the build names. */
const keptVersion = (p: Page): Promise<string> =>
  p.evaluate(async () => ((await (await fetch('/version.json')).json()) as { version: string }).version)

/** Counts the page's requests for the package. */
function packageRequests(p: Page): { count: number } {
  const seen = { count: 0 }
  p.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/appUpdate/vornel.zip')) seen.count++
  })
  return seen
}

const installedAlert = (p: Page) => p.getByRole('dialog').filter({ hasText: INSTALLED_TEXT })

describe('over-the-air update', () => {
  it('downloads a published signed package at the start, installs it, and runs it after the restart', async () => {
    publish(signedPackage, signature)
    await openPhone()
    await loginAs(page, PLAIN_DRIVER.phone)
    expect(await runningEntry(page)).toBe(entryOf(hostDist))

    await installedAlert(page).waitFor()
    await animationsEnded(page)
    await shoot(page, 'update-installed')
    // The client keeps running its build until the driver has read the alert.
    expect(await runningEntry(page)).toBe(entryOf(hostDist))
    const restarted = page.waitForResponse((response) => response.request().isNavigationRequest())
    await installedAlert(page).getByRole('button', { name: '确定' }).tap()
    // Served from the phone, under the host's policy as the host's own page is.
    const restartPage = await restarted
    expect(restartPage.fromServiceWorker()).toBe(true)
    expect(await restartPage.headerValue('content-security-policy')).toContain("script-src 'self'")

    await mainList(page).waitFor()
    expect(await runningEntry(page)).toBe(entryOf(nextDist))
    expect(await keptVersion(page)).toBe(NEXT_VERSION)

    // The driver sees the new version on the profile, with nothing newer published.
    await mainList(page).locator('.footer-bar').getByText('我的').tap()
    const update = screen(page, 'mineInfo').locator('[data-row="update"]')
    await eventually(() => update.locator('.mine-version__installed').textContent()).toBe(`版本 ${NEXT_VERSION}`)
    expect(await update.locator('.mine-version__new').count()).toBe(0)
    await animationsEnded(page)
    await shoot(page, 'update-running')

    // A later start runs it too, and its own check finds its version published: nothing is downloaded.
    const downloads = packageRequests(page)
    const checked = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/appUpdate/update.json'))
    await page.reload()
    await checked
    await mainList(page).waitFor()
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await runningEntry(page)).toBe(entryOf(nextDist))
    expect(downloads.count).toBe(0)
  })

  it.each<[string, () => void, string, string]>([
    [
      'a package changed after signing',
      () => {
        const tampered = signedPackage.slice()
        tampered[Math.floor(tampered.length / 2)] ^= 0x01
        publish(tampered, signature)
      },
      '安装更新文件失败[SIGNATURE]：签名校验失败',
      'update-refused-tampered',
    ],
    ['a package without its signature', () => publish(signedPackage, null), '安装更新文件失败[SIGNATURE]：更新文件没有签名', 'update-refused-unsigned'],
  ])('refuses %s with the failure toast and keeps the running build', async (_, publishIt, message, shot) => {
    publishIt()
    await openPhone()
    // The check runs as the client starts, behind the login screen: its toast may come and go (or give way to
    // the login's own) before the list shows, so every toast text is collected as it appears.
    await page.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { seenToasts: seen })
      new MutationObserver(() => {
        for (const element of Array.from(document.querySelectorAll('.native-toast'))) {
          const text = element.textContent?.trim() ?? ''
          if (text !== '' && !seen.includes(text)) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await loginAs(page, PLAIN_DRIVER.phone)
    await eventually(() => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)).toContain(message)
    await shoot(page, shot)
    expect(await installedAlert(page).count()).toBe(0)

    await page.reload()
    await mainList(page).waitFor()
    expect(await runningEntry(page)).toBe(entryOf(hostDist))
    await eventually(() => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vornel-app-pkg-')))).toEqual([])
  })
})
