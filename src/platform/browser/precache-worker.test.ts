// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { appCacheName, readInstalls, staleCaches, writeInstalls, type Installs } from './installs'
import {
  answerOf,
  cacheName,
  installPrecacheWorker,
  keptCopyOf,
  type ExtendableEventLike,
  type FetchEventLike,
  type PrecacheManifest,
  type WorkerScope,
} from './precache-worker'

const SCOPE = 'http://localhost:8080/'
const MANIFEST: PrecacheManifest = {
  version: 'b2',
  files: ['index.html', 'assets/index-3f2a9c.js', 'assets/AlertDialog-77aa01.js', 'assets/index-c0ffee.css'],
}

/** The worker's world: a host that can go down, and the browser's cache storage. */
function fakeWorker(manifest: PrecacheManifest = MANIFEST) {
  const stores = new Map<string, Map<string, string>>()
  const host = { isUp: true, requests: [] as Request[] }
  const listeners: Record<string, (event: never) => void> = {}
  const worker: WorkerScope = {
    registration: { scope: SCOPE },
    // Only the members the worker uses.
    caches: {
      async open(name: string) {
        const store = stores.get(name) ?? new Map<string, string>()
        stores.set(name, store)
        return {
          async addAll(requests: Request[]) {
            const bodies = await Promise.all(requests.map(async (r) => [r.url, await (await worker.fetch(r)).text()] as const))
            for (const [url, body] of bodies) store.set(url, body)
          },
          async put(url: string, response: Response) {
            store.set(url, await response.text())
          },
          async match(url: string) {
            const body = store.get(url)
            return body === undefined ? undefined : new Response(body)
          },
        }
      },
      has: async (name: string) => stores.has(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    } as unknown as CacheStorage,
    clients: { claim: async () => void (claims.count += 1) },
    async fetch(request: Request) {
      host.requests.push(request)
      if (!host.isUp) throw new TypeError('Failed to fetch')
      return new Response(`network ${new URL(request.url).pathname}`)
    },
    addEventListener(type: string, listener: (event: never) => void) {
      listeners[type] = listener
    },
  }
  const claims = { count: 0 }
  const start = () => installPrecacheWorker(worker, manifest)
  start()

  const lifecycle = async (type: 'install' | 'activate'): Promise<void> => {
    const pending: Array<Promise<unknown>> = []
    const event: ExtendableEventLike = { waitUntil: (p) => void pending.push(p) }
    ;(listeners[type] as (event: ExtendableEventLike) => void)(event)
    await Promise.all(pending)
  }
  /** The answer the worker gives, or null when it leaves the request to the network. */
  const request = async (url: string, init: { method?: string; mode?: RequestMode } = {}): Promise<string | null> => {
    const answers: Array<Promise<Response>> = []
    const event: FetchEventLike = {
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request,
      respondWith: (response) => void answers.push(response),
      waitUntil: () => {},
    }
    ;(listeners.fetch as (event: FetchEventLike) => void)(event)
    const [answer] = answers
    return answer === undefined ? null : (await answer).text()
  }
  /** A fresh start of the worker's script, as the browser does after it has stopped an idle one. */
  const restart = (): void => {
    for (const type of Object.keys(listeners)) delete listeners[type]
    start()
  }
  return { worker, stores, host, claims, lifecycle, request, restart }
}

const HOST_CACHE = cacheName('b2')
const PACKAGE: Installs['current'] = {
  cache: appCacheName('pkg-1.2.19'),
  version: '1.2.19',
  files: ['index.html', 'version.json', 'assets/index-9d9d9d.js'],
}

/** A verified package put in its cache and recorded as the current build, as the updater does. */
async function installPackage(world: ReturnType<typeof fakeWorker>, previous: Installs['previous']): Promise<void> {
  const store = new Map(PACKAGE.files.map((file) => [new URL(file, SCOPE).href, `package ${file}`]))
  world.stores.set(PACKAGE.cache, store)
  await writeInstalls(world.worker.caches, SCOPE, { current: PACKAGE, previous })
}

describe('precache worker', () => {
  describe('install', () => {
    it('keeps every listed file, fetched afresh, and records the host files as the first install', async () => {
      const world = fakeWorker()
      await world.lifecycle('install')
      expect([...(world.stores.get(HOST_CACHE)?.keys() ?? [])]).toEqual(MANIFEST.files.map((f) => new URL(f, SCOPE).href))
      expect(world.host.requests.map((r) => r.cache)).toEqual(MANIFEST.files.map(() => 'no-cache'))
      await expect(readInstalls(world.worker.caches, SCOPE)).resolves.toEqual({
        current: { cache: HOST_CACHE, version: 'b2', files: MANIFEST.files },
        previous: null,
      })
    })

    it('fails when the host is down, so that the browser tries the install again later', async () => {
      const { host, lifecycle } = fakeWorker()
      host.isUp = false
      await expect(lifecycle('install')).rejects.toThrow('Failed to fetch')
    })

    it('keeps an installed package: a new host build takes nothing over by itself', async () => {
      const world = fakeWorker()
      await installPackage(world, null)
      await world.lifecycle('install')
      expect(world.host.requests).toEqual([])
      expect(world.stores.has(HOST_CACHE)).toBe(false)
      await expect(readInstalls(world.worker.caches, SCOPE)).resolves.toEqual({ current: PACKAGE, previous: null })
    })

    it('installs the host files again when the recorded build is gone from the phone', async () => {
      const world = fakeWorker()
      await installPackage(world, null)
      world.stores.delete(PACKAGE.cache)
      await world.lifecycle('install')
      expect((await readInstalls(world.worker.caches, SCOPE))?.current.cache).toBe(HOST_CACHE)
    })
  })

  describe('activate', () => {
    it('deletes the caches of builds no longer recorded, keeps the rest and caches it does not own, and takes over the open pages', async () => {
      const world = fakeWorker()
      world.stores.set(cacheName('b1'), new Map())
      world.stores.set(appCacheName('pkg-unrecorded'), new Map())
      world.stores.set('photos', new Map())
      await world.lifecycle('install')
      await installPackage(world, { cache: HOST_CACHE, version: 'b2', files: MANIFEST.files })
      await world.lifecycle('activate')
      expect([...world.stores.keys()].sort()).toEqual(['photos', HOST_CACHE, PACKAGE.cache, 'vornel-installs'].sort())
      expect(world.claims.count).toBe(1)
    })
  })

  describe('fetch', () => {
    it('answers the listed files from the kept copies while the host is down', async () => {
      const { host, lifecycle, request } = fakeWorker()
      await lifecycle('install')
      host.isUp = false
      await expect(request(`${SCOPE}assets/AlertDialog-77aa01.js`)).resolves.toBe('network /assets/AlertDialog-77aa01.js')
      expect(host.requests).toHaveLength(MANIFEST.files.length)
    })

    it.each([
      ['the root', `${SCOPE}`],
      ['the root with a query', `${SCOPE}?page=index`],
      ['index.html', `${SCOPE}index.html`],
    ])('opens the kept page for a navigation to %s', async (_, url) => {
      const { host, lifecycle, request } = fakeWorker()
      await lifecycle('install')
      host.isUp = false
      await expect(request(url, { mode: 'navigate' })).resolves.toBe('network /index.html')
    })

    it('goes to the network for a listed file whose copy has gone', async () => {
      const { stores, lifecycle, request } = fakeWorker()
      await lifecycle('install')
      stores.get(HOST_CACHE)?.delete(`${SCOPE}index.html`)
      await expect(request(SCOPE, { mode: 'navigate' })).resolves.toBe('network /')
    })

    it('starts an installed package at the next start and answers its files, the host files after it no more', async () => {
      const world = fakeWorker()
      await world.lifecycle('install')
      await installPackage(world, { cache: HOST_CACHE, version: 'b2', files: MANIFEST.files })
      world.host.isUp = false
      await expect(world.request(SCOPE, { mode: 'navigate' })).resolves.toBe('package index.html')
      await expect(world.request(`${SCOPE}assets/index-9d9d9d.js`)).resolves.toBe('package assets/index-9d9d9d.js')
      // The page that ran the host build may still load its own code until it restarts.
      await expect(world.request(`${SCOPE}assets/AlertDialog-77aa01.js`)).resolves.toBe('network /assets/AlertDialog-77aa01.js')
      await world.lifecycle('activate')
      await installPackage(world, null)
      await expect(world.request(SCOPE, { mode: 'navigate' })).resolves.toBe('package index.html')
      await expect(world.request(`${SCOPE}assets/AlertDialog-77aa01.js`)).resolves.toBeNull()
    })

    it('never answers from a package that is not recorded, however its cache is named', async () => {
      const world = fakeWorker()
      await world.lifecycle('install')
      world.stores.set(appCacheName('pkg-evil'), new Map([[`${SCOPE}index.html`, 'evil'], [`${SCOPE}assets/evil.js`, 'evil']]))
      world.host.isUp = false
      world.restart()
      await expect(world.request(SCOPE, { mode: 'navigate' })).resolves.toBe('network /index.html')
      await expect(world.request(`${SCOPE}assets/evil.js`)).resolves.toBeNull()
    })

    it('reads the record once it has restarted, and leaves calls that name no file to the network as they were', async () => {
      const world = fakeWorker()
      await world.lifecycle('install')
      await installPackage(world, null)
      world.restart()
      await expect(world.request(`${SCOPE}assets/index-9d9d9d.js`)).resolves.toBe('package assets/index-9d9d9d.js')
      await expect(world.request(`${SCOPE}annc/getAnncShowList`)).resolves.toBeNull()
      await expect(world.request(`${SCOPE}app/driver/login/checkToken`, { method: 'POST' })).resolves.toBeNull()
    })
  })
})

describe('answerOf', () => {
  const installs: Installs = { current: PACKAGE, previous: { cache: HOST_CACHE, version: 'b2', files: MANIFEST.files } }
  it.each([
    ['a start opens the current build', { url: SCOPE, method: 'GET', mode: 'navigate' as const }, { cache: PACKAGE.cache, url: `${SCOPE}index.html` }],
    ['a file of the current build', { url: `${SCOPE}version.json`, method: 'GET', mode: 'cors' as const }, { cache: PACKAGE.cache, url: `${SCOPE}version.json` }],
    ['a file of the previous build only', { url: `${SCOPE}assets/index-c0ffee.css`, method: 'GET', mode: 'cors' as const }, { cache: HOST_CACHE, url: `${SCOPE}assets/index-c0ffee.css` }],
    ['a file of no build', { url: `${SCOPE}assets/other.js`, method: 'GET', mode: 'cors' as const }, null],
  ])('%s', (_, request, answer) => {
    expect(answerOf(request, SCOPE, installs)).toEqual(answer)
  })

  it('answers nothing before the first install is recorded', () => {
    expect(answerOf({ url: SCOPE, method: 'GET', mode: 'navigate' }, SCOPE, null)).toBeNull()
  })
})

describe('keptCopyOf', () => {
  const get = (url: string, mode: RequestMode = 'cors') => ({ url, method: 'GET', mode })

  it.each([
    ['a back-end call', get(`${SCOPE}app/driver/login/checkToken`)],
    ['an announcement call', get(`${SCOPE}annc/getAnncShowList`)],
    ['a file-service picture', get(`${SCOPE}imgserver/photo/1.jpg`)],
    ['an update record', get(`${SCOPE}staticresource/appUpdate/update.json`)],
    ['the grab notice channel', get(`${SCOPE}dosGrab/webSocket/13900000002`)],
    ['a navigation to a back-end path', get(`${SCOPE}app/driver/login`, 'navigate')],
    ['a file not in the list', get(`${SCOPE}assets/index-000000.js`)],
    ['a listed file with a query', get(`${SCOPE}assets/index-3f2a9c.js?v=2`)],
    ['a POST to a listed address', { ...get(`${SCOPE}index.html`), method: 'POST' }],
    ['the root fetched by a script, not opened', get(SCOPE)],
    ['another origin with the same path', get('http://localhost:9090/assets/index-3f2a9c.js')],
    ['the worker itself', get(`${SCOPE}sw.js`)],
  ])('leaves %s to the network', (_, request) => {
    expect(keptCopyOf(request, SCOPE, MANIFEST.files)).toBeNull()
  })

  it('finds the files below a scope that is not the origin root', () => {
    const scope = 'http://localhost:8080/driver/'
    expect(keptCopyOf(get(`${scope}assets/index-3f2a9c.js`), scope, MANIFEST.files)).toBe(`${scope}assets/index-3f2a9c.js`)
    expect(keptCopyOf(get(`${scope}?page=index`, 'navigate'), scope, MANIFEST.files)).toBe(`${scope}index.html`)
    expect(keptCopyOf(get(`${SCOPE}assets/index-3f2a9c.js`), scope, MANIFEST.files)).toBeNull()
  })
})

describe('staleCaches', () => {
  it('names the caches of builds the record does not keep, and no cache it does not own', () => {
    const installs: Installs = { current: PACKAGE, previous: { cache: HOST_CACHE, version: 'b2', files: [] } }
    const names = [cacheName('b1'), HOST_CACHE, PACKAGE.cache, appCacheName('pkg-old'), 'photos', 'vornel-installs', 'vornel-other']
    expect(staleCaches(names, installs)).toEqual([cacheName('b1'), appCacheName('pkg-old')])
    expect(staleCaches(names, null)).toEqual([cacheName('b1'), HOST_CACHE, PACKAGE.cache, appCacheName('pkg-old')])
  })
})
