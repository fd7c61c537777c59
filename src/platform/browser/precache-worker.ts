import { appCacheName, deleteStaleCaches, readInstalls, writeInstalls, type Installs } from './installs'

/** What the build hands the service worker: the files it wrote, and a version that changes with any of them. */
export interface PrecacheManifest {
  readonly version: string
  /** Paths relative to the worker's scope, e.g. "index.html", "assets/index-3f2a9c.js". */
  readonly files: readonly string[]
}

// The client's type-check knows the page's globals, not a worker's: these name what the worker uses.
export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}

export interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly caches: CacheStorage
  readonly clients: { claim(): Promise<void> }
  fetch(request: Request): Promise<Response>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

const INDEX = 'index.html'

/** The cache of the host's own files, the first install. */
export const cacheName = (version: string): string => appCacheName(`host-${version}`)

/**
 * The address of the kept copy that answers a request, or null when the request goes to the
 * network untouched: everything but a GET of a listed file, such as every back-end call.
 * Opening the scope's root (with any query) is answered by the kept index.html.
 */
export function keptCopyOf(
  request: Pick<Request, 'method' | 'mode' | 'url'>,
  scope: string,
  files: readonly string[],
): string | null {
  if (request.method !== 'GET') return null
  const url = new URL(request.url)
  const root = new URL(scope)
  if (request.mode === 'navigate' && url.origin === root.origin && url.pathname === root.pathname) {
    return files.includes(INDEX) ? new URL(INDEX, root).href : null
  }
  if (url.search !== '' || url.hash !== '') return null
  const file = files.find((name) => new URL(name, root).href === url.href)
  return file === undefined ? null : url.href
}

/** Where a request is answered from: a kept copy in the cache of an installed build. */
export interface KeptAnswer {
  readonly cache: string
  readonly url: string
}

/**
 * The kept copy that answers a request, or null for the network. A start (a navigation) opens
 * the current build; a file of the previous build still answers, for a page that runs it until
 * its restart.
 */
export function answerOf(request: Pick<Request, 'method' | 'mode' | 'url'>, scope: string, installs: Installs | null): KeptAnswer | null {
  if (installs === null) return null
  const builds = request.mode === 'navigate' ? [installs.current] : [installs.current, installs.previous]
  for (const build of builds) {
    const url = build === null ? null : keptCopyOf(request, scope, build.files)
    if (build !== null && url !== null) return { cache: build.cache, url }
  }
  return null
}

/** Could the request be for a file of some build? Only these wait for the record to be read. */
function mayBeKept(request: Pick<Request, 'method' | 'url'>, scope: string): boolean {
  const url = new URL(request.url)
  return request.method === 'GET' && url.href.startsWith(scope) && url.search === '' && url.hash === '' && !url.pathname.endsWith('/sw.js')
}

/**
 * Answers the client's files from the installed build, network or not. The host's own files are
 * the first install; from then on only the updater changes the build, by installing a verified
 * package and recording it: a new host build's worker finds the record and keeps it.
 */
export function installPrecacheWorker(worker: WorkerScope, manifest: PrecacheManifest): void {
  const scope = worker.registration.scope
  const hostCache = cacheName(manifest.version)
  // The record as last read; every start reads it again, as an install is followed by one.
  let installs: Installs | null | undefined
  let reading: Promise<Installs | null> | undefined
  const read = (): Promise<Installs | null> => {
    const pending = readInstalls(worker.caches, scope).then((found) => {
      if (reading === pending) installs = found
      return found
    })
    reading = pending
    return pending
  }

  worker.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const found = await readInstalls(worker.caches, scope)
        if (found !== null && (await worker.caches.has(found.current.cache))) return
        // Revalidated, so an HTTP-cached copy of another build's index.html cannot slip in.
        const requests = manifest.files.map((file) => new Request(new URL(file, scope).href, { cache: 'no-cache' }))
        await (await worker.caches.open(hostCache)).addAll(requests)
        await writeInstalls(worker.caches, scope, {
          current: { cache: hostCache, version: manifest.version, files: manifest.files },
          previous: null,
        })
      })(),
    )
  })

  // A new worker waits until no page of the old one is open; it serves the same recorded build.
  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      read()
        .then((found) => deleteStaleCaches(worker.caches, found))
        .then(() => worker.clients.claim()),
    )
  })

  const respond = async (request: Request, kept: KeptAnswer | null | Promise<KeptAnswer | null>): Promise<Response> => {
    const answer = await kept
    const hit = answer === null ? undefined : await (await worker.caches.open(answer.cache)).match(answer.url)
    return hit ?? worker.fetch(request)
  }
  const answerOnceRead = (request: Request, found: Promise<Installs | null>): Promise<KeptAnswer | null> =>
    found.then((read) => answerOf(request, scope, read))

  worker.addEventListener('fetch', (event) => {
    const { request } = event
    if (request.method !== 'GET') return
    if (request.mode === 'navigate') {
      if (keptCopyOf(request, scope, [INDEX]) !== null) event.respondWith(respond(request, answerOnceRead(request, read())))
      return
    }
    if (installs === undefined) {
      // The worker has just started: the record decides, and a request for no file goes on unchanged.
      if (mayBeKept(request, scope)) event.respondWith(respond(request, answerOnceRead(request, reading ?? read())))
      return
    }
    // Decided once: the answer found here is the one served.
    const answer = answerOf(request, scope, installs)
    if (answer !== null) event.respondWith(respond(request, answer))
  })
}
