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

const CACHE_PREFIX = 'vornel-app-'
const INDEX = 'index.html'

export const cacheName = (version: string): string => `${CACHE_PREFIX}${version}`

/** Caches of other builds of the client; caches it does not own are left alone. */
export const staleCaches = (names: readonly string[], current: string): string[] =>
  names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current)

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

/** Keeps the build's files on the phone and answers their requests from there, network or not. */
export function installPrecacheWorker(worker: WorkerScope, manifest: PrecacheManifest): void {
  const scope = worker.registration.scope
  const current = cacheName(manifest.version)

  worker.addEventListener('install', (event) => {
    // Revalidated, so an HTTP-cached copy of another build's index.html cannot slip in.
    const requests = manifest.files.map((file) => new Request(new URL(file, scope).href, { cache: 'no-cache' }))
    event.waitUntil(worker.caches.open(current).then((cache) => cache.addAll(requests)))
  })

  // A new build's worker waits until no page of the old one is open, so it takes over at the next start.
  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      worker.caches
        .keys()
        .then((names) => Promise.all(staleCaches(names, current).map((name) => worker.caches.delete(name))))
        .then(() => worker.clients.claim()),
    )
  })

  worker.addEventListener('fetch', (event) => {
    const kept = keptCopyOf(event.request, scope, manifest.files)
    if (kept === null) return
    event.respondWith(
      worker.caches
        .open(current)
        .then((cache) => cache.match(kept))
        .then((hit) => hit ?? worker.fetch(event.request)),
    )
  })
}
