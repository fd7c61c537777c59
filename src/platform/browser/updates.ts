import {
  type InstallOutcome,
  type SignatureCheck,
  type UpdateDownload,
  type UpdateFile,
  type Updates,
} from '../updates'
import type { ZipReader } from '../zip'
import { PAGE_UPDATE_SYSTEM } from './lazy-updates'
import {
  checkSignature,
  downloadNameOf,
  INDEX_FILE as INDEX,
  INSTALL_CODES,
  installFailed,
  textOfError,
  UNVERIFIED_OUTCOME,
  PackageProblem,
  packageVersionOf,
  toHex,
  unpackPackage,
  VERSION_FILE,
} from '../update-files'
import { appCacheName, deleteStaleCaches, readInstalls, writeInstalls, type CacheStore, type Installs } from './installs'

export { INSTALL_CODES, packagePathProblem } from '../update-files'

/** The part of the browser's service-worker container the installer waits for. */
export interface WorkerReady {
  /** Resolves once a worker is active for the page's scope; never rejects. */
  readonly ready: Promise<unknown>
}

export interface BrowserUpdatesOptions {
  /** The running build's own version. */
  version: string
  /** The service worker's scope: the folder of the client's index.html, as an absolute address. */
  scope: string
  zip: ZipReader
  caches: CacheStore | undefined
  subtle: SubtleCrypto | undefined
  worker: WorkerReady | undefined
  fetch: (url: string, init: RequestInit) => Promise<Response>
  reload(): void
  openWindow(url: string): void
  /** How long an install waits for the service worker to be active, ms. */
  workerWaitMs?: number
}

// The downloads' own cache: not one of the builds', so the worker never answers from it.
const DOWNLOADS_CACHE = 'vornel-update-downloads'
export const WORKER_WAIT_MS = 10_000

// The host's policy headers: the installed build is served from the phone, and must run under them as the host's files do.
const POLICY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
]

/** The policy headers of an answer, to be given to the installed files. */
export function policyHeadersOf(headers: Headers): Array<[string, string]> {
  return POLICY_HEADERS.flatMap((name) => {
    const value = headers.get(name)
    return value === null ? [] : [[name, value] as [string, string]]
  })
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
}

// Module scripts and styles are refused by the page under any other type.
export const contentTypeOf = (name: string): string => MIME_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'


/** Whether the worker becomes active within `ms`. */
async function isReadyWithin(worker: WorkerReady, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  try {
    return await Promise.race([worker.ready.then(() => true), late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The browser's updates: a package is a ZIP of a built client, downloaded into Cache Storage,
 * checked with WebCrypto, unpacked into a cache of its own and recorded as the build the service
 * worker serves (./installs.ts); a restart reloads the page onto it.
 */
export function createBrowserUpdates(options: BrowserUpdatesOptions): Updates {
  const { caches, scope } = options
  // The bytes a check found valid, held here: a download of the same name afterwards cannot change what is installed.
  const verified = new WeakMap<UpdateFile, Uint8Array>()
  const downloadKey = (name: string): string => new URL(`update/${encodeURIComponent(name)}`, scope).href

  // The host's policy as it stands now (it may have widened it since); the one the running build came with while the host cannot say.
  const hostPolicy = async (cacheStore: CacheStore, installs: Installs | null): Promise<Array<[string, string]>> => {
    try {
      const page = await options.fetch(scope, { cache: 'no-store', credentials: 'omit' })
      if (page.ok) return policyHeadersOf(page.headers)
    } catch {
      // Asked below.
    }
    const kept = installs === null ? undefined : await (await cacheStore.open(installs.current.cache)).match(new URL(INDEX, scope).href)
    if (kept === undefined) throw new Error('neither the host nor the running build gives the page policy')
    return policyHeadersOf(kept.headers)
  }

  const store = async (cacheStore: CacheStore, subtle: SubtleCrypto, bytes: Uint8Array, files: Map<string, Uint8Array>): Promise<void> => {
    const version = packageVersionOf(files.get(VERSION_FILE))
    const digest = toHex(await subtle.digest('SHA-256', bytes.slice())).slice(0, 16)
    const cache = appCacheName(`pkg-${version}-${digest}`)
    const before = await readInstalls(cacheStore, scope)
    const policy = await hostPolicy(cacheStore, before)
    // A cache left by an install that broke off could hold part of the files.
    await cacheStore.delete(cache)
    const opened = await cacheStore.open(cache)
    await Promise.all(
      [...files].map(([name, content]) =>
        opened.put(new URL(name, scope).href, new Response(content.slice(), { headers: [...policy, ['content-type', contentTypeOf(name)]] })),
      ),
    )
    if ((await opened.match(new URL(INDEX, scope).href)) === undefined) throw new Error('the installed files could not be read back')
    const current = { cache, version, files: [...files.keys()] }
    // The running build stays as the previous one, so this page can load its code until the restart.
    const installs = { current, previous: before?.current.cache === cache ? before.previous : (before?.current ?? null) }
    await writeInstalls(cacheStore, scope, installs)
    // A new worker taking over meanwhile deletes the caches its record did not name yet.
    if (!(await cacheStore.has(cache))) throw new Error('the installed files were deleted before they were recorded')
    await deleteStaleCaches(cacheStore, installs)
  }

  return {
    system: PAGE_UPDATE_SYSTEM,

    installedVersion: async () => options.version,

    async download(url): Promise<UpdateDownload> {
      if (caches === undefined) return { kind: 'failure', text: 'no private storage on this page' }
      try {
        // No token and no cookies: a package is public, and no HTTP cache may hand back an older one.
        const answer = await options.fetch(url, { cache: 'no-store', credentials: 'omit' })
        if (answer.status !== 200) return { kind: 'http-error', status: answer.status }
        const bytes = new Uint8Array(await answer.arrayBuffer())
        const file: UpdateFile = { name: downloadNameOf(answer.url || url) }
        await (await caches.open(DOWNLOADS_CACHE)).put(downloadKey(file.name), new Response(bytes))
        return { kind: 'ok', file }
      } catch (error) {
        return { kind: 'failure', text: textOfError(error) }
      }
    },

    async verify(file, signature, publicKey): Promise<SignatureCheck> {
      const { subtle } = options
      if (caches === undefined || subtle === undefined) return { kind: 'unknown', text: 'no WebCrypto on this page' }
      let bytes: Uint8Array<ArrayBuffer>
      try {
        const stored = await (await caches.open(DOWNLOADS_CACHE)).match(downloadKey(file.name))
        if (stored === undefined) return { kind: 'unknown', text: `no downloaded file ${file.name}` }
        bytes = new Uint8Array(await stored.arrayBuffer())
      } catch (error) {
        return { kind: 'unknown', text: textOfError(error) }
      }
      const check = await checkSignature(subtle, bytes, signature, publicKey)
      if (check.kind === 'valid') verified.set(file, bytes)
      return check
    },

    async install(file): Promise<InstallOutcome> {
      const bytes = verified.get(file)
      if (bytes === undefined) return UNVERIFIED_OUTCOME
      const { worker, subtle } = options
      if (caches === undefined || worker === undefined || subtle === undefined) return installFailed(INSTALL_CODES.unsupported, '此页面无法保存更新')
      // The restart must land on a worker that serves the record, not on the host's files.
      if (!(await isReadyWithin(worker, options.workerWaitMs ?? WORKER_WAIT_MS))) return installFailed(INSTALL_CODES.unsupported, '此页面无法保存更新')
      try {
        await store(caches, subtle, bytes, await unpackPackage(options.zip, bytes, scope))
      } catch (error) {
        if (error instanceof PackageProblem) return installFailed(INSTALL_CODES.badPackage, error.message)
        console.error('the update could not be stored', error)
        return installFailed(INSTALL_CODES.storage, '更新文件无法保存')
      }
      return { kind: 'ok' }
    },

    restart() {
      options.reload()
    },

    openInBrowser(url) {
      options.openWindow(url)
    },
  }
}

/** The page's own updates: its build's version, its worker's scope, the browser's storage and crypto. */
export function createPageUpdates(zip: ZipReader): Updates {
  const hasWorker = import.meta.env.PROD && 'serviceWorker' in navigator
  return createBrowserUpdates({
    version: import.meta.env.VORNEL_APP_VERSION ?? '',
    scope: new URL(import.meta.env.BASE_URL, window.location.href).href,
    zip,
    // Both exist on secure pages only (https, localhost).
    caches: 'caches' in window ? window.caches : undefined,
    subtle: window.isSecureContext ? window.crypto.subtle : undefined,
    worker: hasWorker ? navigator.serviceWorker : undefined,
    fetch: (url, init) => fetch(url, init),
    reload: () => window.location.reload(),
    openWindow: (url) => void window.open(url, '_blank', 'noopener'),
  })
}
